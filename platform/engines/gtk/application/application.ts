// The GTK application around the toolkit: one phone-sized window, the painted
// surface with the native web view laid over it, and an orderly end on window
// close, SIGHUP, SIGINT or SIGTERM: the binding is disposed (so the page closes its
// web view), the native side handles what that sent, and the process exits 0.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { bindEngine } from '../../../toolkit/index.js';
import type { Binding, DisplayList, NativeMessage } from '../../../toolkit/index.js';
import { AccessibleTexts } from '../engine/accessible_texts.js';
import { GtkEngine } from '../engine/gtk_engine.js';
import { attachInput } from '../engine/input.js';
import { logError, logNote, setLogPrefix } from '../engine/logging.js';
import { GtkNativeChannel } from '../engine/native_channel.js';
import { placeChildrenExactly } from '../engine/placement.js';
import { ColorScheme } from '../web_view/color_scheme.js';
import { DeferredWebView } from './deferred_web_view.js';
import { chooseRenderingPath, fitToCompositor } from './display_stack.js';
import type { RenderingChoice } from './rendering_path.js';
import { shaderCachePlan, startPlan } from './full_disk.js';
import type { FolderRoom } from './full_disk.js';
import { shaderCacheFolder, shaderCacheToShare } from './shader_cache.js';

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
  /** The web view's side, loaded once the page first asks for its view. */
  readonly webViews: DeferredWebView;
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
  readonly handOff?: (uri: string, environment: readonly string[]) => void;
}

/** The folders of the site's data and cache for the app `applicationId`, under the user's directories. */
function siteFolders(applicationId: string): { dataDir: string; cacheDir: string } {
  return {
    dataDir: GLib.build_filenamev([GLib.get_user_data_dir(), applicationId]),
    cacheDir: GLib.build_filenamev([GLib.get_user_cache_dir(), applicationId]),
  };
}

/** The session the site's data lives in, kept under the user's directories for the app `applicationId`. */
function persistentSession(applicationId: string): WebKit.NetworkSession {
  const { dataDir, cacheDir } = siteFolders(applicationId);
  // On a full disk these fail (returning -1) and WebKit's stores then fail softly too: nothing here is fatal.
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
 * `path` and the room on its filesystem. A folder not made yet will lie on
 * the filesystem of its nearest folder that exists, so that one is asked.
 */
function folderRoom(path: string): FolderRoom {
  for (let dir = path; ;) {
    try {
      const info = Gio.File.new_for_path(dir).query_filesystem_info('filesystem::free,filesystem::size', null);
      if (!info.has_attribute('filesystem::free') || !info.has_attribute('filesystem::size')) break;
      const room = {
        free: info.get_attribute_uint64('filesystem::free'),
        size: info.get_attribute_uint64('filesystem::size'),
      };
      return { path, room };
    } catch {
      const parent = GLib.path_get_dirname(dir);
      if (parent === dir) break;
      dir = parent;
    }
  }
  return { path, room: null };
}

/** Where Mesa keeps its shader cache, read now, or null where it keeps none (also once it is turned off). */
function currentShaderCacheFolder(): string | null {
  return shaderCacheFolder({
    environment: (name) => GLib.getenv(name),
    userCacheDir: GLib.get_user_cache_dir(),
    homeDir: GLib.get_home_dir(),
  });
}

/**
 * Reads the room left where the site's data, its cache and Mesa's shader
 * cache are written, and applies the plan for a full disk (see full_disk.ts):
 * before the window is made, so that Mesa in this process reads the variable
 * when GTK's renderer first starts it, and before WebKit starts its web
 * process, which inherits it.
 */
function prepareForFullDisk(applicationId: string): void {
  try {
    const { dataDir, cacheDir } = siteFolders(applicationId);
    const mesa = currentShaderCacheFolder();
    const plan = startPlan({
      data: folderRoom(dataDir),
      cache: folderRoom(cacheDir),
      shaderCache: mesa === null ? null : folderRoom(mesa),
    });
    for (const [name, value] of Object.entries(plan.set)) GLib.setenv(name, value, true);
    for (const note of plan.notes) logNote(note);
  } catch (error) {
    logError('reading the free space at start', error);
  }
}

/**
 * Keeps the next web process's Mesa off a disk that has filled since the start:
 * a web process whose Mesa writes its cache there dies with SIGBUS at the
 * page's next new shader, and so would each one started to replace it. Called
 * where WebKit may start a web process next; once the cache is off, Mesa keeps
 * no folder and nothing is read again.
 */
function keepShaderCacheOffFullDisk(): void {
  try {
    const mesa = currentShaderCacheFolder();
    if (mesa === null) return;
    const plan = shaderCachePlan(folderRoom(mesa), true);
    for (const [name, value] of Object.entries(plan.set)) GLib.setenv(name, value, true);
    for (const note of plan.notes) logNote(note);
  } catch (error) {
    logError('reading the free space for the web process', error);
  }
}

/**
 * Where a handed-off address opens: a launch context without the variables
 * the app set for its own rendering path. They were chosen for this process
 * (GDK's GL off, say, which would leave a program that draws in GL with
 * nothing to show); the program the user opens makes its own choice. A
 * variable the user set stands, since the app did not set it.
 */
function handOffContext(rendering: RenderingChoice): Gio.AppLaunchContext {
  const context = new Gio.AppLaunchContext();
  for (const name of Object.keys(rendering.set)) context.unsetenv(name);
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
  prepareForFullDisk(identity.applicationId);
  const rendering = chooseRenderingPath();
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
    // https://docs.gtk.org/glib/func.unix_signal_add.html: the handler runs on the main loop, not inside the process's signal handler.
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
      shutdown();
      return GLib.SOURCE_REMOVE;
    });
  }

  // https://docs.gtk.org/gio/signal.Application.activate.html
  application.connect('activate', () => {
    if (running !== undefined) {
      running.window.present();
      return;
    }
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
    const webViews = new DeferredWebView({
      overlay,
      native,
      session: () => {
        if (session === undefined) {
          session = persistentSession(identity.applicationId);
          // https://webkitgtk.org/reference/webkitgtk/stable/signal.NetworkSession.download-started.html
          session.connect('download-started', (_session, download) => webViews.loaded?.downloads.started(download));
          hooks.configureSession?.(session);
        }
        return session;
      },
      context: () => (context ??= webContext()),
      colorScheme,
      ...(hooks.messageHandled ? { observe: hooks.messageHandled } : {}),
      ...(hooks.handOff ? { handOff: hooks.handOff } : {}),
      launchContext: () => handOffContext(rendering),
      fullscreen: { window, holdMetrics: (held) => engine.holdMetrics(held) },
      beforeWebProcess: keepShaderCacheOffFullDisk,
      errorPageStyle: { accentColor: identity.brandColor, titleFontFamily: identity.titleFontFamily },
    });
    attachInput(window, {
      goBack: () => webViews.goBack(),
      leaveFullscreen: () => webViews.leaveFullscreen(),
      reload: () => webViews.reload(),
      zoomAllowed: () => webViews.launchSettings?.withZoom === true,
      userInput: () => webViews.userInput(),
    });
    window.set_child(overlay);
    // https://docs.gtk.org/gtk4/signal.Window.close-request.html: false, so the window still closes.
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
