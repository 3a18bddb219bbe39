// Runs the app on the headless engine and prints, for a person to read, the
// first frames' display lists and the messages sent to the native side. Pure,
// so that `gjs -m` runs it as well as Node.

import { main } from '../app/main.js';
import { HeadlessEngine, describeDisplayList, describeMessages } from '../platform/engines/headless/index.js';
import { bindEngine } from '../platform/toolkit/index.js';

declare const console: { log(line: string): void };

// GJS's console goes to the log with a prefix; its `print` writes plain lines to standard output.
const { print } = globalThis as { print?: (line: string) => void };
const write = print ?? ((line: string): void => console.log(line));

/** The report, as lines: the first two frames, a layout change, and the tear-down. */
export function headlessReport(): string[] {
  const engine = new HeadlessEngine();
  const binding = bindEngine(engine);
  const lines: string[] = [];
  try {
    main();
    lines.push(`main() returned; frame requested: ${engine.frameRequested}; frames drawn: ${engine.framesDrawn}`);
    engine.pumpFrame();
    lines.push(...describeDisplayList(engine.lastDisplayList!, `frame 1 at ${engine.now()} ms`));
    engine.advance(16);
    engine.pumpFrame();
    lines.push(...describeDisplayList(engine.lastDisplayList!, `frame 2 at ${engine.now()} ms`));
    lines.push(`frame requested after frame 2: ${engine.frameRequested}`);
    engine.setMetrics({ size: { width: 720, height: 360 } });
    engine.pumpFrame();
    lines.push(`rotated to 720x360 at ${engine.now()} ms; resize timers pending: ${engine.pendingTimers}`);
    engine.advance(250);
  } finally {
    binding.dispose();
  }
  lines.push(`disposed at ${engine.now()} ms; native messages in order:`, ...describeMessages(engine.native.messages));
  return lines;
}

for (const line of headlessReport()) write(line);
