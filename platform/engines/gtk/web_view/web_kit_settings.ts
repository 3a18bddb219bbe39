// How each web-view setting maps onto WebKitGTK. Most become properties of
// the view's WebKit.Settings, made here; the others are kept by the GTK web
// view (gtk_web_view.ts, "view" below), the window's input handlers or the
// app's session, as the table says.
//
//   setting                          | on WebKitGTK
//   ---------------------------------+------------------------------------------------------------
//   withJavascript                   | Settings.enable-javascript
//   clearCache, clearCookies         | false: nothing is cleared; true clears that part of the
//                                    | session's website data before the first load (view)
//   hidden                           | the view's visibility (view)
//   mediaPlaybackRequiresUserGesture | Settings.media-playback-requires-user-gesture (set either
//                                    | way, as WebKit's own default may differ)
//   enableAppScheme                  | decide-policy (view, navigation/uri_policy.ts): a user-initiated
//                                    | navigation to a non-web scheme goes to
//                                    | Gio.AppInfo.launch_default_for_uri and is not loaded;
//                                    | file:, javascript:, data:, blob:, about: never
//   userAgent                        | null: WebKit's own; a string sets Settings.user-agent
//   withZoom, displayZoomControls    | false: zoom level stays 1 (view); pinch is claimed before
//                                    | WebKit's own gesture, Ctrl+wheel and Ctrl+plus/minus/0 are
//                                    | swallowed (engine/input.ts); WebKitGTK has no zoom controls to show
//   withLocalStorage                 | Settings.enable-html5-local-storage, kept in the persistent
//                                    | NetworkSession (data dir <user data>/<app id>, cache dir
//                                    | <user cache>/<app id>, cookies in a SQLite file there;
//                                    | application/application.ts)
//   withLocalUrl, localUrlScope      | false/null: no local content is served
//   scrollBar                        | true: WebKit's own overlay scroll bars
//   supportMultipleWindows           | false: `create` loads the new window's request in this
//                                    | view (of a burst, the first and, once settled, the last;
//                                    | navigation/new_window_burst.ts) and returns no second view; blank
//                                    | pages and inline (data:, blob:) documents are not loaded there
//   appCacheEnabled                  | false: Settings.enable-offline-web-application-cache off
//   allowFileURLs                    | false: Settings.allow-file-access-from-file-urls and
//                                    | allow-universal-access-from-file-urls off, and
//                                    | decide-policy refuses file: navigations
//   useWideViewPort, withOverviewMode| false: WebKitGTK lays pages out at the view's width
//   invalidUrlRegex                  | null: no address is blocked by pattern
//   geolocationEnabled               | false: permission-request denies every request
//                                    | (geolocation and all others; view)
//   debuggingEnabled                 | Settings.enable-developer-extras
//   ignoreSSLErrors                  | NetworkSession TLS errors policy FAIL; never bypassed,
//                                    | whatever the message says (application/application.ts)
//   javascriptChannelNames           | none registered: no script message handlers at all
//
// Whatever the settings, pages never open windows by themselves, get no
// universal file access, no top-level data: navigation, no back-forward
// swipe of WebKit's own (the window's input handles going back) and no
// relaxed web security.

import WebKit from 'gi://WebKit?version=6.0';
import type { WebViewSettings } from '../../../webview/protocol.js';

/** The WebKit.Settings a view opened with `settings` gets. */
function webKitSettings(settings: WebViewSettings): WebKit.Settings {
  const webKit = new WebKit.Settings({
    enable_javascript: settings.withJavascript,
    javascript_can_open_windows_automatically: false,
    enable_html5_local_storage: settings.withLocalStorage,
    media_playback_requires_user_gesture: settings.mediaPlaybackRequiresUserGesture,
    enable_developer_extras: settings.debuggingEnabled,
    allow_file_access_from_file_urls: settings.allowFileURLs,
    allow_universal_access_from_file_urls: false,
    allow_top_navigation_to_data_urls: false,
    enable_back_forward_navigation_gestures: false,
    enable_offline_web_application_cache: false,
    disable_web_security: false,
  });
  if (settings.userAgent !== null) webKit.set_user_agent(settings.userAgent);
  return webKit;
}

export { webKitSettings };
