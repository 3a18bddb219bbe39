// The first frame is laid out at the window's real size and scale: on a
// window that is never resized, the web view is launched once, at the final
// body, and never resized. It is painted in the window's first render: the
// window is never rendered empty first. Under Xvfb without a window manager the window
// keeps the size it asks for, so each case starts the app at a size other
// than the engine's phone-sized default, and one at GTK's scale 2 (within
// the 1280×1024 screen's 640×512 logical pixels, which GTK keeps it to). The
// frame after it, which changes nothing painted, has no drawing of its own.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Stage, pause, skipReason, isFirstWindowFrame, isFrame } from './harness.js';

const reason = skipReason();

const cases = [
  { name: 'a wider, taller window', size: { width: 480, height: 800 }, scale: 1 },
  { name: 'a window at scale 2', size: { width: 400, height: 480 }, scale: 2 },
];

describe('the first frame at the real size', { skip: reason }, () => {
  let stage: Stage;

  before(async () => {
    stage = await Stage.open('quillmar-e2e-first-frame-');
  });

  after(() => stage?.close());

  for (const { name, size, scale } of cases) {
    test(`${name} (${size.width}×${size.height}, scale ${scale}): painted in the window's first render, one launch at the final body, no resize`, async () => {
      const app = stage.start(stage.work.path, true, {
        QUILLMAR_WINDOW_SIZE: `${size.width}x${size.height}`,
        GDK_SCALE: String(scale),
      });
      await app.loaded(stage.server.origin, '/');
      // Longer than the page's resize delay, so that a late resize would have been sent.
      await pause(1000);
      const state = await app.command('state');
      assert.deepEqual(state['window'], size, 'the window keeps its size');
      const frames = app.reports.filter(isFrame);
      assert.ok(frames.length > 0);
      assert.deepEqual(
        app.reports.filter(isFirstWindowFrame).map((r) => r.toolkitFrames),
        [1],
        "the window's first render shows the toolkit's first frame",
      );
      // The launch's frame marks the body as under the view, and the ring stops where the first frame drew it.
      assert.deepEqual(
        frames.slice(0, 2).map((f) => f.drawings),
        [1, 1],
        "the launch's frame paints what the first frame painted, and the window is not rendered again for it",
      );
      for (const frame of frames)
        assert.deepEqual(
          [frame.width, frame.height, frame.scale],
          [size.width, size.height, scale],
          'every frame at the real size and scale',
        );
      const launches = app.messages('webview.launch');
      assert.equal(launches.length, 1);
      const rect = launches[0]['message'].rect;
      assert.deepEqual(rect, { left: 0, top: rect.top, width: size.width, height: size.height - rect.top });
      assert.ok(rect.top > 0 && rect.top < 120, `the bar is ${rect.top} px high`);
      assert.equal(app.messages('webview.resize').length, 0, 'no resize');
      assert.deepEqual(state['view']?.bounds, rect);
      const viewport = await app.script('return [innerWidth, innerHeight, devicePixelRatio];');
      assert.deepEqual(viewport, [rect.width, rect.height, scale], 'the page sees the body and the scale');
      await app.stop();
    });
  }
});
