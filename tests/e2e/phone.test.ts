// The real app on a phone's display stack: phoc on Wayland at scales 1, 2
// and 3, with nothing set for the app by hand. It runs and keeps running, with
// no title bar above the brand bar, filling the output; the title is drawn
// sharp at the output's scale; the web view lies over exactly the body, whose
// first viewport is its final one; turning the output and the on-screen
// keyboard each lead to one resize; the Back key goes back; and a change of
// scale at an unchanged logical size repaints sharp without a resize.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { pause, running, isFrame, isPlacing } from './harness.js';
import type { Report, RunningApp, FrameReport, PlacingReport } from './harness.js';
import type { Picture as Png } from '../support/pixels.js';
import { PhoneStage, phoneSkipReason } from './phone_compositor.js';

const reason = phoneSkipReason();
const brand: [number, number, number] = [0x06, 0x45, 0x69];
const painted: [number, number, number] = [12, 200, 34];
/** A phone's screen in logical pixels; each stage's output mode is this times its scale. */
const screen = { width: 412, height: 892 };

// The page paints itself, records the viewport it first saw and counts its
// resizes; its text field sits at the bottom, where an on-screen keyboard would cover it.
const page = (
  name: string,
): string => `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}
#field{position:fixed;left:10px;bottom:20px;width:200px;height:22px;box-sizing:border-box}</style></head>
<body><p>${name}</p><a id="next" href="/second">next</a><input id="field">
<script>document.body.style.background = 'rgb(${painted.join(',')})';
window.firstViewport = [innerWidth, innerHeight, devicePixelRatio]; window.resizes = 0;
addEventListener('resize', () => window.resizes++);</script></body></html>`;

const stages = [{ scale: 1, thenScale: 2 }, { scale: 2 }, { scale: 3 }] as const;

function near(actual: number[], expected: number[], tolerance = 2): boolean {
  return expected.every((value, i) => Math.abs(actual[i] - value) <= tolerance);
}

function isBrand(pixel: number[]): boolean {
  return near(pixel, brand, 6);
}

/**
 * The title's ink in the bar, in device pixels: its bounding box, and the
 * mean width of its edges, the runs of blended pixels between the bar's colour
 * and the full white of a stroke, along each row. Text rasterised at device
 * pixels has edges about one pixel wide at any scale; a picture drawn at scale
 * 1 and scaled up has edges as wide as the scale.
 */
function titleInk(
  image: Png,
  barHeight: number,
): { top: number; bottom: number; left: number; right: number; edgeWidth: number } {
  let [top, bottom, left, right] = [Infinity, -1, Infinity, -1];
  let edgePixels = 0;
  let edges = 0;
  for (let y = 0; y < barHeight; y++) {
    let run = 0;
    for (let x = 0; x < image.width; x++) {
      const pixel = image.pixel(x, y);
      const ink = !isBrand(pixel);
      if (ink) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
      const full = near(pixel, [255, 255, 255], 12);
      if (ink && !full) run++;
      else {
        if (run > 0) {
          edges++;
          edgePixels += run;
        }
        run = 0;
      }
    }
  }
  return { top, bottom, left, right, edgeWidth: edges === 0 ? Infinity : edgePixels / edges };
}

/** A screenshot once the page shows at device pixel `x`,`y`: the web process paints on its own schedule. */
async function shown(stage: PhoneStage, name: string, x: number, y: number): Promise<Png> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const image = stage.phone.screenshot(stage.work.path, name);
    if (near(image.pixel(x, y), painted) || Date.now() > deadline) return image;
    await pause(200);
  }
}

const resizeMessage = (r: Report): r is PlacingReport => isPlacing(r, 'webview.resize');

for (const { scale, ...rest } of stages) {
  const thenScale = 'thenScale' in rest ? rest.thenScale : undefined;

  describe(`the app under the phone compositor at scale ${scale}`, { skip: reason }, () => {
    let stage: PhoneStage;
    let app: RunningApp;
    let barHeight = 0;

    const body = (window: { width: number; height: number }) => ({
      left: 0,
      top: barHeight,
      width: window.width,
      height: window.height - barHeight,
    });

    /** The view and the page once the body has followed `window`: the view's bounds and the page's viewport are that body. */
    const assertBodyFollows = async (
      window: { width: number; height: number },
      resize: PlacingReport,
    ): Promise<void> => {
      assert.deepEqual(resize['message'].rect, body(window));
      const state = await app.command('state');
      assert.deepEqual(state['window'], window);
      assert.deepEqual(state['view']?.bounds, body(window));
      assert.deepEqual(await app.script('return [innerWidth, innerHeight];'), [
        window.width,
        window.height - barHeight,
      ]);
    };

    /** One resize for one change, 250 ms after the last frame of that change. */
    const oneResizeAfter = async (change: () => void | Promise<void>, what: string): Promise<PlacingReport> => {
      const before = app.messages('webview.resize').length;
      const since = app.reports.at(-1)!.time;
      await change();
      const resize = await app.waitFor(
        (r): r is PlacingReport => resizeMessage(r) && r.time > since,
        `the resize after ${what}`,
      );
      await pause(800);
      assert.equal(app.messages('webview.resize').length, before + 1, `one resize after ${what}`);
      const lastFrame = app.reports.filter((r) => isFrame(r) && r.time > since && r.time < resize.time).at(-1);
      assert.ok(lastFrame, `a frame after ${what}`);
      const delay = resize.time - lastFrame.time;
      assert.ok(delay >= 230 && delay < 1500, `the resize came ${delay.toFixed(0)} ms after the last change`);
      return resize;
    };

    before(async () => {
      stage = await PhoneStage.open(
        `quillmar-e2e-phone-${scale}-`,
        { width: screen.width * scale, height: screen.height * scale, scale },
        (request, response) => {
          if (request.url !== '/' && request.url !== '/second') return false;
          response
            .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
            .end(page(request.url === '/' ? 'start' : 'second'));
          return true;
        },
      );
      app = stage.start();
      await app.loaded(stage.server.origin, '/');
      await pause(700);
    });

    after(() => stage?.close());

    test('the window fills the output without a title bar; the first body is the final one and the page sees it at the scale', async () => {
      assert.deepEqual(stage.phone.output().logical, screen);
      const state = await app.command('state');
      assert.deepEqual(state['window'], screen, 'the window fills the output');
      assert.equal(state['display'].decorated, false, 'no title bar');
      const frames = app.reports.filter(isFrame);
      for (const frame of frames)
        assert.deepEqual(
          [frame.width, frame.height, frame.scale],
          [screen.width, screen.height, scale],
          'every frame at the real size and scale',
        );
      const launches = app.messages('webview.launch');
      assert.equal(launches.length, 1);
      barHeight = launches[0]['message'].rect.top;
      assert.ok(barHeight > 0 && barHeight < 120, `the bar is ${barHeight} px high`);
      assert.deepEqual(launches[0]['message'].rect, body(screen));
      assert.equal(app.messages('webview.resize').length, 0, 'no resize after launch');
      assert.deepEqual(state['view']?.bounds, body(screen));
      const viewport = await app.script(
        'return { first: firstViewport, now: [innerWidth, innerHeight, devicePixelRatio], resizes };',
      );
      assert.deepEqual(viewport, {
        first: [screen.width, screen.height - barHeight, scale],
        now: [screen.width, screen.height - barHeight, scale],
        resizes: 0,
      });
      console.log(
        `scale ${scale}: window ${screen.width}×${screen.height}, bar ${barHeight} px, rendering ${JSON.stringify(state['display'].rendering)}, GTK renderer ${state['display'].renderer}`,
      );
    });

    test('the bar is the brand colour with its title in Averia Serif drawn at device pixels; the page covers the rest', async () => {
      for (const frame of app.reports.filter(isFrame)) {
        assert.deepEqual(frame.texts, [{ text: 'quillmar', family: 'AveriaSerif', faces: ['Averia Serif GWF'] }]);
      }
      const [width, height, top] = [screen.width * scale, screen.height * scale, barHeight * scale];
      // The view's very first logical pixel, its top-left corner, is left out: WebKit's shared-memory path
      // draws it blended with white (measured; the DMA-BUF path does not).
      const image = await shown(stage, 'launched', width - 1, height - 1);
      assert.deepEqual([image.width, image.height], [width, height]);
      for (const [x, y] of [
        [width - 1, 0],
        [0, top - 1],
        [width - 1, top - 1],
        [width / 2, top - 1],
      ] as const) {
        assert.ok(isBrand(image.pixel(x, y)), `the bar at ${x},${y} is ${image.pixel(x, y).slice(0, 3).join(',')}`);
      }
      for (const [x, y] of [
        [scale, top],
        [width - 1, top],
        [0, top + scale],
        [0, height - 1],
        [width - 1, height - 1],
        [width / 2, height / 2],
      ] as const) {
        assert.ok(
          near(image.pixel(x, y), painted),
          `the page at ${x},${y} is ${image.pixel(x, y).slice(0, 3).join(',')}`,
        );
      }
      const ink = titleInk(image, top);
      const logicalHeight = (ink.bottom - ink.top + 1) / scale;
      console.log(
        `scale ${scale}: title ink ${ink.right - ink.left + 1}×${ink.bottom - ink.top + 1} device px (${logicalHeight.toFixed(1)} logical px high), mean edge ${ink.edgeWidth.toFixed(2)} device px`,
      );
      assert.ok(logicalHeight >= 17 && logicalHeight <= 22, `the title's ink is ${logicalHeight} logical px high`);
      assert.ok(
        ink.edgeWidth <= 1.8,
        `the title's edges are ${ink.edgeWidth.toFixed(2)} device px wide: not drawn at device pixels`,
      );
    });

    test('the Back key goes back in the page history; the edge swipe cannot be tried here', async () => {
      const since = app.reports.at(-1)!.time;
      await app.script(`location.href = '/second';`);
      await app.loaded(stage.server.origin, '/second', since);
      const [x, y] = [String((screen.width * scale) / 2), String((screen.height * scale) / 2)];
      stage.phone.input('mousemove', x, y);
      const back = app.reports.at(-1)!.time;
      stage.phone.input('key', 'XF86Back');
      await app.loaded(stage.server.origin, '/', back);
      assert.equal((await app.command('state'))['view']?.uri, `${stage.server.origin}/`);
      console.log(
        'the edge swipe is not tried: touch cannot be injected here (Xvfb has no touch device, and there is no /dev/uinput)',
      );
      await pause(400);
    });

    test('the on-screen keyboard: the compositor shrinks the window above it, the body follows and the focused field stays in view', async (t: TestContext) => {
      assert.equal(
        await app.script(
          `const field = document.getElementById('field'); field.focus(); return document.activeElement === field;`,
        ),
        true,
      );
      await stage.phone.startKeyboard();
      const shownResize = await oneResizeAfter(() => stage.phone.setKeyboardVisible(true), 'the keyboard showed');
      const window = (await app.command('state'))['window'];
      // The keyboard's top edge in the picture: the first row from the bottom that is no longer the page.
      const image = stage.phone.screenshot(stage.work.path, 'keyboard');
      let keyboardTop = image.height;
      while (keyboardTop > 0 && !near(image.pixel(2, keyboardTop - 1), painted)) keyboardTop--;
      t.diagnostic(
        `keyboard shown: window ${window.width}×${window.height}, keyboard from device y ${keyboardTop} (${keyboardTop / scale} logical)`,
      );
      assert.equal(window.width, screen.width);
      assert.ok(window.height < screen.height, 'the window is shortened');
      assert.equal(window.height, keyboardTop / scale, 'the window ends where the keyboard begins');
      await assertBodyFollows(window, shownResize);
      const field = (await app.script(`const r = document.getElementById('field').getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, viewport: innerHeight, focused: document.activeElement.id };`)) as {
        top: number;
        bottom: number;
        viewport: number;
        focused: string;
      };
      t.diagnostic(`focused field at ${field.top}–${field.bottom} of a ${field.viewport} px viewport`);
      assert.equal(field.focused, 'field');
      assert.ok(field.top >= 0 && field.bottom <= field.viewport, 'the field is in view above the keyboard');
      const hiddenResize = await oneResizeAfter(() => stage.phone.setKeyboardVisible(false), 'the keyboard hid');
      await assertBodyFollows(screen, hiddenResize);
    });

    test('turning the output to landscape and back gives one resize per turn, and the view covers the new body', async () => {
      const landscape = { width: screen.height, height: screen.width };
      await assertBodyFollows(
        landscape,
        await oneResizeAfter(() => stage.phone.configure('--transform', '90'), 'the turn to landscape'),
      );
      assert.deepEqual(stage.phone.output().logical, landscape);
      const image = await shown(stage, 'landscape', landscape.width * scale - 1, landscape.height * scale - 1);
      assert.ok(
        near(image.pixel(landscape.width * scale - 1, landscape.height * scale - 1), painted),
        'the page fills the turned body',
      );
      assert.ok(
        isBrand(image.pixel(landscape.width * scale - 1, barHeight * scale - 1)),
        'the bar spans the turned window',
      );
      await assertBodyFollows(
        screen,
        await oneResizeAfter(() => stage.phone.configure('--transform', 'normal'), 'the turn back to portrait'),
      );
      assert.equal(app.messages('webview.launch').length, 1, 'no second launch');
    });

    if (thenScale !== undefined) {
      test(`a change to scale ${thenScale} at the same logical size repaints sharp and sends no resize`, async (t: TestContext) => {
        // phoc's nested X11 backend applies a new scale at once and the new mode only when the X server has
        // resized its window, so the window at times passes through another size for a frame (the scale over
        // the old mode). Such a change moves the body, and the page follows it with one resize; a change
        // without it must send none, and one is looked for in a few tries.
        const change = async (to: number): Promise<{ frames: FrameReport[]; resizes: PlacingReport[] }> => {
          const since = app.reports.at(-1)!.time;
          stage.phone.configure('--custom-mode', `${screen.width * to}x${screen.height * to}`, '--scale', String(to));
          await app.next(
            (r) =>
              isFrame(r) && r.time > since && r.scale === to && r.width === screen.width && r.height === screen.height,
            `a frame at scale ${to}`,
          );
          await pause(800);
          return {
            frames: app.reports.filter((r): r is FrameReport => isFrame(r) && r.time > since),
            resizes: app.messages('webview.resize').filter((r) => r.time > since),
          };
        };
        let clean = false;
        for (let attempt = 0; attempt < 4 && !clean; attempt++) {
          const { frames, resizes } = await change(thenScale);
          const passedThrough = frames.filter((f) => f.width !== screen.width || f.height !== screen.height);
          if (passedThrough.length === 0) {
            assert.equal(resizes.length, 0, 'no resize at an unchanged body');
            clean = true;
            break;
          }
          t.diagnostic(
            `the compositor passed through ${passedThrough.map((f) => `${f.width}×${f.height}`).join(', ')} on the way; the page followed with ${resizes.length} resize`,
          );
          assert.equal(resizes.length, 1, 'one resize for the passing change');
          assert.deepEqual(resizes[0]['message'].rect, body(screen));
          await change(scale);
        }
        assert.ok(clean, `a change to scale ${thenScale} without another size on the way`);
        assert.deepEqual((await app.command('state'))['window'], screen);
        assert.equal(await app.script('return devicePixelRatio;'), thenScale);
        const image = await shown(stage, 'rescaled', screen.width * thenScale - 1, screen.height * thenScale - 1);
        assert.equal(image.width, screen.width * thenScale);
        const ink = titleInk(image, barHeight * thenScale);
        const logicalHeight = (ink.bottom - ink.top + 1) / thenScale;
        console.log(
          `scale ${scale} → ${thenScale}: title ink ${ink.bottom - ink.top + 1} device px high, mean edge ${ink.edgeWidth.toFixed(2)} device px`,
        );
        assert.ok(logicalHeight >= 17 && logicalHeight <= 22, `the title's ink is ${logicalHeight} logical px high`);
        assert.ok(
          ink.edgeWidth <= 1.8,
          `the title's edges are ${ink.edgeWidth.toFixed(2)} device px wide: not drawn at device pixels`,
        );
      });
    }

    test('the app kept running throughout', () => {
      assert.ok(app.pid !== undefined && running(app.pid), 'the app runs');
      assert.equal(app.reports.filter((r) => r.report === 'exit').length, 0);
    });
  });
}

describe('the app under a compositor that shows windows at their own size, as a desktop does', { skip: reason }, () => {
  let stage: PhoneStage;
  let app: RunningApp;

  before(async () => {
    stage = await PhoneStage.open('quillmar-e2e-desktop-', {
      width: screen.width * 2,
      height: screen.height * 2,
      scale: 2,
      autoMaximize: false,
    });
    app = stage.start();
    await app.loaded(stage.server.origin, '/');
  });

  after(() => stage?.close());

  test('the title bar stays, for moving and closing the window, and the view lies over the body below it', async () => {
    await pause(700);
    const state = await app.command('state');
    assert.equal(state['display'].decorated, true, 'the window keeps its title bar');
    const surface = state['display'].surface;
    assert.ok(
      surface !== null && surface.top > 0,
      `the painted surface starts ${surface?.top} px below the window's top, under the title bar`,
    );
    assert.deepEqual(state['window'], { width: 360, height: 720 }, "the window keeps the app's own size");
    const launches = app.messages('webview.launch');
    assert.equal(launches.length, 1);
    const rect = launches[0]['message'].rect;
    assert.deepEqual(rect, { left: 0, top: rect.top, width: surface.width, height: surface.height - rect.top });
    assert.equal(app.messages('webview.resize').length, 0, 'no resize after launch');
    assert.deepEqual(state['view']?.bounds, { ...rect, left: surface.left + rect.left, top: surface.top + rect.top });
    assert.deepEqual(await app.script('return [innerWidth, innerHeight, devicePixelRatio];'), [
      rect.width,
      rect.height,
      2,
    ]);
    console.log(
      `a window at its own size: ${state['window'].width}×${state['window'].height} with a ${surface.top} px title bar`,
    );
  });
});
