// The wire protocol between a web-view page and the native web view, the one
// place both sides take it from: the names of the commands the page sends and
// of the events the native side sends back, the settings a web view opens with,
// their defaults and their safe readings, the rectangle's form, and the
// encoders and decoders of both directions. What crosses is plain JSON data;
// what arrives is read field by field, and anything unknown or malformed is
// dropped (`undefined`), so neither side ever acts on a half-understood message.
//
// A new command, event or setting is one edit here (its name and form, or its
// default and safe reading) plus its handling on each side.

import type { NativeMessage, Rect } from '../toolkit/index.js';

/**
 * Settings handed to the native web view when it is opened. Each means what
 * its name says; `null` leaves a value to the engine (`userAgent`) or unset.
 */
interface WebViewSettings {
  readonly withJavascript: boolean;
  readonly clearCache: boolean;
  readonly clearCookies: boolean;
  readonly hidden: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly enableAppScheme: boolean;
  readonly userAgent: string | null;
  readonly withZoom: boolean;
  readonly displayZoomControls: boolean;
  readonly withLocalStorage: boolean;
  readonly withLocalUrl: boolean;
  readonly localUrlScope: string | null;
  readonly scrollBar: boolean;
  readonly supportMultipleWindows: boolean;
  readonly appCacheEnabled: boolean;
  readonly allowFileURLs: boolean;
  readonly useWideViewPort: boolean;
  readonly invalidUrlRegex: string | null;
  readonly geolocationEnabled: boolean;
  readonly withOverviewMode: boolean;
  readonly debuggingEnabled: boolean;
  readonly ignoreSSLErrors: boolean;
  /** Names of the script-to-app message channels; none by default. */
  readonly javascriptChannelNames: readonly string[];
}

/** What a web-view page opens its web view with unless told otherwise. */
const defaultWebViewSettings: WebViewSettings = Object.freeze({
  withJavascript: true,
  clearCache: false,
  clearCookies: false,
  hidden: false,
  mediaPlaybackRequiresUserGesture: true,
  enableAppScheme: true,
  userAgent: null,
  withZoom: false,
  displayZoomControls: false,
  withLocalStorage: true,
  withLocalUrl: false,
  localUrlScope: null,
  scrollBar: true,
  supportMultipleWindows: false,
  appCacheEnabled: false,
  allowFileURLs: false,
  useWideViewPort: false,
  invalidUrlRegex: null,
  geolocationEnabled: false,
  withOverviewMode: false,
  debuggingEnabled: false,
  ignoreSSLErrors: false,
  javascriptChannelNames: Object.freeze([]),
});

/**
 * How the native side reads a setting that a launch leaves out or sends as
 * something else than its type: the choice that exposes the least. These are
 * not the defaults, which are what a page asks for when it sets nothing: a
 * page hands app-scheme links to the system unless told not to, but a launch
 * that does not say so clearly does not get that.
 */
const fallbackWebViewSettings: WebViewSettings = Object.freeze({ ...defaultWebViewSettings, enableAppScheme: false });

/** A command from the page to the native side. */
type WebViewCommand =
  | { readonly kind: 'launch'; readonly url: string; readonly settings: WebViewSettings; readonly rect: Rect }
  | { readonly kind: 'resize'; readonly rect: Rect }
  | { readonly kind: 'close' };

/** The load states the native web view reports. */
type LoadState = 'shouldStart' | 'started' | 'finished' | 'aborted';

/** An event from the native side to the page. */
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

/** The wire name of each command. */
const commandTypes = {
  launch: 'webview.launch',
  resize: 'webview.resize',
  close: 'webview.close',
} as const satisfies { readonly [K in WebViewCommand['kind']]: string };

/** The wire name of each event. */
const eventTypes = {
  backRequested: 'webview.backRequested',
  destroyed: 'webview.destroyed',
  urlChanged: 'webview.urlChanged',
  stateChanged: 'webview.stateChanged',
  progressChanged: 'webview.progressChanged',
  scrollXChanged: 'webview.scrollXChanged',
  scrollYChanged: 'webview.scrollYChanged',
  httpError: 'webview.httpError',
  scriptMessage: 'webview.scriptMessage',
} as const satisfies { readonly [K in WebViewEvent['kind']]: string };

const loadStates: readonly string[] = ['shouldStart', 'started', 'finished', 'aborted'] satisfies readonly LoadState[];

// ---- page → native: commands, encoded by the page, decoded by the native side.

/** The message that carries `command`: a copy, so later changes to the caller's objects do not reach it. */
function encodeCommand(command: WebViewCommand): NativeMessage {
  switch (command.kind) {
    case 'launch':
      return {
        type: commandTypes.launch,
        url: command.url,
        settings: encodeSettings(command.settings),
        rect: encodeRect(command.rect),
      };
    case 'resize':
      return { type: commandTypes.resize, rect: encodeRect(command.rect) };
    case 'close':
      return { type: commandTypes.close };
  }
}

/** Reads one message from the page; `undefined` for anything that is not a well-formed command. */
function decodeCommand(data: unknown): WebViewCommand | undefined {
  if (!isRecord(data)) return undefined;
  switch (data['type']) {
    case commandTypes.launch: {
      const url = data['url'];
      const rect = decodeRect(data['rect']);
      if (typeof url !== 'string' || url === '' || rect === undefined) return undefined;
      return { kind: 'launch', url, settings: decodeSettings(data['settings']), rect };
    }
    case commandTypes.resize: {
      const rect = decodeRect(data['rect']);
      return rect === undefined ? undefined : { kind: 'resize', rect };
    }
    case commandTypes.close:
      return { kind: 'close' };
    default:
      return undefined;
  }
}

function encodeSettings(settings: WebViewSettings): NativeMessage[string] {
  return { ...settings, javascriptChannelNames: [...settings.javascriptChannelNames] };
}

/**
 * Every setting, each taken from the message when it has the setting's type
 * and from `fallbackWebViewSettings` otherwise. The type is the fallback's: a
 * flag is a boolean, a text a non-empty string (else the fallback, `null`),
 * a list of names the strings of an array.
 */
function decodeSettings(data: unknown): WebViewSettings {
  const given = isRecord(data) ? data : {};
  const settings: Record<string, unknown> = {};
  for (const [name, fallback] of Object.entries(fallbackWebViewSettings) as [string, unknown][]) {
    const value = given[name];
    if (typeof fallback === 'boolean') settings[name] = typeof value === 'boolean' ? value : fallback;
    else if (Array.isArray(fallback))
      settings[name] = Array.isArray(value)
        ? value.filter((item): item is string => typeof item === 'string')
        : fallback;
    else settings[name] = typeof value === 'string' && value !== '' ? value : fallback;
  }
  return settings as unknown as WebViewSettings;
}

/** A rectangle as plain data. */
function encodeRect(rect: Rect): NativeMessage[string] {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** A rectangle in logical pixels; negative or non-finite values are not a place for a view. */
function decodeRect(data: unknown): Rect | undefined {
  if (!isRecord(data)) return undefined;
  const { left, top, width, height } = data;
  const edges = [left, top, width, height];
  if (!edges.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0)) return undefined;
  return { left: left as number, top: top as number, width: width as number, height: height as number };
}

// ---- native → page: events, encoded by the native side, decoded by the page.

/** The message that carries `event`. */
function encodeEvent(event: WebViewEvent): NativeMessage {
  const { kind, ...fields } = event;
  return { type: eventTypes[kind], ...fields };
}

/** Reads an event from the native side; `undefined` for anything that is not a well-formed web-view event. */
function decodeEvent(data: unknown): WebViewEvent | undefined {
  if (!isRecord(data)) return undefined;
  const url = data['url'];
  switch (data['type']) {
    case eventTypes.backRequested:
      return { kind: 'backRequested' };
    case eventTypes.destroyed:
      return { kind: 'destroyed' };
    case eventTypes.urlChanged:
      return typeof url === 'string' ? { kind: 'urlChanged', url } : undefined;
    case eventTypes.stateChanged: {
      const state = data['state'];
      return typeof state === 'string' && loadStates.includes(state) && typeof url === 'string'
        ? { kind: 'stateChanged', state: state as LoadState, url }
        : undefined;
    }
    case eventTypes.progressChanged: {
      const progress = data['progress'];
      return isFiniteNumber(progress) && progress >= 0 && progress <= 1
        ? { kind: 'progressChanged', progress }
        : undefined;
    }
    case eventTypes.scrollXChanged:
    case eventTypes.scrollYChanged: {
      const offset = data['offset'];
      const kind = data['type'] === eventTypes.scrollXChanged ? 'scrollXChanged' : 'scrollYChanged';
      return isFiniteNumber(offset) ? { kind, offset } : undefined;
    }
    case eventTypes.httpError: {
      const code = data['code'];
      return typeof url === 'string' && Number.isInteger(code)
        ? { kind: 'httpError', url, code: code as number }
        : undefined;
    }
    case eventTypes.scriptMessage: {
      const channel = data['channel'];
      const message = data['message'];
      return typeof channel === 'string' && typeof message === 'string'
        ? { kind: 'scriptMessage', channel, message }
        : undefined;
    }
    default:
      return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export {
  commandTypes,
  eventTypes,
  defaultWebViewSettings,
  fallbackWebViewSettings,
  encodeCommand,
  decodeCommand,
  encodeEvent,
  decodeEvent,
};
export type { WebViewSettings, WebViewCommand, WebViewEvent, LoadState };
