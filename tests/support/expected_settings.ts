// What the web view must be opened with when a page sets nothing: the tests'
// own statement of the required values, written out apart from the code's
// defaults so that a changed default, or an override in the app, fails a test.

/** What the web view is opened with when the page sets nothing. */
const expectedSettings = {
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
  javascriptChannelNames: [],
};

export { expectedSettings };
