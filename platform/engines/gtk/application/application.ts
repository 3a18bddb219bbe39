// The GTK application around the toolkit: one phone-sized window, the painted
// surface with the native web view laid over it, and an orderly end on window
// close, SIGHUP, SIGINT or SIGTERM: the binding is disposed (so the page closes its
// web view), the native side handles what that sent, and the process exits 0.

import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { bindEngine } from '../../../toolkit/index.js';
import type { Binding, DisplayList, NativeMessage } from '../../../toolkit/index.js';
import { AccessibleTexts } from '../engine/accessible_texts.js';
import { GtkEngine } from '../engine/gtk_engine.js';
import { attachInput } from '../engine/input.js';
import { logError, setLogPrefix } from '../engine/logging.js';
import { GtkNativeChannel } from '../engine/native_channel.js';
import { placeChildrenExactly } from '../engine/placement.js';
import { ColorScheme } from '../web_view/color_scheme.js';
import { GtkWebView } from '../web_view/gtk_web_view.js';
import { chooseRenderingPath, fitToCompositor } from './display_stack.js';
import type { RenderingChoice } from './rendering_path.js';
import { shaderCacheToShare } from './shader_cache.js';

const defaultSize = { width: 360, height: 720 };

/**
 * Who the app is, handed over by the host that runs it (the app's own
 * identity module): the engine spells no brand of its own.
 */
interface AppIdentity {
  /** The application ID: GLib's program name, GTK's application, the folder of the site's data. */
  readonly applicationId: string;
  /** The name the user sees: the application's name and the window's title. */
  readonly name: string;
  /** The brand colour as hex text, for the error page's title and button. */
  readonly brandColor: string;
  /** The font family of the error page's title. */
  readonly titleFontFamily: string;
  /** What each line of the app's own logs starts with. */
  readonly logPrefix: string;
}

/** What a running app offers to the host that started it. */
interface RunningApp {
  readonly application: Gtk.Application;
  readonly window: Gtk.ApplicationWindow;
  readonly engine: GtkEngine;
  readonly webViews: GtkWebView;
  readonly native: GtkNativeChannel;
  /** The rendering path chosen at start. */
  readonly rendering: RenderingChoice;
  /** Ends the app as a window close does. */
  shutdown(): void;
}

/** Hooks for hosts that watch the app; the shipped host sets none. */
interface AppHooks {
  /** Whether a second start opens its own window instead of raising the first. */
  readonly nonUnique?: boolean;
  /** The window's size before the compositor or window manager has its say; a phone-sized default when unset. */
  readonly windowSize?: { readonly width: number; readonly height: number };
  readonly configureSession?: (session: WebKit.NetworkSession) => void;
  readonly started?: (app: RunningApp) => void;
  readonly messageHandled?: (message: NativeMessage, handled: boolean) => void;
  readonly eventSent?: (event: { readonly type: string }) => void;
  readonly frameDrawn?: (list: DisplayList) => void;
  readonly handOff?: (uri: string) => void;
}

/** The session the site's data lives in, kept under the user's directories for the app `applicationId`. */
function persistentSession(applicationId: string): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), applicationId]);
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), applicationId]);
  GLib.mkdir_with_parents(dataDir, 0o700);
  GLib.mkdir_with_parents(cacheDir, 0o700);
  const session = WebKit.NetworkSession.new(dataDir, cacheDir);
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  // Without a storage file the cookie manager keeps cookies in memory only.
  session
    .get_cookie_manager()
    .set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  return session;
}

/** Memory, in MiB, that the site's web process may use before it is ended and the page recovered. */
const webProcessMemoryLimit = 1024;

/**
 * How often, in seconds, the web process checks its memory against the limit.
 * Each check reads the process's whole memory map (about 11 ms of CPU for a
 * loaded page), so a check every second kept an idle page's process working
 * all the time. Every 30 s is WebKit's own pace for its memory monitor, which
 * runs in every web process anyway: the limit costs nothing in idle over a
 * plain web view. A page that grows faster than the check can see is ended by
 * the kernel's OOM killer, which picks the largest process, and the view
 * recovers from that as from any crash.
 */
const webProcessMemoryPoll = 30;

/**
 * The context the site's web process runs in. A page that runs away with
 * memory has its process ended at the limit, so that it does not starve the
 * phone; the web view then recovers as from any crash. The launcher points fontconfig at the app's
 * configuration; the web process's sandbox sees only system paths, so that
 * file's folder is shown to it too, read-only, or it would start without fonts.
 * Mesa's shader cache, where its variables put it outside the user's cache
 * folder, is shown read-write, or the web process compiles its shaders again at
 * every start (see shader_cache.ts).
 */
function webContext(): WebKit.WebContext {
  const memory = new WebKit.MemoryPressureSettings();
  memory.set_memory_limit(webProcessMemoryLimit);
  memory.set_kill_threshold(1);
  memory.set_poll_interval(webProcessMemoryPoll);
  const context = new WebKit.WebContext({ memory_pressure_settings: memory });
  const file = GLib.getenv('FONTCONFIG_FILE');
  if (file !== null && file !== '') {
    try {
      context.add_path_to_sandbox(GLib.path_get_dirname(file), true);
    } catch (error) {
      logError('sharing the font configuration with the web view', error);
    }
  }
  const shaders = shaderCacheToShare({
    environment: (name) => GLib.getenv(name),
    userCacheDir: GLib.get_user_cache_dir(),
    homeDir: GLib.get_home_dir(),
  });
  // WebKit leaves out a folder that does not exist yet. Mesa makes the folder's last part on first use, never its parents: so does this.
  if (shaders !== null && GLib.file_test(GLib.path_get_dirname(shaders), GLib.FileTest.EXISTS)) {
    try {
      GLib.mkdir_with_parents(shaders, 0o755);
      context.add_path_to_sandbox(shaders, false);
    } catch (error) {
      logError("sharing Mesa's shader cache with the web view", error);
    }
  }
  return context;
}

/**
 * The signals that end the app as a window close does: SIGHUP (the session or
 * terminal that started it went away), SIGINT (Ctrl+C in that terminal) and
 * SIGTERM (the system or a service manager asks it to stop).
 */
const endSignals = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;

/** The program's entry: called once, after the engine is bound, to hand the toolkit its tree. */
type Program = () => void;

/** Runs `program` in the app that `identity` names until it ends; returns the process's exit status. */
function runApp(program: Program, identity: AppIdentity, hooks: AppHooks = {}): number {
  setLogPrefix(identity.logPrefix);
  GLib.set_prgname(identity.applicationId);
  GLib.set_application_name(identity.name);
  const application = new Gtk.Application({
    application_id: identity.applicationId,
    flags: hooks.nonUnique ? Gio.ApplicationFlags.NON_UNIQUE : Gio.ApplicationFlags.DEFAULT_FLAGS,
  });
  let running: RunningApp | undefined;
  let binding: Binding | undefined;
  let session: WebKit.NetworkSession | undefined;
  let context: WebKit.WebContext | undefined;
  let ended = false;

  const shutdown = (): void => {
    if (ended) return;
    ended = true;
    try {
      binding?.dispose();
    } catch (error) {
      logError('disposing the app', error);
    }
    if (running !== undefined) {
      running.native.flush();
      running.engine.stop();
      running.window.destroy();
    }
    application.quit();
  };

  for (const signal of Object.values(endSignals)) {
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
      shutdown();
      return GLib.SOURCE_REMOVE;
    });
  }

  application.connect('activate', () => {
    if (running !== undefined) {
      running.window.present();
      return;
    }
    const rendering = chooseRenderingPath(Gdk.Display.get_default());
    const size = hooks.windowSize ?? defaultSize;
    const window = new Gtk.ApplicationWindow({
      application,
      title: identity.name,
      default_width: size.width,
      default_height: size.height,
    });
    fitToCompositor(window);
    const colorScheme = new ColorScheme();
    const native = new GtkNativeChannel(hooks.eventSent);
    const overlay = new Gtk.Overlay();
    placeChildrenExactly(overlay);
    const texts = new AccessibleTexts(overlay);
    const engine = new GtkEngine(native, defaultSize, {
      drawing: (list) => texts.update(list),
      ...(hooks.frameDrawn ? { frameDrawn: hooks.frameDrawn } : {}),
    });
    overlay.set_child(engine.area);
    colorScheme.onChange((dark) => engine.setBrightness(dark ? 'dark' : 'light'));
    colorScheme.start();
    const webViews = new GtkWebView({
      overlay,
      native,
      session: () => {
        if (session === undefined) {
          session = persistentSession(identity.applicationId);
          session.connect('download-started', (_session, download) => webViews.downloads.started(download));
          hooks.configureSession?.(session);
        }
        return session;
      },
      context: () => (context ??= webContext()),
      colorScheme,
      ...(hooks.messageHandled ? { observe: hooks.messageHandled } : {}),
      ...(hooks.handOff ? { handOff: hooks.handOff } : {}),
      fullscreen: { window, holdMetrics: (held) => engine.holdMetrics(held) },
      errorPageStyle: { accentColor: identity.brandColor, titleFontFamily: identity.titleFontFamily },
    });
    attachInput(window, {
      goBack: () => webViews.goBack(),
      leaveFullscreen: () => webViews.leaveFullscreen(),
      reload: () => webViews.reload(),
      zoomAllowed: () => webViews.launchSettings?.withZoom === true,
      userInput: () => webViews.unresponsive.userInput(),
    });
    window.set_child(overlay);
    window.connect('close-request', () => {
      shutdown();
      return false;
    });
    running = { application, window, engine, webViews, native, rendering, shutdown };
    binding = bindEngine(engine);
    program();
    window.present();
    hooks.started?.(running);
  });

  return application.run([GLib.get_prgname() ?? identity.applicationId]);
}

export { runApp, defaultSize, endSignals };
export type { AppHooks, AppIdentity, Program, RunningApp };
