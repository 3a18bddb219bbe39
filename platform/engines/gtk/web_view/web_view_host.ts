// The one native web view: a WebKit.WebView laid over the painted surface at
// the rectangle the page asks for, with the launch settings mapped onto
// WebKitGTK 6 as follows.
//
//   setting                          | on WebKitGTK
//   ---------------------------------+------------------------------------------------------------
//   withJavascript                   | Settings.enable-javascript
//   clearCache, clearCookies         | false: nothing is cleared; true clears that part of the
//                                    | session's website data before the first load
//   hidden                           | the view's visibility
//   mediaPlaybackRequiresUserGesture | Settings.media-playback-requires-user-gesture (WebKit's
//                                    | default is false, so it is always set)
//   enableAppScheme                  | decide-policy: a user-initiated navigation to a non-web
//                                    | scheme goes to Gio.AppInfo.launch_default_for_uri and is
//                                    | not loaded; file:, javascript:, data:, blob:, about: never
//   userAgent                        | null: WebKit's own; a string sets Settings.user-agent
//   withZoom, displayZoomControls    | false: zoom level stays 1; pinch is claimed before WebKit's
//                                    | own gesture, Ctrl+wheel and Ctrl+plus/minus/0 are swallowed
//                                    | (input.ts); WebKitGTK has no zoom controls to show
//   withLocalStorage                 | Settings.enable-html5-local-storage, kept in the persistent
//                                    | NetworkSession (data dir <user data>/<app id>, cache dir
//                                    | <user cache>/<app id>, cookies in a SQLite file there)
//   withLocalUrl, localUrlScope      | false/null: no local content is served
//   scrollBar                        | true: WebKit's own overlay scroll bars
//   supportMultipleWindows           | false: `create` loads the new window's request in this
//                                    | view (of a burst, the first and, 30 ms after it, the last)
//                                    | and returns no second view; blank pages and inline (data:,
//                                    | blob:) documents are not loaded there
//   appCacheEnabled                  | false: WebKitGTK 2.50 has no application cache
//   allowFileURLs                    | false: Settings.allow-file-access-from-file-urls and
//                                    | allow-universal-access-from-file-urls off, and
//                                    | decide-policy refuses file: navigations
//   useWideViewPort, withOverviewMode| false: WebKitGTK lays pages out at the view's width
//   invalidUrlRegex                  | null: no address is blocked by pattern
//   geolocationEnabled               | false: permission-request denies every request
//                                    | (geolocation and all others)
//   debuggingEnabled                 | Settings.enable-developer-extras
//   ignoreSSLErrors                  | NetworkSession TLS errors policy FAIL; never bypassed,
//                                    | whatever the message says
//   javascriptChannelNames           | none registered: no script message handlers at all
//
// Events back to the page: decide-policy → stateChanged shouldStart,
// load-changed → started/finished, load-failed → aborted, notify::uri →
// urlChanged, notify::estimated-load-progress → progressChanged, a main-frame
// response with status ≥ 400 → httpError, and the view's removal on close →
// destroyed. A crashed web process is reloaded in place (the view itself
// lives on, so it is not reported as destroyed); a crash within 10 s of that
// reload shows a page saying so, with a link to load the page again. WebKitGTK reports no scroll
// offsets to the UI process, so no scroll events are sent.
//
// By itself the view shows the app's error page when the main frame's load
// fails with no page of the site to show, and loads it again when the network
// comes back (failed_loads.ts); shows its load progress along its top edge
// (load_progress.ts); and offers Back, Forward and Reload in its context menu,
// which opens nothing in a new window (native_menu.ts).

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { NativeMessage } from '../../../toolkit/index.js';
import { decodeCommand } from './commands.js';
import type { Command, LaunchSettings, PixelRect } from './commands.js';
import { logError } from '../logging.js';
import type { NativeSide } from './native_side.js';
import { crashPage } from './crash_page.js';
import { NewWindowBurst } from './new_window_burst.js';
import { FailedLoads } from './failed_loads.js';
import { LoadProgress } from './load_progress.js';
import { attachContextMenu } from './native_menu.js';
import { navigationVerdict, newWindowVerdict } from './uri_policy.js';
import type { NavigationFacts } from './uri_policy.js';

/** What the host supplies: where the view goes and the session it loads in. */
interface WebViewHostOptions {
  readonly overlay: Gtk.Overlay;
  readonly native: NativeSide;
  readonly session: () => WebKit.NetworkSession;
  /** The context the view's web process runs in, made on first use. */
  readonly context: () => WebKit.WebContext;
  /** Told of each command handled, for logging and tests. */
  readonly observe?: (message: NativeMessage, handled: boolean) => void;
  /** Opens a URI in the system's handler for its scheme. */
  readonly handOff?: (uri: string) => void;
}

/** How long after a crash reload another crash is left alone, so a page that always crashes does not loop. */
const crashReloadPause = 10_000;

class WebViewHost {
  private view: WebKit.WebView | undefined;
  private settings: LaunchSettings | undefined;
  private startUrl: string | undefined;
  private lastCrashReload = -Infinity;
  private failedLoads: FailedLoads | undefined;
  private progress: LoadProgress | undefined;
  private readonly newWindows = new NewWindowBurst();
  private readonly options: WebViewHostOptions;

  constructor(options: WebViewHostOptions) {
    this.options = options;
    options.native.setHandler((message) => this.handle(message));
  }

  /** The open web view, if any. */
  get webView(): WebKit.WebView | undefined {
    return this.view;
  }

  /** The user's "go back": the view's own history first, then the page. */
  goBack(): void {
    const view = this.view;
    if (view !== undefined && view.can_go_back()) {
      view.go_back();
      return;
    }
    this.options.native.emit({ type: 'webview.backRequested' });
  }

  private handle(message: NativeMessage): void {
    const command = decodeCommand(message);
    this.options.observe?.(message, command !== undefined);
    if (command !== undefined) this.run(command);
  }

  private run(command: Command): void {
    switch (command.kind) {
      case 'launch':
        this.close();
        this.launch(command.url, command.settings, command.rect);
        return;
      case 'resize':
        if (this.view !== undefined) place(this.view, command.rect);
        this.progress?.place(command.rect);
        return;
      case 'close':
        this.close();
        return;
    }
  }

  private launch(url: string, settings: LaunchSettings, rect: PixelRect): void {
    const session = this.options.session();
    const view = new WebKit.WebView({
      web_context: this.options.context(),
      network_session: session,
      settings: webKitSettings(settings),
      halign: Gtk.Align.START,
      valign: Gtk.Align.START,
      hexpand: false,
      vexpand: false,
      visible: !settings.hidden,
    });
    this.view = view;
    this.settings = settings;
    this.startUrl = url;
    place(view, rect);
    this.connect(view, settings);
    this.options.overlay.add_overlay(view);
    this.progress = new LoadProgress(view, this.options.overlay, !settings.hidden);
    this.progress.place(rect);
    this.clearData(session, settings, () => {
      if (this.view === view) view.load_uri(url);
    });
    if (!settings.hidden) view.grab_focus();
  }

  private close(): void {
    const view = this.view;
    if (view === undefined) return;
    this.view = undefined;
    this.settings = undefined;
    this.startUrl = undefined;
    this.newWindows.drop();
    this.failedLoads?.dispose();
    this.failedLoads = undefined;
    this.progress?.remove();
    this.progress = undefined;
    try {
      view.stop_loading();
      view.try_close();
    } catch (error) {
      logError('closing the web view', error);
    }
    this.options.overlay.remove_overlay(view);
    this.options.native.emit({ type: 'webview.destroyed' });
  }

  private clearData(session: WebKit.NetworkSession, settings: LaunchSettings, then: () => void): void {
    let types = 0;
    if (settings.clearCache) types |= WebKit.WebsiteDataTypes.MEMORY_CACHE | WebKit.WebsiteDataTypes.DISK_CACHE;
    if (settings.clearCookies) types |= WebKit.WebsiteDataTypes.COOKIES;
    if (types === 0) {
      then();
      return;
    }
    session.get_website_data_manager().clear(types, 0, null, (manager, result) => {
      try {
        manager!.clear_finish(result);
      } catch (error) {
        logError('clearing website data', error);
      }
      then();
    });
  }

  private connect(view: WebKit.WebView, settings: LaunchSettings): void {
    const emit = (event: { readonly type: string; readonly [field: string]: unknown }): void => {
      if (this.view === view) this.options.native.emit(event);
    };
    view.connect('decide-policy', (_view, decision, type) => {
      if (type === WebKit.PolicyDecisionType.RESPONSE) {
        const response = decision as WebKit.ResponsePolicyDecision;
        const status = response.get_response().get_status_code();
        if (response.is_main_frame_main_resource() && status >= 400) {
          emit({ type: 'webview.httpError', url: response.get_request().get_uri(), code: status });
        }
        return false;
      }
      const navigation = decision as WebKit.NavigationPolicyDecision;
      const action = navigation.get_navigation_action();
      const facts = navigationFacts(action, settings);
      const uri = facts.uri;
      const verdict = navigationVerdict(facts);
      if (verdict === 'load') {
        if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) emit({ type: 'webview.stateChanged', state: 'shouldStart', url: uri });
        return false;
      }
      decision.ignore();
      if (verdict === 'hand-off') this.handOff(uri);
      return true;
    });
    view.connect('create', (_view, action) => {
      // One view only, whatever the page asks for: the new window's page opens here,
      // as a top-level page. Left unhandled, WebKit would drop it.
      const facts = navigationFacts(action, settings);
      const uri = facts.uri;
      const verdict = newWindowVerdict(facts);
      if (verdict === 'load') this.newWindows.request(action.get_request(), (request) => {
          if (this.view === view) view.load_request(request);
        });
      else if (verdict === 'hand-off') this.handOff(uri);
      return null;
    });
    view.connect('load-changed', (_view, event) => {
      const url = view.get_uri() ?? '';
      if (event === WebKit.LoadEvent.STARTED) emit({ type: 'webview.stateChanged', state: 'started', url });
      else if (event === WebKit.LoadEvent.FINISHED) emit({ type: 'webview.stateChanged', state: 'finished', url });
    });
    view.connect('load-failed', (_view, _event, uri) => {
      emit({ type: 'webview.stateChanged', state: 'aborted', url: uri });
      return false;
    });
    this.failedLoads = new FailedLoads(view);
    attachContextMenu(view, settings.debuggingEnabled);
    view.connect('notify::uri', () => emit({ type: 'webview.urlChanged', url: view.get_uri() ?? '' }));
    view.connect('notify::estimated-load-progress', () => {
      const progress = view.get_estimated_load_progress();
      if (Number.isFinite(progress)) emit({ type: 'webview.progressChanged', progress: Math.max(0, Math.min(1, progress)) });
    });
    view.connect('permission-request', (_view, request) => {
      request.deny();
      return true;
    });
    view.connect('web-process-terminated', (_view, reason) => {
      if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API || this.view !== view) return;
      const now = GLib.get_monotonic_time() / 1000;
      if (now - this.lastCrashReload >= crashReloadPause) {
        this.lastCrashReload = now;
        view.reload();
        return;
      }
      // Crashed again right after a reload: rather than loop, or leave the dead page's last
      // picture, show that the page stopped, with a link that loads it again at the user's word.
      const uri = view.get_uri() || this.startUrl;
      if (uri !== undefined) view.load_alternate_html(crashPage(uri), uri, null);
    });
    view.connect('notify::zoom-level', () => {
      if (!settings.withZoom && view.get_zoom_level() !== 1) view.set_zoom_level(1);
    });
  }

  private handOff(uri: string): void {
    try {
      if (this.options.handOff) this.options.handOff(uri);
      else Gio.AppInfo.launch_default_for_uri(uri, null);
    } catch (error) {
      // No handler for the scheme: the navigation stays refused, the page stays as it is.
      logError(`opening ${uri.split(':')[0]}: addresses`, error);
    }
  }

  /** Reloads the open view's page: the failed address, where the error page shows. */
  reload(): void {
    this.view?.reload();
  }

  /** Whether the load progress shows, and how far along, for the test host. */
  get loadProgress(): { shown: boolean; fraction: number } | undefined {
    return this.progress?.state;
  }

  /** The settings of the open view, for the input handlers. */
  get launchSettings(): LaunchSettings | undefined {
    return this.settings;
  }
}

/** What the URI policy needs to know of a navigation or new-window request. */
function navigationFacts(action: WebKit.NavigationAction, settings: LaunchSettings): NavigationFacts {
  return {
    uri: action.get_request().get_uri(),
    userGesture: action.is_user_gesture(),
    enableAppScheme: settings.enableAppScheme,
    allowFileURLs: settings.allowFileURLs,
  };
}

function webKitSettings(settings: LaunchSettings): WebKit.Settings {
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

/** Puts the view at `rect` within the overlay: the margins place it, the size request sizes it. */
function place(view: WebKit.WebView, rect: PixelRect): void {
  view.set_margin_start(rect.left);
  view.set_margin_top(rect.top);
  view.set_size_request(rect.width, rect.height);
}

export { WebViewHost, webKitSettings };
export type { WebViewHostOptions };
