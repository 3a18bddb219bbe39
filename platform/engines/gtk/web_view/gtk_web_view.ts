// The one native web view: a WebKit.WebView laid over the painted surface at
// the rectangle the page asks for, opened with the launch settings as
// web_kit_settings.ts maps them.
//
// Events back to the page: decide-policy → stateChanged shouldStart,
// load-changed → started/finished, load-failed → aborted, notify::uri →
// urlChanged, notify::estimated-load-progress → progressChanged, a main-frame
// response with status ≥ 400 → httpError, and the view's removal on close →
// destroyed. A crashed web process is reloaded in place (the view itself
// lives on, so it is not reported as destroyed); a crash within 10 s of that
// reload shows a page saying so, with a link to load the page again
// (failed_loads/crash_recovery.ts). A page that stops answering is ended
// when the user reloads or goes back, and the request done in a new web
// process; a notice offers to reload it once it has not answered for a while
// (unresponsive/).
// WebKitGTK reports no scroll offsets to the UI process, so no scroll events
// are sent.
//
// What the view does by itself, beyond the settings, each in a place of its
// own: what a navigation or a page's new window may load (navigation/); the
// session's downloads (downloads/); a page's fullscreen (fullscreen/), during
// which the view covers the window and the body's rectangle is kept for its
// return (a crash, the end of an unresponsive page's process, a close and a
// new launch leave fullscreen first); the app's
// error page when the main frame's load fails with no page of the site to
// show, loaded again when the network comes back (failed_loads/); its load
// progress along its top edge (load_progress.ts); GJS's heap collected
// after page loads, so the WebKit objects its handlers were given go
// (collection.ts); Back, Forward and Reload in
// its context menu, which opens nothing in a new window (context_menu/); a
// page's alert, confirm and prompt and the question before leaving it, in a
// dialog that fits the screen (script_dialogs/); a page's request to print,
// which saves it as a PDF with the downloads if the user agrees (printing/);
// a page's file input, answered in the system's file chooser (file_chooser/);
// and the end of a closed view, whose handlers all go with it
// (view_ending.ts).

import Gio from 'gi://Gio';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { NativeMessage, Rect } from '../../../toolkit/index.js';
import { decodeCommand, encodeEvent } from '../../../webview/protocol.js';
import type { WebViewCommand, WebViewEvent, WebViewSettings } from '../../../webview/protocol.js';
import { logError } from '../engine/logging.js';
import type { GtkNativeChannel } from '../engine/native_channel.js';
import { snapToPixels } from '../engine/pixel_snap.js';
import { placeOnSurface, placeOverWhole } from '../engine/placement.js';
import { LoadCollection } from './collection.js';
import type { ColorScheme } from './color_scheme.js';
import { attachContextMenu } from './context_menu/context_menu.js';
import { Downloads } from './downloads/downloads.js';
import { CrashRecovery } from './failed_loads/crash_recovery.js';
import type { ErrorPageStyle } from './failed_loads/error_page.js';
import { FailedLoads } from './failed_loads/failed_loads.js';
import { FileChooser } from './file_chooser/file_chooser.js';
import { Fullscreen } from './fullscreen/fullscreen.js';
import type { FullscreenWindow } from './fullscreen/fullscreen.js';
import { LoadProgress } from './load_progress.js';
import { NewWindowBurst } from './navigation/new_window_burst.js';
import { navigationVerdict, newWindowVerdict } from './navigation/uri_policy.js';
import type { NavigationFacts } from './navigation/uri_policy.js';
import { reloadPage } from './page_reload.js';
import { Printing } from './printing/printing.js';
import { ScriptDialogs } from './script_dialogs/script_dialogs.js';
import { ViewHandlers, endView } from './view_ending.js';
import { UnresponsivePages } from './unresponsive/unresponsive.js';
import { webKitSettings } from './web_kit_settings.js';

/** What the GTK application supplies: where the view goes and the session it loads in. */
interface GtkWebViewOptions {
  readonly overlay: Gtk.Overlay;
  readonly native: GtkNativeChannel;
  readonly session: () => WebKit.NetworkSession;
  /** The context the view's web process runs in, made on first use. */
  readonly context: () => WebKit.WebContext;
  /** Told of each command handled, for logging and tests. */
  readonly observe?: (message: NativeMessage, handled: boolean) => void;
  /**
   * Opens a URI in the system's handler for its scheme, in place of the
   * system's launch, with the environment that handler would start with.
   */
  readonly handOff?: (uri: string, environment: readonly string[]) => void;
  /** The launch context the system's handler starts in. */
  readonly launchContext?: () => Gio.AppLaunchContext;
  /** The window a page's fullscreen takes over. */
  readonly fullscreen?: FullscreenWindow;
  /** The system's light or dark style, which gives a new view its background. */
  readonly colorScheme?: ColorScheme;
  /** The app's look on the error pages, the crash page's too. */
  readonly errorPageStyle: ErrorPageStyle;
  /**
   * Called where WebKit may start a web process for the view next, which
   * inherits this process's environment then: at the launch, at each
   * navigation's decision and before a crashed page's reload.
   */
  readonly beforeWebProcess?: () => void;
}

class GtkWebView {
  private view: WebKit.WebView | undefined;
  private handlers: ViewHandlers | undefined;
  private settings: WebViewSettings | undefined;
  /** The address the open view was launched at: what a reload loads until a page has arrived. */
  private startUrl = '';
  /** The body's rectangle, the view's place whenever no page is fullscreen. */
  private rect: Rect | undefined;
  private failedLoads: FailedLoads | undefined;
  private progress: LoadProgress | undefined;
  private readonly newWindows = new NewWindowBurst();
  private readonly options: GtkWebViewOptions;
  readonly downloads: Downloads;
  private readonly fullscreen: Fullscreen;
  private readonly crashes: CrashRecovery;
  readonly unresponsive: UnresponsivePages;
  readonly scriptDialogs: ScriptDialogs;
  private readonly printing: Printing;
  private readonly fileChooser: FileChooser;
  private readonly collection = new LoadCollection();

  constructor(options: GtkWebViewOptions) {
    this.options = options;
    this.downloads = new Downloads({
      overlay: options.overlay,
      view: () => this.view,
      open: (uri) => this.handOff(uri),
    });
    this.fullscreen = new Fullscreen({
      window: options.fullscreen,
      cover: (whole) => {
        if (this.view !== undefined && this.rect !== undefined) place(this.view, whole ? 'window' : this.rect);
      },
    });
    this.crashes = new CrashRecovery({
      view: () => this.view,
      crashed: () => {
        this.fullscreen.reset();
        options.beforeWebProcess?.();
      },
      pageStyle: options.errorPageStyle,
    });
    this.unresponsive = new UnresponsivePages({
      overlay: options.overlay,
      reload: () => this.reload(),
      ending: () => this.fullscreen.reset(),
    });
    this.scriptDialogs = new ScriptDialogs({
      overlay: options.overlay,
      refocus: () => {
        if (this.view?.get_visible() === true) this.view.grab_focus();
      },
    });
    this.printing = new Printing({ dialogs: this.scriptDialogs, downloads: this.downloads });
    this.fileChooser = new FileChooser(options.overlay);
    options.native.setHandler((message) => this.handle(message));
  }

  /** The open web view, if any. */
  get webView(): WebKit.WebView | undefined {
    return this.view;
  }

  /** The user's "go back": a page's dialog declined, or out of a page's fullscreen, and no further; else the view's own history first, then the page. */
  goBack(): void {
    if (this.scriptDialogs.dismiss() || this.fullscreen.exit()) return;
    const view = this.view;
    if (view !== undefined && view.can_go_back()) {
      // The entry before this one, as it is now: a request done again in a new web process goes there, not one further.
      const entry = view.get_back_forward_list().get_back_item();
      this.unresponsive.ask(() => {
        if (entry !== null) view.go_to_back_forward_list_item(entry);
        else view.go_back();
      });
      return;
    }
    this.options.native.emit(encodeEvent({ kind: 'backRequested' }));
  }

  private handle(message: NativeMessage): void {
    const command = decodeCommand(message);
    this.options.observe?.(message, command !== undefined);
    if (command !== undefined) this.run(command);
  }

  private run(command: WebViewCommand): void {
    switch (command.kind) {
      case 'launch':
        this.close();
        this.launch(command.url, command.settings, command.rect);
        return;
      case 'resize':
        this.rect = command.rect;
        if (this.view !== undefined && !this.fullscreen.active) place(this.view, command.rect);
        this.progress?.place(command.rect);
        this.scriptDialogs.place();
        return;
      case 'close':
        this.close();
        return;
    }
  }

  private launch(url: string, settings: WebViewSettings, rect: Rect): void {
    this.options.beforeWebProcess?.();
    const session = this.options.session();
    const view = new WebKit.WebView({
      web_context: this.options.context(),
      network_session: session,
      settings: webKitSettings(settings),
      hexpand: false,
      vexpand: false,
      visible: !settings.hidden,
    });
    this.view = view;
    this.settings = settings;
    this.startUrl = url;
    this.rect = rect;
    this.options.colorScheme?.style(view);
    place(view, rect);
    this.handlers = this.connect(view, settings, url);
    this.options.overlay.add_overlay(view);
    this.progress = new LoadProgress(view, this.options.overlay, !settings.hidden, this.handlers.on);
    this.progress.place(rect);
    this.clearData(session, settings, () => {
      if (this.view === view) view.load_uri(url);
    });
    if (!settings.hidden) view.grab_focus();
  }

  private close(): void {
    const view = this.view;
    if (view === undefined) return;
    this.fullscreen.reset();
    this.view = undefined;
    this.settings = undefined;
    this.newWindows.drop();
    const handlers = this.handlers!;
    this.handlers = undefined;
    this.failedLoads?.dispose();
    this.failedLoads = undefined;
    this.unresponsive.dispose();
    // Before the view's end: a page still waiting for its dialog's answer would run none of its unload handlers.
    this.scriptDialogs.dispose();
    this.printing.closed();
    this.fileChooser.closed();
    this.progress?.remove();
    this.progress = undefined;
    this.options.overlay.remove_overlay(view);
    endView(view, handlers);
    this.collection.dispose();
    this.options.native.emit(encodeEvent({ kind: 'destroyed' }));
  }

  private clearData(session: WebKit.NetworkSession, settings: WebViewSettings, then: () => void): void {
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

  /** Connects the view's handlers; what it returns disconnects them all when the view is closed. */
  private connect(view: WebKit.WebView, settings: WebViewSettings, startUrl: string): ViewHandlers {
    const handlers = new ViewHandlers(view);
    const on = handlers.on;
    const emit = (event: WebViewEvent): void => {
      if (this.view === view) this.options.native.emit(encodeEvent(event));
    };
    // Before the view's own policy, which may end the signal's emission.
    this.downloads.watch(on);
    this.fullscreen.watch(view, on);
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.decide-policy.html: true ends the emission, so neither a later handler nor WebKit's default uses the ignored decision.
    on('decide-policy', (_view, decision, type) => {
      if (type === WebKit.PolicyDecisionType.RESPONSE) {
        const response = decision as WebKit.ResponsePolicyDecision;
        const status = response.get_response().get_status_code();
        if (response.is_main_frame_main_resource() && status >= 400) {
          emit({ kind: 'httpError', url: response.get_request().get_uri(), code: status });
        }
        return false;
      }
      this.options.beforeWebProcess?.();
      const navigation = decision as WebKit.NavigationPolicyDecision;
      const action = navigation.get_navigation_action();
      const facts = navigationFacts(action, settings);
      const uri = facts.uri;
      const verdict = navigationVerdict(facts);
      if (verdict === 'load') {
        if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION)
          emit({ kind: 'stateChanged', state: 'shouldStart', url: uri });
        return false;
      }
      decision.ignore();
      if (verdict === 'hand-off') this.handOff(uri);
      return true;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.create.html: null propagates the request, and no second view is made.
    on('create', (_view, action) => {
      // One view only, whatever the page asks for: the new window's page opens here,
      // as a top-level page. Left unhandled, WebKit would drop it.
      const facts = navigationFacts(action, settings);
      const uri = facts.uri;
      const verdict = newWindowVerdict(facts);
      if (verdict === 'load')
        this.newWindows.request(action.get_request(), (request) => {
          if (this.view === view) view.load_request(request);
        });
      else if (verdict === 'hand-off') this.handOff(uri);
      return null;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-changed.html
    on('load-changed', (_view, event) => {
      const url = view.get_uri() ?? '';
      if (event === WebKit.LoadEvent.STARTED) emit({ kind: 'stateChanged', state: 'started', url });
      else if (event === WebKit.LoadEvent.FINISHED) {
        emit({ kind: 'stateChanged', state: 'finished', url });
        if (this.view === view) this.options.colorScheme?.settle(view);
        this.collection.loaded();
      }
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed.html: false, so the failed-load handler connected after this one still runs.
    on('load-failed', (_view, _event, uri) => {
      emit({ kind: 'stateChanged', state: 'aborted', url: uri });
      this.collection.loaded();
      return false;
    });
    this.failedLoads = new FailedLoads(view, on, this.options.errorPageStyle);
    attachContextMenu(settings.debuggingEnabled, on);
    // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.uri.html
    on('notify::uri', () => emit({ kind: 'urlChanged', url: view.get_uri() ?? '' }));
    // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.estimated-load-progress.html
    on('notify::estimated-load-progress', () => {
      const progress = view.get_estimated_load_progress();
      if (Number.isFinite(progress)) emit({ kind: 'progressChanged', progress: Math.max(0, Math.min(1, progress)) });
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.permission-request.html: true once denied, so WebKit's default handler does not complete the request its own way.
    on('permission-request', (_view, request) => {
      request.deny();
      return true;
    });
    this.crashes.watch(view, on, startUrl);
    this.unresponsive.watch(view, on);
    this.scriptDialogs.watch(view, on);
    this.printing.watch(view, on);
    this.fileChooser.watch(on);
    // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.zoom-level.html
    on('notify::zoom-level', () => {
      if (!settings.withZoom && view.get_zoom_level() !== 1) view.set_zoom_level(1);
    });
    return handlers;
  }

  private handOff(uri: string): void {
    try {
      const context = this.options.launchContext?.() ?? null;
      if (this.options.handOff) this.options.handOff(uri, context?.get_environment() ?? []);
      else Gio.AppInfo.launch_default_for_uri(uri, context);
    } catch (error) {
      // No handler for the scheme: the navigation stays refused, the page stays as it is.
      logError(`opening ${uri.split(':')[0]}: addresses`, error);
    }
  }

  /** Asks a fullscreen page to leave fullscreen; returns whether one was. */
  leaveFullscreen(): boolean {
    return this.fullscreen.exit();
  }

  /** Reloads the open view's page: the failed address, where the error page shows; in a new web process if the page does not answer. A dialog the page shows is declined first, or the page would wait on it. */
  reload(): void {
    const view = this.view;
    const startUrl = this.startUrl;
    if (view === undefined) return;
    this.scriptDialogs.dispose();
    this.unresponsive.ask(() => reloadPage(view, startUrl));
  }

  /** Whether the load progress shows, and how far along, for the test instruments. */
  get loadProgress(): { shown: boolean; fraction: number } | undefined {
    return this.progress?.state;
  }

  /** The settings of the open view, for the input handlers. */
  get launchSettings(): WebViewSettings | undefined {
    return this.settings;
  }
}

/** What the URI policy needs to know of a navigation or new-window request. */
function navigationFacts(action: WebKit.NavigationAction, settings: WebViewSettings): NavigationFacts {
  return {
    uri: action.get_request().get_uri(),
    userGesture: action.is_user_gesture(),
    enableAppScheme: settings.enableAppScheme,
    allowFileURLs: settings.allowFileURLs,
  };
}

/**
 * Puts the view at `rect`, snapped to whole pixels, exactly, in a
 * right-to-left session too; or over the whole window, whatever its size, for
 * a page's fullscreen.
 */
function place(view: WebKit.WebView, rect: Rect | 'window'): void {
  if (rect === 'window') placeOverWhole(view);
  else placeOnSurface(view, snapToPixels(rect));
}

export { GtkWebView };
export type { GtkWebViewOptions };
