/*
 * Puts the app through long simulated use on the headless engine, to find state that grows and
 * work that does not stop. The first two tests take their measures once the launch has settled and
 * compare them after thousands of rebuilds or hours of idle time. The last sends random size
 * changes to a page while a small model beside it works out which resize messages are due, and
 * compares the two lists at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { WebViewExample, main } from '../app/main.js';
import type { NativeMessage } from '../platform/toolkit/index.js';
import { WebViewPage } from '../platform/webview/index.js';
import { elements, startPage, startWith } from './support/harness.js';

test('ten thousand rebuilds leave the same tree, one web view, one listener and no timers', () => {
  const { engine, binding } = startWith(main, {});
  // The history of frames is switched off, as this loop could add thousands to it; the last one is
  // still kept for the comparison.
  engine.keepDisplayLists = false;
  engine.pumpFrames(5);
  const [state] = binding.statesOf(WebViewExample);
  const size = elements(binding.root).length;
  const frame = JSON.stringify(engine.lastDisplayList);
  for (let i = 0; i < 10_000; i++) {
    binding.rebuild(state);
    engine.pumpFrame();
  }
  assert.equal(elements(binding.root).length, size);
  assert.equal(JSON.stringify(engine.lastDisplayList), frame);
  assert.deepEqual(engine.native.types(), ['webview.close', 'webview.launch']);
  assert.equal(engine.native.listenerCount, 1);
  assert.equal(engine.pendingTimers, 0);
  assert.equal(engine.frameRequested, false);
});

test('hours of idle after the launch draw no frame, send nothing and leave no timer', () => {
  const { engine } = startWith(main);
  engine.pumpFrames(5);
  const drawn = engine.framesDrawn;
  for (let minute = 0; minute < 6 * 60; minute++) {
    engine.advance(60_000);
    engine.pumpFrame();
  }
  assert.equal(engine.framesDrawn, drawn);
  assert.equal(engine.native.messages.length, 2);
  assert.equal(engine.pendingTimers, 0);
});

test('layout storms: at most one resize pending, one resize per burst, and the web view ends at the last body', () => {
  // Waits below and above 250 ms are drawn equally often, so bursts both go on and end. Six
  // possible heights make repeats common.
  const change = fc.record({
    wait: fc.oneof(fc.integer({ min: 0, max: 249 }), fc.integer({ min: 250, max: 1000 })),
    height: fc.integer({ min: 300, max: 305 }),
  });
  fc.assert(
    fc.property(fc.array(change, { minLength: 1, maxLength: 200 }), (changes) => {
      const running = startPage(new WebViewPage({ url: 'https://site.test/' }));
      const { engine } = running;
      engine.keepDisplayLists = false;
      // What the page must do: follow each different rectangle, one resize 250 ms after the last change of a burst.
      const expected: NativeMessage[] = [];
      let reported = 720;
      let due: number | undefined;
      const fireDue = (until: number): void => {
        if (due !== undefined && due <= until) {
          expected.push({ type: 'webview.resize', rect: { left: 0, top: 0, width: 360, height: reported } });
          due = undefined;
        }
      };
      for (const { wait, height } of changes) {
        // The model must send what falls due during the wait before the clock moves on and a new
        // height replaces the reported one. A wait of exactly 250 ms does let the resize go.
        fireDue(engine.now() + wait);
        engine.advance(wait);
        engine.setMetrics({ size: { width: 360, height } });
        engine.pumpFrame();
        // A repeated height neither sends anything nor starts the 250 ms again.
        if (height !== reported) {
          reported = height;
          due = engine.now() + 250;
        }
        assert.ok(engine.pendingTimers <= 1);
      }
      fireDue(Infinity);
      engine.advance(250);
      // The first two messages are the close and the launch, which the model leaves out.
      assert.deepEqual(engine.native.messages.slice(2), expected);
      assert.equal(engine.pendingTimers, 0);
      running.binding.dispose();
    }),
    { numRuns: 200 },
  );
});
