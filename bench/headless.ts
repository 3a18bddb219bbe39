// Headless figures: what one frame of the site page costs on the headless
// engine, what rebuilds cost in time and memory, and what the page sends for
// storms of layout changes. Run with `node --expose-gc build/bench/headless.js`.

import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { main } from '../app/main.js';
import { HeadlessEngine } from '../platform/engines/headless/index.js';
import { bindEngine } from '../platform/toolkit/index.js';
import type { Binding, Element, Page, StateObject } from '../platform/toolkit/index.js';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly note?: string;
}

/**
 * Undefined unless Node runs with --expose-gc; `heapUsed` then skips collection and the heap
 * figure's note says so.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Binds a fresh engine before `main()` runs the app against it, then pumps five frames. The caller
 * owns the binding and must dispose of it, as both uses in `measure` do.
 */
function start(): { engine: HeadlessEngine; binding: Binding } {
  const engine = new HeadlessEngine({ keepDisplayLists: false });
  const binding = bindEngine(engine);
  main();
  engine.pumpFrames(5);
  return { engine, binding };
}

/**
 * Depth-first search with an explicit stack, matching the state's class by its name as a string:
 * renaming that class in the app makes this throw, as does an undefined root.
 */
function findState(root: Element | undefined, name: string): { setState(): void } {
  const stack = root === undefined ? [] : [root];
  while (stack.length > 0) {
    const e = stack.pop()!;
    const state = (e as { state?: StateObject<Page> }).state;
    if (state?.constructor.name === name) return state as unknown as { setState(): void };
    stack.push(...e.children());
  }
  throw new Error(`no ${name} in the tree`);
}

/** Median of `rounds` timings of `iterations` runs of `run`, per run, in microseconds. */
function timePerRun(run: () => void, iterations: number, rounds = 7): { median: number; min: number; max: number } {
  // One untimed batch first, so that compiling and first-use costs stay out of the samples. With 7
  // rounds, `run` is therefore called 8 × `iterations` times.
  for (let i = 0; i < iterations; i++) run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < iterations; i++) run();
    // Milliseconds for the batch become microseconds per run: 50 ms for 2,000 runs gives 25 µs.
    samples.push(((performance.now() - t0) * 1000) / iterations);
  }
  samples.sort((a, b) => a - b);
  // The samples are sorted, so with 7 rounds index 3 is the true median; an even count would give
  // the upper of the two middle samples.
  return { median: samples[Math.floor(rounds / 2)], min: samples[0], max: samples[rounds - 1] };
}

/**
 * Without the exposed collector the reading still includes garbage not yet collected, so a
 * difference of two readings is only rough.
 */
function heapUsed(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

function measure(): Figure[] {
  const figures: Figure[] = [];
  const us = (name: string, t: { median: number; min: number; max: number }): void => {
    figures.push({ name, value: round(t.median), unit: 'µs', note: `min ${round(t.min)}, max ${round(t.max)}` });
  };

  us(
    'first frame of the app (main, mount, build, layout, paint, launch)',
    timePerRun(() => start().binding.dispose(), 500),
  );

  // This one app serves all the figures below and is disposed of at the end, so each section
  // inherits the state the previous one left; message and timer counts are taken as differences
  // for that reason.
  const app = start();
  const outer = findState(app.binding.root, '_WebViewExampleState');
  us(
    'rebuild frame with an equal configuration (build; nothing changed, so no layout or paint)',
    timePerRun(() => {
      outer.setState();
      app.engine.pumpFrame();
    }, 2000),
  );

  // Read after the timed rebuilds above, so what those 16,000 frames left on the heap is in the
  // baseline and not counted as growth.
  const before = heapUsed();
  for (let i = 0; i < 10_000; i++) {
    outer.setState();
    app.engine.pumpFrame();
  }
  const after = heapUsed();
  figures.push({
    name: 'heap after 10,000 rebuilds, minus before',
    value: round((after - before) / 1024),
    unit: 'KiB',
    note: gc ? 'after full GC' : 'run with --expose-gc for exact figures',
  });
  // Counted over the engine's whole message log, so the launch made at start-up is included.
  figures.push({
    name: 'launches after 10,000 rebuilds',
    value: app.engine.native.types().filter((t) => t === 'webview.launch').length,
    unit: 'messages',
  });

  const sentBefore = app.engine.native.messages.length;
  // The height runs from 600 to 649 and wraps, so each step differs from the one before it and no
  // resize repeats the last size.
  for (let i = 0; i < 1000; i++) {
    app.engine.advance(1);
    app.engine.setMetrics({ size: { width: 360, height: 600 + (i % 50) } });
    app.engine.pumpFrame();
  }
  // Moves the engine's clock on before counting, so that a message held back by a timer of up to
  // 250 ms is included.
  app.engine.advance(250);
  figures.push({
    name: 'resizes for a burst of 1,000 body changes 1 ms apart',
    value: app.engine.native.messages.length - sentBefore,
    unit: 'messages',
  });

  const sentStill = app.engine.native.messages.length;
  // The loop below never advances the clock, so a timer started by a repaint would still be
  // pending and show in the difference.
  const timersStill = app.engine.pendingTimers;
  for (let i = 0; i < 10_000; i++) {
    // The keyboard moves; the body does not, so the page repaints at the same rectangle.
    app.engine.setMetrics({ viewInsets: { left: 0, top: 0, right: 0, bottom: i % 2 === 0 ? 300 : 0 } });
    app.engine.pumpFrame();
  }
  figures.push({
    name: 'messages for 10,000 repaints at an unchanged body',
    value: app.engine.native.messages.length - sentStill,
    unit: 'messages',
  });
  figures.push({ name: 'timers started by them', value: app.engine.pendingTimers - timersStill, unit: 'timers' });
  app.binding.dispose();
  return figures;
}

/**
 * Keeps two decimals: 12.3456 becomes 12.35.
 */
function round(value: number): number {
  return Math.round(value * 100) / 100;
}

const figures = measure();
const width = Math.max(...figures.map((f) => f.name.length));
console.log('headless engine, Node ' + process.version);
for (const f of figures)
  console.log(`  ${f.name.padEnd(width)}  ${String(f.value).padStart(9)} ${f.unit}${f.note ? `  (${f.note})` : ''}`);
/**
 * The output file is optional; without it the figures are only printed.
 */
const out = process.argv[2];
if (out !== undefined) {
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({ engine: 'headless', node: process.version, figures }, null, 2) + '\n');
}
