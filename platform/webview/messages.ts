// The form of what crosses between a web-view page and the native web view.
// Outgoing messages are plain JSON data; incoming events are checked field by
// field, and anything unknown or malformed is dropped.

import type { NativeMessage, Rect } from '../toolkit/index.js';
import type { WebViewSettings } from './settings.js';

/** The load states the native web view reports. */
type LoadState = 'shouldStart' | 'started' | 'finished' | 'aborted';

/** An event from the native web view, after checking. */
type WebViewEvent =
  | { readonly kind: 'backRequested' }
  | { readonly kind: 'destroyed' }
  | { readonly kind: 'urlChanged'; readonly url: string }
  | { readonly kind: 'stateChanged'; readonly state: LoadState; readonly url: string }
  | { readonly kind: 'progressChanged'; readonly progress: number }
  | { readonly kind: 'scrollXChanged'; readonly offset: number }
  | { readonly kind: 'scrollYChanged'; readonly offset: number }
  | { readonly kind: 'httpError'; readonly url: string; readonly code: number }
  | { readonly kind: 'scriptMessage'; readonly channel: string; readonly message: string };

/**
 * Shared by the outgoing messages and `decodeEvent`, which tests for it and then cuts it off by
 * length, so changing it changes both directions at once.
 */
const prefix = 'webview.';
/**
 * The run-time counterpart of `LoadState`, which does not exist once compiled. The cast in
 * `decodeEvent` relies on the two listing the same names.
 */
const loadStates: readonly string[] = ['shouldStart', 'started', 'finished', 'aborted'];

/**
 * The spread copies only the top level, so the array of channel names is copied separately;
 * otherwise the message would share it with the caller's settings.
 */
function launchMessage(url: string, settings: WebViewSettings, rect: Rect): NativeMessage {
  return { type: `${prefix}launch`, url, settings: { ...settings, javascriptChannelNames: [...settings.javascriptChannelNames] }, rect: plainRect(rect) };
}

function resizeMessage(rect: Rect): NativeMessage {
  return { type: `${prefix}resize`, rect: plainRect(rect) };
}

function closeMessage(): NativeMessage {
  return { type: `${prefix}close` };
}

/**
 * Picks the four numbers by name, so anything else the `rect` object carries stays out of the
 * message.
 */
function plainRect(rect: Rect): NativeMessage[string] {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** Reads an event from the native side; `undefined` for anything that is not a well-formed web-view event. */
function decodeEvent(data: unknown): WebViewEvent | undefined {
  // `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const event = data as Record<string, unknown>;
  const type = event['type'];
  if (typeof type !== 'string' || !type.startsWith(prefix)) return undefined;
  // Still unchecked here: each case that needs it tests for a string, and an empty one passes.
  const url = event['url'];
  // For example, 'webview.urlChanged' passes the prefix test and is matched here as 'urlChanged'.
  switch (type.slice(prefix.length)) {
    case 'backRequested':
      return { kind: 'backRequested' };
    case 'destroyed':
      return { kind: 'destroyed' };
    case 'urlChanged':
      return typeof url === 'string' ? { kind: 'urlChanged', url } : undefined;
    case 'stateChanged': {
      const state = event['state'];
      return typeof state === 'string' && loadStates.includes(state) && typeof url === 'string'
        ? { kind: 'stateChanged', state: state as LoadState, url }
        : undefined;
    }
    case 'progressChanged': {
      const progress = event['progress'];
      // Both ends count: 0 and 1 pass, while 1.2 drops the event rather than being clamped to 1.
      return isFiniteNumber(progress) && progress >= 0 && progress <= 1 ? { kind: 'progressChanged', progress } : undefined;
    }
    case 'scrollXChanged':
    case 'scrollYChanged': {
      const offset = event['offset'];
      // Only the two labels above lead here, so the cast holds.
      const kind = type.slice(prefix.length) as 'scrollXChanged' | 'scrollYChanged';
      // Negative offsets pass, unlike negative progress.
      return isFiniteNumber(offset) ? { kind, offset } : undefined;
    }
    case 'httpError': {
      const code = event['code'];
      // `Number.isInteger` converts nothing: 404 passes, while '404' and 404.5 drop the event.
      return typeof url === 'string' && Number.isInteger(code) ? { kind: 'httpError', url, code: code as number } : undefined;
    }
    case 'scriptMessage': {
      const channel = event['channel'];
      const message = event['message'];
      return typeof channel === 'string' && typeof message === 'string' ? { kind: 'scriptMessage', channel, message } : undefined;
    }
    default:
      return undefined;
  }
}

function isFiniteNumber(value: unknown): value is number {
  // NaN and the infinities are of type 'number' as well, so `typeof` alone would let them through.
  return typeof value === 'number' && Number.isFinite(value);
}

export { launchMessage, resizeMessage, closeMessage, decodeEvent };
export type { WebViewEvent, LoadState };
