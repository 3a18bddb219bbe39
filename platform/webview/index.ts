// The web-view page component's public surface.

export { WebViewPage, WebViewPageState, resizeDelay } from './web_view_page.js';
export { NativeWebView } from './native_web_view.js';
export {
  commandTypes,
  eventTypes,
  defaultWebViewSettings,
  fallbackWebViewSettings,
  encodeCommand,
  decodeCommand,
  encodeEvent,
  decodeEvent,
} from './protocol.js';
export type { WebViewSettings, WebViewCommand, WebViewEvent, LoadState } from './protocol.js';
export { Notifier } from './notifier.js';
