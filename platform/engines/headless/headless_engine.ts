// An engine without a screen: fixed metrics that a test may change, a clock and
// frames that move only when the test says, text measured by a simple rule, and
// a recording native side. It is pure, so it runs under Node and GJS alike.

import type {
  Brightness,
  DisplayList,
  Engine,
  Insets,
  ResolvedTextStyle,
  ScreenMetrics,
  Size,
  TextMetrics,
  TimerId,
} from '../../toolkit/index.js';
import { Listeners, noInsets } from '../../toolkit/index.js';
import { RecordingNativeSide } from './recording_native_side.js';

/** A phone-sized screen with a status bar. */
const defaultMetrics: ScreenMetrics = Object.freeze({
  size: { width: 360, height: 720 },
  scale: 3,
  padding: { left: 0, top: 24, right: 0, bottom: 0 },
  viewInsets: noInsets,
});

interface PendingTimer {
  readonly id: TimerId;
  readonly due: number;
  readonly callback: () => void;
}

/** What a test may change about the screen. */
interface MetricsChange {
  readonly size?: Size;
  readonly scale?: number;
  readonly padding?: Insets;
  readonly viewInsets?: Insets;
  readonly brightness?: Brightness;
  /** The system's text scale, as a user's choice of larger text sets it. */
  readonly textScale?: number;
}

class HeadlessEngine implements Engine {
  readonly native = new RecordingNativeSide();
  /** Every display list drawn, oldest first, unless `keepDisplayLists` is off. */
  readonly displayLists: DisplayList[] = [];
  keepDisplayLists: boolean;
  /** How many frames drew a display list. */
  framesDrawn = 0;
  lastDisplayList: DisplayList | undefined;
  /**
   * What frame callbacks, metrics listeners and timers threw, in order. Each failure
   * is kept here instead of thrown, and the callbacks after it still run, as
   * on a real screen.
   */
  readonly errors: unknown[] = [];

  private current: ScreenMetrics;
  private time: number;
  private timers: PendingTimer[] = [];
  private nextTimerId = 1;
  private readonly record = (error: unknown): void => {
    this.errors.push(error);
  };
  private frameCallbacks = new Listeners<number>(this.record);
  private readonly metricsListeners = new Listeners<void>(this.record);

  constructor(options: { metrics?: MetricsChange; time?: number; keepDisplayLists?: boolean } = {}) {
    this.current = { ...defaultMetrics, ...options.metrics };
    this.time = options.time ?? 0;
    this.keepDisplayLists = options.keepDisplayLists ?? true;
  }

  metrics(): ScreenMetrics {
    return this.current;
  }

  /** Changes the screen and tells the toolkit, as a rotation, a keyboard or the user's text scale would. */
  setMetrics(change: MetricsChange): void {
    this.current = { ...this.current, ...change };
    this.metricsListeners.emit();
  }

  onMetricsChange(listener: () => void): () => void {
    return this.metricsListeners.add(listener);
  }

  requestFrame(callback: (time: number) => void): void {
    this.frameCallbacks.add(callback);
  }

  /** Whether a frame has been asked for and not yet run. */
  get frameRequested(): boolean {
    return this.frameCallbacks.size > 0;
  }

  /** Runs the frame asked for, at the current time: every callback, even after one that throws (see `errors`). Returns whether there was one. */
  pumpFrame(): boolean {
    const callbacks = this.frameCallbacks;
    if (callbacks.size === 0) return false;
    // Each callback is for one frame: one asked for while this frame runs is for the next.
    this.frameCallbacks = new Listeners<number>(this.record);
    callbacks.emit(this.time);
    return true;
  }

  /** Runs frames while they are asked for, `interval` milliseconds apart, at most `limit` of them. Returns how many ran. */
  pumpFrames(limit = 100, interval = 16): number {
    let count = 0;
    while (count < limit && this.frameRequested) {
      if (count > 0) this.advance(interval);
      this.pumpFrame();
      count++;
    }
    return count;
  }

  now(): number {
    return this.time;
  }

  startTimer(delay: number, callback: () => void): TimerId {
    const id = this.nextTimerId++;
    this.timers.push({ id, due: this.time + Math.max(0, delay), callback });
    return id;
  }

  cancelTimer(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  /** How many timers wait to fire. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves the clock on, firing each timer that falls due at its own time, in order. */
  advance(milliseconds: number): void {
    const end = this.time + milliseconds;
    for (;;) {
      const next = this.nextDue(end);
      if (next === undefined) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      // As on the GTK main loop: a timer that throws is reported, and later timers still fire.
      try {
        next.callback();
      } catch (error) {
        this.record(error);
      }
    }
    this.time = end;
  }

  /** About half an em per character, and a line of 1.25 em with the baseline at 1 em. */
  measureText(text: string, style: ResolvedTextStyle): TextMetrics {
    return { width: text.length * style.fontSize * 0.5, height: style.fontSize * 1.25, baseline: style.fontSize };
  }

  draw(list: DisplayList): void {
    this.framesDrawn++;
    this.lastDisplayList = list;
    if (this.keepDisplayLists) this.displayLists.push(list);
  }

  private nextDue(end: number): PendingTimer | undefined {
    let next: PendingTimer | undefined;
    for (const timer of this.timers) {
      if (timer.due <= end && (next === undefined || timer.due < next.due)) next = timer;
    }
    return next;
  }
}

export { HeadlessEngine, defaultMetrics };
export type { MetricsChange };
