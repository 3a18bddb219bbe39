// The web-view page component's public surface.

export { WebViewPage, WebViewPageState, resizeDelay } from './web_view_page.js';
export { NativeWebView } from './native_web_view.js';
export { defaultWebViewSettings } from './settings.js';
export type { WebViewSettings } from './settings.js';
export { decodeEvent } from './messages.js';
export type { WebViewEvent, LoadState } from './messages.js';
export { Notifier } from './notifier.js';
