// The instruments of the test host for end-to-end tests and the demo, never
// shipped with the app. It runs the same app and adds, from the environment:
//   QUILLMAR_TRUST_CERTIFICATE, QUILLMAR_TRUST_HOST  one extra certificate (PEM file), trusted for that one site only
//   QUILLMAR_SCREENSHOT_AFTER_LOAD                    a PNG path: after the first finished load, save the window there and quit
//   QUILLMAR_STAND_IN_CAPTURE                         "1": WebKit's stand-in camera and microphone, so that pages have devices to ask for
//   QUILLMAR_WINDOW_SIZE                              "WIDTHxHEIGHT": the window's size before the compositor has its say
// It reports on standard output, one JSON object a line ({"report": ...}),
// among them WebKit's own TLS failures, web-process ends and its readings of
// whether the web process answers, and the items
// of each context menu as it opens, and
// takes commands on standard input, one JSON object a line:
//   {"id": n, "command": "state" | "close" | "resize", "width", "height" | "script", "body" | "screenshot", "path"
//          | "renderNodes" | "send", "message" | "reload"}
// where "send" hands the native side a message as the page sends one, "reload"
// is the user's reload, and
// "state" tells of the window, the view, whether the window is fullscreen, the
// download notice and the unresponsive page's notice with their texts and
// where their buttons are (for the tests to tap them), GTK's text direction, and the handlers of the GTK web view still
// connected to the open view and to the last closed one. The files that Open
// would give to the system are reported as hand-offs, as app schemes are.
// "renderNodes" tells which kinds of GSK render node the window draws now.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gsk from 'gi://Gsk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { runApp } from '../platform/engines/gtk/application/application.js';
import type { AppIdentity, Program, RunningApp } from '../platform/engines/gtk/application/application.js';
import { siteNameOf } from '../platform/engines/gtk/web_view/failed_loads/error_page.js';
import type { NativeMessage } from '../platform/toolkit/index.js';
import { eventTypes } from '../platform/webview/protocol.js';

type Report = { readonly report: string; readonly [field: string]: unknown };

/** Every report carries the monotonic time in milliseconds, the clock the engine's frames and timers run on. */
function report(entry: Report): void {
  print(JSON.stringify({ ...entry, time: GLib.get_monotonic_time() / 1000 }));
}

/** What the instruments take from the environment (see above). */
interface Settings {
  /** The one site, by name, the extra certificate is trusted for. */
  readonly trustedHost: string | null;
  readonly trustedCertificate: Gio.TlsCertificate | undefined;
  readonly screenshotPath: string | null;
  readonly standInCapture: boolean;
  readonly windowSize: { readonly width: number; readonly height: number } | undefined;
}

/** Everything the instruments know and keep while the app runs: made once, by runTestHost. */
interface TestRun {
  readonly settings: Settings;
  /** The app, once it has started. */
  app: RunningApp | undefined;
  /** The session the extra certificate is allowed in. */
  trustingSession: WebKit.NetworkSession | undefined;
  /**
   * The address whose load was refused the very certificate the test host trusts. Now and then
   * WebKit's network process checks the first load before it has taken in the allowance; the test host
   * allows the certificate again and reloads once the error page has finished, and the finish of
   * that error page is reported with `trustRetry`, so that tests wait for the load after it.
   */
  trustRetry: string | undefined;
  /** The addresses reloaded that way, each at most once: a refusal that stands after it is reported as it is. */
  readonly trustRetried: Set<string>;
  screenshotTaken: boolean;
  /** The open view, with the instruments' own handlers on it. */
  watchedView: { readonly view: WebKit.WebView; readonly ids: number[] } | undefined;
  /** The last view the app closed, kept so that tests can see what is still connected to it. */
  closedView: WebKit.WebView | undefined;
  /** A view never shown, made when first needed: the handlers WebKit itself connects. */
  bareView: WebKit.WebView | undefined;
  /** Its handlers by signal, counted once: WebKit's own never change, and a test asks for the state many times a second. */
  bareCounts: Map<string, number> | undefined;
  /** The toolkit's frames painted so far. */
  toolkitFrames: number;
}

/** The run's state as the test host starts: the environment read, nothing watched yet. */
function newTestRun(): TestRun {
  const certificatePath = GLib.getenv('QUILLMAR_TRUST_CERTIFICATE');
  const trustedHost = GLib.getenv('QUILLMAR_TRUST_HOST');
  const windowSize = /^(\d+)x(\d+)$/.exec(GLib.getenv('QUILLMAR_WINDOW_SIZE') ?? '');
  return {
    settings: {
      trustedHost,
      trustedCertificate:
        certificatePath && trustedHost ? Gio.TlsCertificate.new_from_file(certificatePath) : undefined,
      screenshotPath: GLib.getenv('QUILLMAR_SCREENSHOT_AFTER_LOAD'),
      standInCapture: GLib.getenv('QUILLMAR_STAND_IN_CAPTURE') === '1',
      windowSize: windowSize ? { width: Number(windowSize[1]), height: Number(windowSize[2]) } : undefined,
    },
    app: undefined,
    trustingSession: undefined,
    trustRetry: undefined,
    trustRetried: new Set(),
    screenshotTaken: false,
    watchedView: undefined,
    closedView: undefined,
    bareView: undefined,
    bareCounts: undefined,
    toolkitFrames: 0,
  };
}

/** WebKit's names of its context-menu actions, for reports of the menu as shown. */
const actionNames = new Map(
  Object.entries(WebKit.ContextMenuAction as unknown as Record<string, unknown>).map(([name, value]) => [value, name]),
);

/** Reports what WebKit itself does with the open view: TLS failures, the end of its web process, failed loads and context menus. */
function watchView(run: TestRun): void {
  const view = run.app?.webViews.loaded?.webView;
  if (view === undefined || view === run.watchedView?.view) return;
  const { trustedCertificate, trustedHost } = run.settings;
  if (run.settings.standInCapture) view.get_settings().set_enable_mock_capture_devices(true);
  run.watchedView = {
    view,
    ids: [
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed-with-tls-errors.html: false, so load-failed follows.
      view.connect('load-failed-with-tls-errors', (_view, uri, certificate, errors) => {
        report({ report: 'tls-error', uri, errors });
        if (
          trustedCertificate !== undefined &&
          siteNameOf(uri).toLowerCase() === trustedHost &&
          certificate.is_same(trustedCertificate) &&
          !run.trustRetried.has(uri)
        ) {
          run.trustRetried.add(uri);
          run.trustingSession?.allow_tls_certificate_for_host(trustedCertificate, trustedHost);
          run.trustRetry = uri;
        }
        return false;
      }),
      // The extra certificate is allowed again at each navigation the page is let go on to. Allowed only as the
      // session is made, it was now and then unknown to the network process at the first TLS load (about one
      // first load in eight in a whole run of the suites), as if the network process had not yet taken the
      // session in; by a navigation's decision the view's web process, and its session, are there.
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.decide-policy.html: false, so the decision stays the app's.
      view.connect('decide-policy', (_view, _decision, type) => {
        if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && trustedCertificate !== undefined)
          run.trustingSession?.allow_tls_certificate_for_host(trustedCertificate, trustedHost!);
        return false;
      }),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.web-process-terminated.html
      view.connect('web-process-terminated', (_view, reason) => report({ report: 'web-process-terminated', reason })),
      view.connect('notify::is-web-process-responsive', () =>
        report({ report: 'web-process-responsive', responsive: view.get_is_web_process_responsive() }),
      ),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed.html: false, so the app's own handling goes on.
      view.connect('load-failed', (_view, _event, uri, error) => {
        report({
          report: 'load-failed',
          uri,
          domain: GLib.quark_to_string(error.domain),
          code: error.code,
          error: error.message,
        });
        return false;
      }),
      // Connected after the web view's own handler, so it sees the menu as the user will.
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.context-menu.html: false, so the menu still shows.
      view.connect('context-menu', (_view, menu) => {
        const items = menu
          .get_items()
          .map((item) =>
            item.is_separator()
              ? 'SEPARATOR'
              : (actionNames.get(item.get_stock_action()) ?? String(item.get_stock_action())),
          );
        report({ report: 'context-menu', items });
        return false;
      }),
    ],
  };
}

/** Lets go of a view the app has closed, so that only the web view's own handlers could remain on it. */
function unwatchClosedView(run: TestRun): void {
  const watched = run.watchedView;
  if (watched === undefined || watched.view === run.app?.webViews.loaded?.webView) return;
  for (const id of watched.ids) watched.view.disconnect(id);
  run.closedView = watched.view;
  run.watchedView = undefined;
}

/** The signals the GTK web view connects to on its view. */
const viewSignals = [
  'decide-policy',
  'create',
  'load-changed',
  'load-failed',
  'permission-request',
  'web-process-terminated',
  'script-dialog',
  'print',
  'run-file-chooser',
  'notify::is-web-process-responsive',
  'notify::uri',
  'notify::is-loading',
  'notify::estimated-load-progress',
  'notify::zoom-level',
];

/** How many handlers `view` has for `name`: each one found is blocked so that the next search passes it, then all are unblocked. */
function handlerCount(view: WebKit.WebView, name: string): number {
  const [, id, detail] = GObject.signal_parse_name(name, WebKit.WebView.$gtype, true);
  const mask = GObject.SignalMatchType.ID | GObject.SignalMatchType.DETAIL | GObject.SignalMatchType.UNBLOCKED;
  const found: number[] = [];
  for (
    let handler = GObject.signal_handler_find(view, mask, id, detail, null, null, null);
    handler !== 0;
    handler = GObject.signal_handler_find(view, mask, id, detail, null, null, null)
  ) {
    found.push(handler);
    GObject.signal_handler_block(view, handler);
  }
  for (const handler of found) GObject.signal_handler_unblock(view, handler);
  return found.length;
}

/** Of the web view's signals, those with more handlers on `view` than WebKit itself connects on a bare view. */
function connectedSignals(run: TestRun, view: WebKit.WebView): string[] {
  const bare = (run.bareView ??= new WebKit.WebView());
  const counts = (run.bareCounts ??= new Map(viewSignals.map((name) => [name, handlerCount(bare, name)])));
  return viewSignals.filter((name) => handlerCount(view, name) > counts.get(name)!);
}

/** The web views laid over the painted surface, and the app's top-level windows. */
function counts(app: RunningApp): { overlays: number; toplevels: number } {
  let overlays = 0;
  for (
    let child = app.window.get_child()?.get_first_child() ?? null;
    child !== null;
    child = child.get_next_sibling()
  ) {
    if (child instanceof WebKit.WebView) overlays++;
  }
  return { overlays, toplevels: Gtk.Window.list_toplevels().length };
}

/**
 * Reports the window's first rendered frame, once, with how many of the
 * toolkit's frames had been painted by then.
 */
function reportFirstWindowFrame(run: TestRun): void {
  const clock = run.app?.window.get_frame_clock();
  if (clock === null || clock === undefined) return;
  // https://docs.gtk.org/gdk4/signal.FrameClock.after-paint.html: emitted once a frame has been painted.
  const handler = clock.connect('after-paint', () => {
    clock.disconnect(handler);
    report({ report: 'first-window-frame', toolkitFrames: run.toolkitFrames });
  });
}

/**
 * Saves the window as drawn, once its next paint is over: a queued redraw
 * drops the window's last drawing until the next paint, so a picture taken
 * between the two would be empty.
 */
function saveScreenshot(
  app: RunningApp,
  path: string,
  done: (result: { width: number; height: number } | { error: string }) => void,
): void {
  const window = app.window;
  const clock = window.get_frame_clock();
  if (clock === null) {
    done({ error: 'the window is not shown' });
    return;
  }
  // https://docs.gtk.org/gdk4/signal.FrameClock.after-paint.html
  const handler = clock.connect('after-paint', () => {
    clock.disconnect(handler);
    try {
      const snapshot = Gtk.Snapshot.new();
      new Gtk.WidgetPaintable({ widget: window }).snapshot(snapshot, window.get_width(), window.get_height());
      const node = snapshot.to_node();
      if (node === null) throw new Error('the window drew nothing');
      const texture = window.get_native()!.get_renderer().render_texture(node, null);
      if (!texture.save_to_png(path)) throw new Error(`could not write ${path}`);
      done({ width: texture.get_width(), height: texture.get_height() });
    } catch (error) {
      done({ error: error instanceof Error ? error.message : String(error) });
    }
  });
  window.queue_draw();
}

/** GSK's name of a kind of render node, as its serialization spells it: "color", "rounded-clip". */
function kindName(type: Gsk.RenderNodeType): string {
  const name = Object.entries(Gsk.RenderNodeType).find(([, value]) => value === type)?.[0] ?? `kind ${type}`;
  return name
    .replace(/_NODE$/, '')
    .toLowerCase()
    .replace(/_/g, '-');
}

/**
 * The kinds of render node in the window's snapshot now, each once. The walk
 * goes into the nodes that only group, move, clip to a rectangle, fade or mark
 * others; the kinds of any other node holding children are told all the same.
 */
function renderNodeKinds(window: Gtk.Widget): string[] {
  const snapshot = Gtk.Snapshot.new();
  new Gtk.WidgetPaintable({ widget: window }).snapshot(snapshot, window.get_width(), window.get_height());
  const kinds = new Set<string>();
  const walk = (node: Gsk.RenderNode): void => {
    kinds.add(kindName(node.get_node_type()));
    if (node instanceof Gsk.ContainerNode) {
      for (let i = 0; i < node.get_n_children(); i++) walk(node.get_child(i));
    } else if (
      node instanceof Gsk.TransformNode ||
      node instanceof Gsk.ClipNode ||
      node instanceof Gsk.OpacityNode ||
      node instanceof Gsk.DebugNode
    ) {
      walk(node.get_child());
    }
  };
  const root = snapshot.to_node();
  if (root !== null) walk(root);
  return [...kinds].sort();
}

/** A notice over the view, or a page's dialog, as shown (`widget`): its texts, fields, progress and buttons with their centres in the window; null when hidden. */
function notice(running: RunningApp, widget: Gtk.Widget | undefined): Record<string, unknown> | null {
  // A notice counts once GTK has laid it out, its buttons too: a card just put in the overlay, or a button
  // just shown in it (Open, once a download is done), has no place until the next layout, and a tap at the
  // place said until then would miss it.
  if (widget === undefined || widget.get_parent() === null || widget.get_width() === 0) return null;
  const texts: string[] = [];
  const fields: string[] = [];
  const buttons: { label: string | null; x: number; y: number }[] = [];
  let progress: number | null = null;
  let unplaced = false;
  const walk = (node: Gtk.Widget): void => {
    if (!node.get_visible()) return;
    if (node instanceof Gtk.Button) {
      if (node.get_width() === 0) unplaced = true;
      const [ok, rect] = node.compute_bounds(running.window);
      if (ok)
        buttons.push({
          label: node.get_label(),
          x: rect.origin.x + rect.size.width / 2,
          y: rect.origin.y + rect.size.height / 2,
        });
      return;
    }
    if (node instanceof Gtk.Label) texts.push(node.get_label());
    if (node instanceof Gtk.Entry) fields.push(node.get_text());
    if (node instanceof Gtk.ProgressBar) progress = node.get_fraction();
    for (let child = node.get_first_child(); child !== null; child = child.get_next_sibling()) walk(child);
  };
  walk(widget);
  if (unplaced) return null;
  const [ok, rect] = widget.compute_bounds(running.window);
  const bounds = ok
    ? { left: rect.origin.x, top: rect.origin.y, width: rect.size.width, height: rect.size.height }
    : null;
  return { texts, fields, buttons, progress, bounds };
}

/** Whether a GL driver is mapped into this process: a vendor's GLX or EGL library (libGLX_mesa, libEGL_nvidia, …) or a DRI driver. */
function glDriverLoaded(): boolean {
  const [, bytes] = GLib.file_get_contents('/proc/self/maps');
  let text = '';
  // The map is ASCII paths; read in pieces, as one call takes only so many arguments.
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return /libGLX_|libEGL_|_dri\.so/.test(text);
}

function state(run: TestRun): Record<string, unknown> {
  const running = run.app!;
  const view = running.webViews.loaded?.webView;
  let bounds: unknown = null;
  if (view !== undefined) {
    const [ok, rect] = view.compute_bounds(running.window);
    if (ok) bounds = { left: rect.origin.x, top: rect.origin.y, width: rect.size.width, height: rect.size.height };
  }
  const [areaPlaced, area] = running.engine.area.compute_bounds(running.window);
  return {
    window: { width: running.window.get_width(), height: running.window.get_height() },
    direction: Gtk.Widget.get_default_direction() === Gtk.TextDirection.RTL ? 'rtl' : 'ltr',
    metrics: running.engine.metrics(),
    display: {
      decorated: running.window.get_decorated(),
      // Where the painted surface lies in the window: below the title bar, where there is one.
      surface: areaPlaced
        ? { left: area.origin.x, top: area.origin.y, width: area.size.width, height: area.size.height }
        : null,
      renderer: running.window.get_native()?.get_renderer().constructor.name ?? null,
      rendering: running.rendering,
      glDriverLoaded: glDriverLoaded(),
    },
    timers: running.engine.pendingTimers,
    ...counts(running),
    fullscreen: running.window.is_fullscreen(),
    notice: notice(running, running.webViews.loaded?.downloads.noticeWidget),
    unresponsiveNotice: notice(running, running.webViews.loaded?.unresponsive.noticeWidget),
    scriptDialog: notice(running, running.webViews.loaded?.scriptDialogs.widget),
    view:
      view === undefined
        ? null
        : {
            uri: view.get_uri(),
            canGoBack: view.can_go_back(),
            bounds,
            visible: view.get_visible(),
            zoom: view.get_zoom_level(),
            connected: connectedSignals(run, view),
          },
    closedView:
      run.closedView === undefined
        ? null
        : { uri: run.closedView.get_uri(), connected: connectedSignals(run, run.closedView) },
    progress: running.webViews.loaded?.loadProgress ?? null,
  };
}

function runCommand(run: TestRun, line: string): void {
  const app = run.app!;
  let command: Record<string, unknown>;
  try {
    command = JSON.parse(line) as Record<string, unknown>;
  } catch {
    report({ report: 'error', error: `not JSON: ${line}` });
    return;
  }
  const id = command['id'];
  const reply = (fields: Record<string, unknown>): void => report({ report: 'reply', id, ...fields });
  try {
    switch (command['command']) {
      case 'state':
        return reply(state(run));
      case 'close':
        app.window.close();
        return reply({});
      case 'resize':
        app.window.set_default_size(Number(command['width']), Number(command['height']));
        return reply({});
      case 'screenshot':
        return saveScreenshot(app, String(command['path']), reply);
      case 'renderNodes':
        return reply({ nodes: renderNodeKinds(app.window) });
      case 'send':
        app.native.send(command['message'] as NativeMessage);
        return reply({});
      case 'reload':
        // The user's reload, as the reload keys and the unresponsive page's notice give it.
        app.webViews.reload();
        return reply({});
      case 'script': {
        const view = app.webViews.loaded?.webView;
        if (view === undefined) return reply({ error: 'no web view' });
        const body = `return JSON.stringify(await (async () => { ${String(command['body'])} })() ?? null);`;
        view.call_async_javascript_function(body, -1, null, null, null, null, (_view, result) => {
          try {
            reply({ value: JSON.parse(view.call_async_javascript_function_finish(result).to_string()) as unknown });
          } catch (error) {
            reply({ error: error instanceof Error ? error.message : String(error) });
          }
        });
        return;
      }
      default:
        return reply({ error: `unknown command ${String(command['command'])}` });
    }
  } catch (error) {
    reply({ error: error instanceof Error ? error.message : String(error) });
  }
}

function readCommands(run: TestRun): void {
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  const next = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      let line: string | null;
      try {
        [line] = input.read_line_finish_utf8(result);
      } catch {
        return;
      }
      if (line === null) return; // End of input: the test no longer drives the app.
      if (line.trim() !== '') runCommand(run, line);
      next();
    });
  };
  next();
}

/** Runs `program` in the instrumented app until it ends; returns the process's exit status. */
function runTestHost(program: Program, identity: AppIdentity): number {
  const run = newTestRun();
  const { trustedCertificate, trustedHost, screenshotPath, windowSize } = run.settings;
  const status = runApp(program, identity, {
    nonUnique: true,
    ...(windowSize ? { windowSize } : {}),
    configureSession: (session) => {
      if (trustedCertificate === undefined) return;
      run.trustingSession = session;
      session.allow_tls_certificate_for_host(trustedCertificate, trustedHost!);
    },
    started: (running) => {
      run.app = running;
      report({ report: 'started', ...state(run) });
      reportFirstWindowFrame(run);
      readCommands(run);
    },
    messageHandled: (message, handled) => report({ report: 'message', message, handled }),
    eventSent: (event) => {
      if (event.type === eventTypes.destroyed) unwatchClosedView(run);
      watchView(run);
      const loaded = (event as { state?: unknown }).state === 'finished';
      const trustRetry = run.trustRetry;
      if (loaded && trustRetry !== undefined && (event as { url?: unknown }).url === trustRetry) {
        report({ report: 'event', event, trustRetry: true });
        report({ report: 'trust-retried', uri: trustRetry });
        run.trustRetry = undefined;
        const view = run.app?.webViews.loaded?.webView;
        GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
          if (view !== undefined && view === run.app?.webViews.loaded?.webView) view.reload();
          return GLib.SOURCE_REMOVE;
        });
        return;
      }
      report({ report: 'event', event });
      if (loaded && screenshotPath && !run.screenshotTaken) {
        run.screenshotTaken = true;
        // Give the page's own script and the compositor a moment to show the loaded page.
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, 3000, () => {
          saveScreenshot(run.app!, screenshotPath, (result) => {
            report(
              'error' in result
                ? { report: 'error', error: result.error }
                : { report: 'screenshot', path: screenshotPath, ...result },
            );
            run.app?.shutdown();
          });
          return GLib.SOURCE_REMOVE;
        });
      }
    },
    frameDrawn: (list) => {
      run.toolkitFrames++;
      const app = run.app;
      const texts = list.items.flatMap((item) =>
        item.op === 'text'
          ? [
              {
                text: item.text,
                family: item.style.fontFamily,
                faces: app?.engine.measurer.faces(item.text, item.style) ?? [],
              },
            ]
          : [],
      );
      report({
        report: 'frame',
        width: list.width,
        height: list.height,
        scale: list.scale,
        items: list.items.length,
        texts,
        timers: app?.engine.pendingTimers ?? 0,
        drawings: app?.engine.drawingsMade ?? 0,
      });
    },
    // The names of the variables the handler would start with, not their values.
    handOff: (uri, environment) =>
      report({ report: 'hand-off', uri, environment: environment.map((v) => v.split('=')[0]) }),
  });
  report({ report: 'exit', status });
  return status;
}

export { runTestHost };
