// The real app in its window: the brand bar as painted, the web view over
// exactly the body showing the site, one launch, one resize after a run of
// window changes, and an orderly end when the window closes.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from './harness.js';
import { Stage, pause, skipReason, isPlacing, isFrame } from './harness.js';
import type { Picture } from '../support/pixels.js';

const reason = skipReason();
const brand: [number, number, number] = [0x06, 0x45, 0x69];
const painted: [number, number, number] = [12, 200, 34];

// The page's script paints the whole page: without JavaScript it stays white.
const startPage = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}</style></head>
<body><p>start</p><script>document.body.style.background = 'rgb(${painted.join(',')})'; document.body.dataset.painted = 'yes';</script></body></html>`;

function near(actual: number[], expected: number[], tolerance = 2): boolean {
  return expected.every((value, i) => Math.abs(actual[i] - value) <= tolerance);
}

function assertColor(image: Picture, x: number, y: number, expected: number[], what: string): void {
  const pixel = image.pixel(x, y);
  assert.ok(
    near(pixel, expected),
    `${what} at ${x},${y} is ${pixel.slice(0, 3).join(',')}, expected ${expected.join(',')}`,
  );
}

/**
 * A screenshot once the web view has shown the page at `x`,`y`: the engine's
 * web process paints on its own schedule, which a loaded machine slows.
 */
async function shown(app: RunningApp, dir: string, name: string, x: number, y: number): Promise<Picture> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const image = await app.screenshot(dir, name);
    if (near(image.pixel(x, y), painted) || Date.now() > deadline) return image;
    await pause(200);
  }
}

describe('the app in its window', { skip: reason }, () => {
  let server: { host: string; origin: string; certificatePath: string; close(): Promise<void> };
  let stage: Stage;
  let app: RunningApp;
  let work: { path: string; remove: () => void };
  let bodyTop = 0;

  before(async () => {
    stage = await Stage.open('quillmar-e2e-window-', (request, response) => {
      if (request.url !== '/') return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(startPage);
      return true;
    });
    ({ server, work } = stage);
    app = stage.start();
    await app.loaded(server.origin, '/');
    await pause(700);
  });

  after(() => stage?.close());

  test('the web view is launched once, over exactly the body below the bar, and shows the site', async () => {
    const launches = app.messages('webview.launch');
    assert.equal(launches.length, 1);
    const rect = launches[0]['message'].rect;
    bodyTop = rect.top;
    assert.ok(bodyTop > 0 && bodyTop < 120, `the bar is ${bodyTop} px high`);
    assert.deepEqual(rect, { left: 0, top: bodyTop, width: 360, height: 720 - bodyTop });
    const state = await app.command('state');
    assert.deepEqual(state['window'], { width: 360, height: 720 });
    // The window draws with the renderer its rendering path chose (cairo where no GPU draws): GTK reads the
    // choice once, as it first shows the window, so a choice made later would leave its GL renderer in place.
    const rendering = state['display'].rendering as { set: Record<string, string> };
    assert.equal(
      /CairoRenderer$/.test(state['display'].renderer ?? ''),
      rendering.set['GSK_RENDERER'] === 'cairo',
      JSON.stringify(state['display']),
    );
    // With it, GDK's own GL is off: no GL driver comes into the process as GTK starts and shows the window
    // (WebKit loads one later for the view). GDK reads its flags as it opens the display, so a choice made
    // after that would leave the driver loaded before the first frame.
    const started = app.reports.find((r) => r.report === 'started') as { display?: { glDriverLoaded?: boolean } };
    assert.equal(
      started?.display?.glDriverLoaded,
      rendering.set['GDK_DEBUG'] !== 'gl-disable',
      `GL driver at start: ${JSON.stringify(rendering.set)}`,
    );
    assert.deepEqual(state['view']?.bounds, rect);
    assert.equal(state['view']?.uri, `${server.origin}/`);
    assert.equal(await app.script('return document.body.dataset.painted;'), 'yes');

    const image = await shown(app, work.path, 'launched', 180, 400);
    assert.equal(image.width, 360);
    // The view's very first pixel, its top-left corner, is left out: WebKit's shared-memory path, which a
    // machine without a GPU takes, draws it blended with white (measured; the DMA-BUF path does not).
    for (const [x, y] of [
      [180, bodyTop],
      [1, bodyTop],
      [0, bodyTop + 1],
      [359, 719],
      [180, 400],
    ] as const)
      assertColor(image, x, y, painted, 'the site');
    for (const [x, y] of [
      [0, 0],
      [359, 0],
      [200, bodyTop - 1],
      [359, bodyTop - 1],
    ] as const)
      assertColor(image, x, y, brand, 'the bar');
  });

  test('the title is set in Averia Serif, white on the bar', async () => {
    const frames = app.reports.filter(isFrame);
    assert.ok(frames.length > 0);
    for (const frame of frames) {
      assert.deepEqual(frame.texts, [{ text: 'quillmar', family: 'AveriaSerif', faces: ['Averia Serif GWF'] }]);
    }
    const image = await app.screenshot(work.path, 'title');
    let ink = 0;
    for (let y = 0; y < bodyTop; y++)
      for (let x = 0; x < 200; x++) if (near(image.pixel(x, y), [255, 255, 255], 30)) ink++;
    assert.ok(ink > 50, `${ink} white pixels of title in the bar`);
  });

  test('a run of window changes leads to one resize, 250 ms after the last, and the view fills the new body', async () => {
    const start = Date.now();
    await app.command('resize', { width: 480, height: 640 });
    await pause(100);
    await app.command('resize', { width: 420, height: 700 });
    const resize = await app.next((r) => isPlacing(r, 'webview.resize'), 'the resize');
    await pause(600);
    assert.equal(app.messages('webview.resize').length, 1, 'one resize for the run of changes');
    assert.deepEqual(resize['message'].rect, { left: 0, top: bodyTop, width: 420, height: 700 - bodyTop });
    const lastChange = app.reports.find((r) => isFrame(r) && r.width === 420 && r.height === 700);
    assert.ok(lastChange, 'a frame at the final size');
    const delay = resize.time - lastChange.time;
    assert.ok(delay >= 230 && delay < 1500, `the resize came ${delay} ms after the last change`);
    assert.equal(app.messages('webview.launch').length, 1, 'no second launch');
    const state = await app.command('state');
    assert.deepEqual(state['window'], { width: 420, height: 700 });
    assert.deepEqual(state['view']?.bounds, resize['message'].rect);
    const image = await shown(app, work.path, 'resized', 419, 699);
    assertColor(image, 419, 699, painted, 'the site');
    assertColor(image, 419, bodyTop - 1, brand, 'the bar');
    assert.ok(Date.now() - start < 10_000);
  });

  test('closing the window closes the web view and exits with status 0', async () => {
    await app.command('close');
    assert.equal(await app.exited, 0);
    const last = app.reports.filter((r) => r.report === 'message').at(-1)!;
    assert.deepEqual(last['message'], { type: 'webview.close' });
    assert.equal(app.events('webview.destroyed').length, 1);
  });
});
