// What the native side accepts from the page, read field by field. The page is
// our own code, but the channel carries plain data: anything malformed is
// dropped here, so the GTK side only ever sees well-formed commands.

/** A rectangle in whole logical pixels, as widgets are placed. */
interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The launch settings the engine acts on; anything else in the message is ignored. */
interface LaunchSettings {
  readonly withJavascript: boolean;
  readonly clearCache: boolean;
  readonly clearCookies: boolean;
  readonly hidden: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly enableAppScheme: boolean;
  readonly userAgent: string | null;
  readonly withZoom: boolean;
  readonly withLocalStorage: boolean;
  readonly allowFileURLs: boolean;
  readonly supportMultipleWindows: boolean;
  readonly geolocationEnabled: boolean;
  readonly debuggingEnabled: boolean;
  readonly ignoreSSLErrors: boolean;
  readonly javascriptChannelNames: readonly string[];
}

type Command =
  | { readonly kind: 'launch'; readonly url: string; readonly settings: LaunchSettings; readonly rect: PixelRect }
  | { readonly kind: 'resize'; readonly rect: PixelRect }
  | { readonly kind: 'close' };

/**
 * The safe reading of each setting when a message leaves it out or sends
 * something else than its type: the choice that exposes the least.
 */
const safeSettings: LaunchSettings = Object.freeze({
  withJavascript: true,
  clearCache: false,
  clearCookies: false,
  hidden: false,
  mediaPlaybackRequiresUserGesture: true,
  enableAppScheme: false,
  userAgent: null,
  withZoom: false,
  withLocalStorage: true,
  allowFileURLs: false,
  supportMultipleWindows: false,
  geolocationEnabled: false,
  debuggingEnabled: false,
  ignoreSSLErrors: false,
  javascriptChannelNames: Object.freeze([]) as readonly string[],
});

/** Reads one message from the page; `undefined` for anything that is not a well-formed command. */
function decodeCommand(data: unknown): Command | undefined {
  if (!isRecord(data)) return undefined;
  switch (data['type']) {
    case 'webview.launch': {
      const url = data['url'];
      const rect = decodeRect(data['rect']);
      if (typeof url !== 'string' || url === '' || rect === undefined) return undefined;
      return { kind: 'launch', url, settings: decodeSettings(data['settings']), rect };
    }
    case 'webview.resize': {
      const rect = decodeRect(data['rect']);
      return rect === undefined ? undefined : { kind: 'resize', rect };
    }
    case 'webview.close':
      return { kind: 'close' };
    default:
      return undefined;
  }
}

function decodeSettings(data: unknown): LaunchSettings {
  const given = isRecord(data) ? data : {};
  const flag = (name: keyof LaunchSettings): boolean => {
    const value = given[name];
    return typeof value === 'boolean' ? value : (safeSettings[name] as boolean);
  };
  const userAgent = given['userAgent'];
  const channels = given['javascriptChannelNames'];
  return {
    withJavascript: flag('withJavascript'),
    clearCache: flag('clearCache'),
    clearCookies: flag('clearCookies'),
    hidden: flag('hidden'),
    mediaPlaybackRequiresUserGesture: flag('mediaPlaybackRequiresUserGesture'),
    enableAppScheme: flag('enableAppScheme'),
    userAgent: typeof userAgent === 'string' && userAgent !== '' ? userAgent : null,
    withZoom: flag('withZoom'),
    withLocalStorage: flag('withLocalStorage'),
    allowFileURLs: flag('allowFileURLs'),
    supportMultipleWindows: flag('supportMultipleWindows'),
    geolocationEnabled: flag('geolocationEnabled'),
    debuggingEnabled: flag('debuggingEnabled'),
    ignoreSSLErrors: flag('ignoreSSLErrors'),
    javascriptChannelNames: Array.isArray(channels) ? channels.filter((name): name is string => typeof name === 'string') : [],
  };
}

/**
 * A logical rectangle snapped to whole pixels by its edges, so that two
 * rectangles that share an edge still share it after rounding. Negative or
 * non-finite values are not a place for a view.
 */
function decodeRect(data: unknown): PixelRect | undefined {
  if (!isRecord(data)) return undefined;
  const { left, top, width, height } = data;
  if (![left, top, width, height].every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  const l = left as number;
  const t = top as number;
  const w = width as number;
  const h = height as number;
  if (l < 0 || t < 0 || w < 0 || h < 0) return undefined;
  const x = Math.round(l);
  const y = Math.round(t);
  return { left: x, top: y, width: Math.round(l + w) - x, height: Math.round(t + h) - y };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export { decodeCommand, decodeRect, safeSettings };
export type { Command, LaunchSettings, PixelRect };
