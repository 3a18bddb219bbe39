// The settings a native web view is opened with, and their defaults.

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
  javascriptChannelNames: Object.freeze([]) as readonly string[],
});

export { defaultWebViewSettings };
export type { WebViewSettings };
