// A page's fullscreen in the real app, with real input: the element covers the
// whole window and the bar, and every way out (Escape, the user's "go back", a
// crash of the web process) puts the view back over exactly the body, without
// a step back in history and without a launch or resize from the page.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Stage, pause, skipReason, until } from './harness.js';
import type { StateReport, RunningApp, VirtualDisplay } from './harness.js';

const reason = skipReason();
const brand = [0x06, 0x45, 0x69];
const stageColour = [0xff, 0x00, 0x80];
const near = (actual: number[], expected: number[], tolerance = 3): boolean =>
  expected.every((value, i) => Math.abs(actual[i] - value) <= tolerance);

const page = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0; } button { display: block; width: 100%; height: 120px; } #stage { width: 40px; height: 40px; background: #ff0080; }</style>
<button id="go">Full screen</button>
<div id="stage"></div>
<script>
document.getElementById('go').onclick = () => document.getElementById('stage').requestFullscreen();
window.resizes = 0;
addEventListener('resize', () => window.resizes++);
</script>`;

describe('fullscreen in the real web view', { skip: reason }, () => {
  let stage: Stage;
  let display: VirtualDisplay;
  let origin: string;
  let app: RunningApp;
  let body: { left: number; top: number; width: number; height: number };
  const window = { left: 0, top: 0, width: 360, height: 720 };

  const state = async (): Promise<StateReport> => app.command('state');
  const viewAt = (rect: object, what: string): Promise<StateReport> => {
    let last: unknown;
    return until(async () => {
      const now = await state();
      last = now['view']?.bounds;
      return JSON.stringify(last) === JSON.stringify(rect) ? now : undefined;
    }, what).catch((error: Error) => {
      throw new Error(`${error.message}; the view was at ${JSON.stringify(last)}`);
    });
  };
  const fullscreenElement = async (): Promise<string | null> =>
    (await app.script('return document.fullscreenElement?.id ?? null;')) as string | null;
  /** The page has left fullscreen, which it learns a moment after the app. */
  const leftFullscreen = (): Promise<boolean> =>
    until(async () => ((await fullscreenElement()) === null ? true : undefined), 'the page to leave fullscreen');
  /**
   * Waits for a screenshot with each of `points` near its colour: the web
   * process draws the view's new size a frame or so after it gets it, and on
   * a busy machine in parts.
   */
  const pictureWith = async (
    name: string,
    points: readonly (readonly [number, number, number[]])[],
    what: string,
  ): Promise<void> => {
    let wrong: string[] = [];
    await until(async () => {
      const image = await app.screenshot(stage.work.path, name);
      wrong = points
        .filter(([x, y, colour]) => !near(image.pixel(x, y), colour))
        .map(([x, y]) => `${x},${y}: ${image.pixel(x, y).join(',')}`);
      return wrong.length === 0 ? true : undefined;
    }, what).catch((error: Error) => {
      throw new Error(`${error.message}; wrong at ${wrong.join('; ')}`);
    });
  };
  const openPage = async (): Promise<void> => {
    const since = app.reports.at(-1)!.time;
    await app.script('location.href = "/fs/page.html";');
    await app.loaded(origin, '/fs/page.html', since);
    await pause(300);
  };
  /** Taps the page's button and waits until its element is fullscreen over the whole window. */
  const enter = async (): Promise<void> => {
    display.input('mousemove', '180', String(body.top + 60), 'click', '1');
    await viewAt(window, 'the view to cover the window');
    await until(
      async () => ((await fullscreenElement()) === 'stage' ? true : undefined),
      'the element to be fullscreen',
    );
  };
  const bar = (): [number, number, number[]][] => [
    [2, 2, brand],
    [359, body.top - 1, brand],
  ];

  before(async () => {
    stage = await Stage.open('quillmar-e2e-fullscreen-', (request, response) => {
      if (request.url !== '/fs/page.html') return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return true;
    });
    ({ display } = stage);
    origin = stage.server.origin;
    app = stage.start();
    await app.loaded(origin, '/');
    body = app.messages('webview.launch')[0]['message'].rect;
    await openPage();
  });

  after(() => stage?.close());

  for (const [way, leave] of [
    ['Escape', () => display.input('key', 'Escape')],
    ["the page's own exitFullscreen", () => app.script('document.exitFullscreen(); return true;')],
  ] as const) {
    test(`an element fullscreen covers the whole window and the bar; ${way} brings back the bar and the view over exactly the body`, async (t) => {
      const resizes = app.messages('webview.resize').length;
      const pageResizes = await app.script('return window.resizes;');
      await enter();
      // The whole window, the bar's place included, in the element's colour.
      const points = (
        [
          [2, 2],
          [180, 2],
          [359, body.top - 1],
          [180, 360],
          [2, 717],
          [359, 719],
        ] as const
      ).map(([x, y]) => [x, y, stageColour] as const);
      await pictureWith('fullscreen', points, 'the element drawn over the whole window');

      await leave();
      const back = await viewAt(body, 'the view back over the body');
      await leftFullscreen();
      assert.equal(back['fullscreen'], false);
      // The bar back, and the page as it was: the element small again, the page's white where it had been.
      await pictureWith('after-fullscreen', [...bar(), [180, 360, [255, 255, 255]]], 'the bar and the page as before');
      // Well past the 250 ms the page waits before a resize: none came, nor a launch.
      await pause(800);
      assert.equal(app.messages('webview.resize').length, resizes, 'no resize from the page');
      assert.equal(app.messages('webview.launch').length, 1);
      assert.deepEqual((await state())['view']?.bounds, body);
      t.diagnostic(
        `fullscreen: ${points.length} points across window and bar in the element's colour; ${way}: bar back, view at ${JSON.stringify(body)}; ` +
          `the site's own resize events, into fullscreen and out: ${String(pageResizes)} → ${String(await app.script('return window.resizes;'))}`,
      );
    });
  }

  for (const [name, input] of [
    ['the Back key', ['key', 'XF86Back']],
    ['the mouse back button', ['click', '8']],
  ] as const) {
    test(`${name} while fullscreen leaves fullscreen and goes no further back`, async () => {
      const before = await state();
      assert.equal(before['view']?.canGoBack, true, 'there is history to go back to');
      await enter();
      display.input('mousemove', '180', '400');
      display.input(...input);
      await viewAt(body, 'the view back over the body');
      await leftFullscreen();
      await pause(800);
      const after = await state();
      assert.equal(after['view']?.uri, `${origin}/fs/page.html`, 'still on the page');
      assert.equal(after['view']?.canGoBack, true);
      assert.equal(app.events('webview.backRequested').length, 0, 'the page is not asked either');
      // The next "go back" goes back as usual.
      const since = app.reports.at(-1)!.time;
      display.input(...input);
      await app.loaded(origin, '/', since);
      await openPage();
    });
  }

  test('a crash of the web process during fullscreen puts the view back over the body, the bar drawn', async () => {
    await enter();
    const web = app.webProcesses();
    assert.equal(web.length, 1);
    const since = app.reports.at(-1)!.time;
    process.kill(web[0].pid, 'SIGKILL');
    await viewAt(body, 'the view back over the body');
    await app.loaded(origin, '/fs/page.html', since);
    await leftFullscreen();
    await pictureWith('after-crash', bar(), 'the bar drawn');
    assert.equal(app.messages('webview.launch').length, 1);
  });
});
