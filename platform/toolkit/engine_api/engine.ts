// The one seam between the toolkit and an engine: everything the toolkit needs from
// the platform it runs on. The toolkit itself reads no globals, clock or timers.

import type { DisplayList } from './display_list.js';
import type { Insets, Size } from './geometry.js';
import type { ResolvedTextStyle } from './text_style.js';

/** A value that survives JSON unchanged. */
type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A message to the native side: plain JSON data with a `type`. */
interface NativeMessage {
  readonly type: string;
  readonly [field: string]: JsonValue;
}

/**
 * The ordered channel to the native side. Messages are delivered in the order
 * sent and nothing waits for them; events from the native side are untrusted
 * data, so listeners get them as `unknown`.
 */
interface NativeChannel {
  send(message: NativeMessage): void;
  /** Returns the function that stops the listening. */
  listen(listener: (event: unknown) => void): () => void;
}

/** The screen as the toolkit lays it out. */
interface ScreenMetrics {
  /** Logical size of the app's surface. */
  readonly size: Size;
  /** Device pixels per logical pixel. */
  readonly scale: number;
  /** Parts of the surface covered by system bars (status bar, gesture area). */
  readonly padding: Insets;
  /** Parts of the surface covered by transient system UI: the on-screen keyboard. */
  readonly viewInsets: Insets;
  /** The style the system prefers; light where the engine does not say. */
  readonly brightness?: Brightness;
  /**
   * How much larger than its style's size the user wants text: the system's
   * text scale, 1 where the engine does not say. It sizes text only; the
   * layout around the text keeps its own sizes.
   */
  readonly textScale?: number;
}

/** The system's light or dark style. */
type Brightness = 'light' | 'dark';

/** The measured extent of one line of text. */
interface TextMetrics {
  readonly width: number;
  readonly height: number;
  /** Distance from the top of the line to its baseline. */
  readonly baseline: number;
}

/** An engine's handle for a timer. */
type TimerId = number;

/** What each engine implements: metrics, frames, time, text measuring, drawing and the native side. */
interface Engine {
  metrics(): ScreenMetrics;
  /** Calls the listener after each change of metrics; returns the function that stops it. */
  onMetricsChange(listener: () => void): () => void;
  /** Calls `callback` once, at the next frame, with the frame's time in milliseconds. */
  requestFrame(callback: (time: number) => void): void;
  /** Monotonic time in milliseconds. */
  now(): number;
  /** Calls `callback` once after `delay` milliseconds. */
  startTimer(delay: number, callback: () => void): TimerId;
  /** Cancels a timer that has not fired; a fired or unknown id is ignored. */
  cancelTimer(id: TimerId): void;
  measureText(text: string, style: ResolvedTextStyle): TextMetrics;
  draw(list: DisplayList): void;
  readonly native: NativeChannel;
}

export type { Brightness, Engine, NativeChannel, NativeMessage, JsonValue, ScreenMetrics, TextMetrics, TimerId };
