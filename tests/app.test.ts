/*
 * Runs the whole app on a test engine and checks what comes out of it: the items of the last
 * display list and the log of messages sent to the native web view. Tests that care about the time
 * before the first frame take freshEngine and call main themselves; the others let startWith run
 * it. They then drive the app by pumping frames, changing metrics or advancing the clock, and read
 * the results afterwards. A recurring check is that the native log holds one close and one launch,
 * whatever else happened in between.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WebViewExample, main } from '../app/main.js';
import { identity } from '../app/identity.js';
import { buildSitePage, startAddress } from '../app/site_page.js';
import { ApplicationShell, Locale, Navigator } from '../platform/toolkit/index.js';
import type { DisplayItem, RectItem, TextItem } from '../platform/toolkit/index.js';
import { WebViewPage } from '../platform/webview/index.js';
import { expectedSettings } from './support/expected_settings.js';
import { freshEngine, startWith } from './support/harness.js';

test('main returns before anything is built; the first frame draws the brand bar over a spinning indicator', () => {
  const { engine, binding } = freshEngine();
  main();
  assert.equal(binding.root, undefined, 'nothing is mounted before the first frame');
  assert.equal(engine.framesDrawn, 0);
  assert.ok(engine.frameRequested);

  engine.pumpFrame();
  const items = engine.lastDisplayList!.items;
  // The bar is found by its colour, which is the brand colour #064569 with full opacity in front.
  const bar = items.find((i): i is RectItem => i.op === 'rect' && i.color === 0xff064569);
  // The bar runs from the very top, 24 for the status bar plus 56 of its own, so the body starts
  // at 80. The `bar &&` makes a missing bar fail the comparison as undefined instead of throwing.
  assert.deepEqual(bar && { left: bar.left, top: bar.top, width: bar.width, height: bar.height }, {
    left: 0,
    top: 0,
    width: 360,
    height: 24 + 56,
  });
  const title = items.find((i): i is TextItem => i.op === 'text');
  assert.equal(title?.text, 'quillmar');
  assert.deepEqual(title?.style, { fontFamily: 'AveriaSerif', fontSize: 20, fontWeight: 500, color: 0xffffffff });
  assert.ok(title.top >= 24 && title.top + title.height <= 80, 'the title sits in the bar, below the status bar');
  // The bar is painted after the body, so nothing of the body can hide it.
  assert.ok(items.indexOf(bar!) > items.findIndex((i) => i.op === 'progress'));
  // This also backs the order check above: without an indicator findIndex gives -1, and any bar
  // index would be greater.
  assert.equal(items.find((i) => i.op === 'progress')?.animating, true);
});

test("the site page is built from the app's identity", () => {
  // The values are spelled out here, so that a change to the identity has to be made in two places
  // on purpose.
  assert.deepEqual(
    [identity.brandColor, identity.name, identity.titleFontFamily, startAddress],
    ['#064569', 'quillmar', 'AveriaSerif', 'https://www.quillmar.com/'],
  );
  const page = buildSitePage();
  assert.ok(page instanceof WebViewPage);
  assert.equal(page.url, 'https://www.quillmar.com/');
});

test('the app opens the site with the required settings, at the body below the bar', () => {
  const { engine } = startWith(main);
  engine.pumpFrames(5);
  // The close comes from the page state's initState and the launch from the first painted body
  // rectangle, 720 - 80 = 640 high. Comparing the whole log also shows that the later frames added
  // nothing.
  assert.deepEqual(engine.native.messages, [
    { type: 'webview.close' },
    {
      type: 'webview.launch',
      url: 'https://www.quillmar.com/',
      settings: expectedSettings,
      rect: { left: 0, top: 80, width: 360, height: 640 },
    },
  ]);
});

test('two builds give equal inner shells, and rebuilds never open a second web view', () => {
  const { engine, binding } = startWith(main);
  engine.pumpFrames(5);
  const [state] = binding.statesOf(WebViewExample);
  assert.ok(state, 'the page has its state object');
  // Called by hand, outside a frame, so neither shell is mounted; only the returned configurations
  // are compared.
  const first = state.build(state.context);
  const second = state.build(state.context);
  // In strict mode notEqual compares identity, while the deepEqual after it compares structure, so
  // both can hold for the same pair.
  assert.notEqual(first, second, 'every build makes a new shell');
  assert.deepEqual(first, second);
  assert.ok(first instanceof ApplicationShell && first.home instanceof WebViewPage);

  // Each rebuild hands the page a new configuration, but its state keeps lastRect. An unchanged
  // rectangle returns early from bodyPainted, and launch runs only while lastRect is unset.
  for (let i = 0; i < 3; i++) {
    binding.rebuild(state);
    engine.pumpFrames(5);
  }
  engine.setMetrics({ scale: 2 });
  engine.pumpFrames(5);
  assert.deepEqual(engine.native.types(), ['webview.close', 'webview.launch']);
  assert.equal(binding.statesOf(WebViewExample)[0], state, 'the state object survives rebuilds');
});

test("the system's dark style darkens the page's surface, never the brand bar, and opens no second web view", () => {
  const { engine } = startWith(main);
  engine.pumpFrames(3);
  const colors = (): { surface: number | undefined; bar: boolean } => {
    const items = engine.lastDisplayList!.items;
    // The surface is the rectangle as high as the whole window, 80 of bar plus 640 of body.
    const surface = items.find((i): i is RectItem => i.op === 'rect' && i.height === 720);
    return {
      surface: surface?.color,
      bar: items.some((i) => i.op === 'rect' && i.color === 0xff064569 && i.top === 0),
    };
  };
  // The first case sets no brightness and so covers the start state. Dark comes twice, with light
  // between, to show that the style can be switched back and forth.
  const cases: [string, 'light' | 'dark' | undefined, number][] = [
    ['no preference', undefined, 0xfffafafa],
    ['dark', 'dark', 0xff1e1e1e],
    ['light', 'light', 0xfffafafa],
    ['dark again', 'dark', 0xff1e1e1e],
  ];
  for (const [name, brightness, surface] of cases) {
    if (brightness !== undefined) engine.setMetrics({ brightness });
    engine.pumpFrames(3);
    assert.deepEqual(colors(), { surface, bar: true }, name);
  }
  assert.deepEqual(engine.native.types(), ['webview.close', 'webview.launch']);
});

test('each shell has one navigator holding one route from start to end, and no named routes', () => {
  const { engine, binding } = startWith(main);
  const check = (): void => {
    const navigators = binding.statesOf(Navigator);
    // The outer shell holds WebViewExample, whose build returns a second shell around the
    // WebViewPage, hence two navigators, outer first.
    assert.equal(navigators.length, 2);
    const [outer, inner] = navigators;
    assert.equal(outer.routes.length, 1);
    assert.ok(outer.routes[0].page instanceof WebViewExample);
    assert.equal(inner.routes.length, 1);
    assert.ok(inner.routes[0].page instanceof WebViewPage);
    for (const navigator of navigators) {
      assert.deepEqual(navigator.config.routes, {});
      assert.ok(navigator.routes[0].isCurrent && navigator.routes[0].isFirst);
    }
  };
  check();
  // A back request reaches backRequested in the page state, which pops only if the top route
  // answers 'pop'. The second check proves that the single route is still there.
  engine.native.requestBack();
  engine.setMetrics({ size: { width: 400, height: 800 } });
  engine.pumpFrames(5);
  // The new size moves the body's rectangle and starts the resize timer; 1000 ms is well past its
  // 250 ms delay, so the resize is over before the second check.
  engine.advance(1000);
  check();
});

test('both shells support English (United States) only and keep the default theme', () => {
  const { binding } = startWith(main);
  const [state] = binding.statesOf(WebViewExample);
  const inner = state.build(state.context) as ApplicationShell;
  // The outer shell is read from the mounted tree, the inner one from a direct build.
  const outer = binding.root!.children()[0].config as ApplicationShell;
  for (const shell of [outer, inner]) {
    assert.deepEqual(shell.supportedLocales, [new Locale('en', 'US')]);
    assert.equal(shell.supportedLocales[0].toString(), 'en_US');
    assert.equal(shell.theme, undefined);
    assert.deepEqual(shell.routes, {});
  }
});

test("the system's text scale grows the bar's title and nothing else, at start and while running; no resize", () => {
  const launch = {
    type: 'webview.launch',
    url: 'https://www.quillmar.com/',
    settings: expectedSettings,
    rect: { left: 0, top: 80, width: 360, height: 640 },
  };
  const title = (items: readonly DisplayItem[]): TextItem => items.find((i): i is TextItem => i.op === 'text')!;
  const withoutTitle = (items: readonly DisplayItem[]): DisplayItem[] => items.filter((i) => i.op !== 'text');
  const { engine: plain } = startWith(main);
  plain.pumpFrames(5);
  // The frame drawn with no text scale given is the baseline for the scales below.
  const today = plain.lastDisplayList!.items;
  for (const textScale of [1, 1.5, 2]) {
    const { engine } = startWith(main, { metrics: { textScale } });
    engine.pumpFrames(5);
    const items = engine.lastDisplayList!.items;
    assert.deepEqual(
      withoutTitle(items),
      withoutTitle(today),
      `${textScale}: the bar, the body and the indicator as at 1`,
    );
    const text = title(items);
    assert.equal(text.style.fontSize, 20 * textScale, `${textScale}: the title's size`);
    // At scale 2 the title's font size is 40, which must still fit into the bar's 56.
    assert.ok(text.top >= 24 && text.top + text.height <= 80, `${textScale}: the title is inside the bar`);
    if (textScale === 1) assert.deepEqual(items, today, 'at 1 the frame is the one drawn with no text scale');
    assert.deepEqual(
      engine.native.messages,
      [{ type: 'webview.close' }, launch],
      `${textScale}: the view opens at the same body`,
    );
  }

  const { engine } = startWith(main);
  engine.pumpFrames(5);
  // Ends at 1, so the title must shrink again as well as grow.
  for (const textScale of [1.5, 2, 1]) {
    const drawn = engine.framesDrawn;
    engine.setMetrics({ textScale });
    engine.pumpFrames(5);
    // Waits out the 250 ms resize delay, so that a resize wrongly started by the new scale would
    // be in the log checked at the end.
    engine.advance(1000);
    engine.pumpFrames(5);
    // Ten frames are pumped but one is drawn: once the title has changed, nothing asks for
    // another.
    assert.equal(engine.framesDrawn - drawn, 1, `${textScale}: one new frame`);
    assert.equal(
      title(engine.lastDisplayList!.items).style.fontSize,
      20 * textScale,
      `${textScale}: the title followed`,
    );
  }
  assert.deepEqual(engine.native.messages, [{ type: 'webview.close' }, launch], 'no resize: the body did not move');
});
