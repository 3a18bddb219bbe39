// The instruments of the host for end-to-end tests and the demo, never
// shipped with the app. It runs the same app and adds, from the environment:
//   QUILLMAR_TRUST_CERTIFICATE, QUILLMAR_TRUST_HOST  one extra certificate (PEM file), trusted for that one host only
//   QUILLMAR_SCREENSHOT_AFTER_LOAD                    a PNG path: after the first finished load, save the window there and quit
//   QUILLMAR_STAND_IN_CAPTURE                         "1": the engine's stand-in camera and microphone, so that pages have devices to ask for
// It reports on standard output, one JSON object a line ({"report": ...}),
// among them the engine's own TLS failures and web-process ends and the items
// of each context menu as it opens, and
// takes commands on standard input, one JSON object a line:
//   {"id": n, "command": "state" | "close" | "resize", "width", "height" | "script", "body" | "screenshot", "path"}

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { runApp } from './application.js';
import type { Program, RunningApp } from './application.js';

type Report = { readonly report: string; readonly [field: string]: unknown };

/** Every report carries the monotonic time in milliseconds, the clock the engine's frames and timers run on. */
function report(entry: Report): void {
  print(JSON.stringify({ ...entry, time: GLib.get_monotonic_time() / 1000 }));
}

const certificatePath = GLib.getenv('QUILLMAR_TRUST_CERTIFICATE');
const trustedHost = GLib.getenv('QUILLMAR_TRUST_HOST');
const screenshotPath = GLib.getenv('QUILLMAR_SCREENSHOT_AFTER_LOAD');
const standInCapture = GLib.getenv('QUILLMAR_STAND_IN_CAPTURE') === '1';
let app: RunningApp | undefined;
let screenshotTaken = false;
let watchedView: unknown;

/** Reports what the engine itself does with the open view: TLS failures and the end of its web process. */
function watchView(): void {
  const view = app?.webViews.webView;
  if (view === undefined || view === watchedView) return;
  watchedView = view;
  if (standInCapture) view.get_settings().set_enable_mock_capture_devices(true);
  view.connect('load-failed-with-tls-errors', (_view, uri, _certificate, errors) => {
    report({ report: 'tls-error', uri, errors });
    return false;
  });
  view.connect('web-process-terminated', (_view, reason) => report({ report: 'web-process-terminated', reason }));
  // Connected after the host's own handler, so it sees the menu as the user will.
  const actionNames = new Map(Object.entries(WebKit.ContextMenuAction as unknown as Record<string, unknown>).map(([name, value]) => [value, name]));
  view.connect('context-menu', (_view, menu) => {
    const items = menu.get_items().map((item) => (item.is_separator() ? 'SEPARATOR' : actionNames.get(item.get_stock_action()) ?? String(item.get_stock_action())));
    report({ report: 'context-menu', items });
    return false;
  });
}

/** The web views laid over the painted surface, and the app's top-level windows. */
function counts(): { overlays: number; toplevels: number } {
  let overlays = 0;
  for (let child = app!.window.get_child()?.get_first_child() ?? null; child !== null; child = child.get_next_sibling()) {
    if (child instanceof WebKit.WebView) overlays++;
  }
  return { overlays, toplevels: Gtk.Window.list_toplevels().length };
}

/**
 * Saves the window as drawn, once its next paint is over: a queued redraw
 * drops the window's last drawing until the next paint, so a picture taken
 * between the two would be empty.
 */
function saveScreenshot(path: string, done: (result: { width: number; height: number } | { error: string }) => void): void {
  const window = app!.window;
  const clock = window.get_frame_clock();
  if (clock === null) {
    done({ error: 'the window is not shown' });
    return;
  }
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

function state(): Record<string, unknown> {
  const running = app!;
  const view = running.webViews.webView;
  let bounds: unknown = null;
  if (view !== undefined) {
    const [ok, rect] = view.compute_bounds(running.window);
    if (ok) bounds = { left: rect.origin.x, top: rect.origin.y, width: rect.size.width, height: rect.size.height };
  }
  return {
    window: { width: running.window.get_width(), height: running.window.get_height() },
    metrics: running.engine.metrics(),
    timers: running.engine.pendingTimers,
    ...counts(),
    view: view === undefined ? null : { uri: view.get_uri(), canGoBack: view.can_go_back(), bounds, visible: view.get_visible(), zoom: view.get_zoom_level() },
    progress: running.webViews.loadProgress ?? null,
  };
}

function runCommand(line: string): void {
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
        return reply(state());
      case 'close':
        app!.window.close();
        return reply({});
      case 'resize':
        app!.window.set_default_size(Number(command['width']), Number(command['height']));
        return reply({});
      case 'screenshot':
        return saveScreenshot(String(command['path']), reply);
      case 'script': {
        const view = app!.webViews.webView;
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

function readCommands(): void {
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
      if (line.trim() !== '') runCommand(line);
      next();
    });
  };
  next();
}

/** Runs `program` in the instrumented app until it ends; returns the process's exit status. */
function runTestHost(program: Program): number {
  const status = runApp(program, {
    nonUnique: true,
    configureSession: (session) => {
      if (certificatePath && trustedHost) {
        session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(certificatePath), trustedHost);
      }
    },
    started: (running) => {
      app = running;
      report({ report: 'started', ...state() });
      readCommands();
    },
    messageHandled: (message, handled) => report({ report: 'message', message, handled }),
    eventSent: (event) => {
      watchView();
      report({ report: 'event', event });
      const loaded = (event as { state?: unknown }).state === 'finished';
      if (loaded && screenshotPath && !screenshotTaken) {
        screenshotTaken = true;
        // Give the page's own script and the compositor a moment to show the loaded page.
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, 3000, () => {
          saveScreenshot(screenshotPath, (result) => {
            report('error' in result ? { report: 'error', error: result.error } : { report: 'screenshot', path: screenshotPath, ...result });
            app?.shutdown();
          });
          return GLib.SOURCE_REMOVE;
        });
      }
    },
    frameDrawn: (list) => {
      const texts = list.items.flatMap((item) =>
        item.op === 'text' ? [{ text: item.text, family: item.style.fontFamily, faces: app?.engine.measurer.faces(item.text, item.style) ?? [] }] : [],
      );
      report({ report: 'frame', width: list.width, height: list.height, scale: list.scale, items: list.items.length, texts, timers: app?.engine.pendingTimers ?? 0 });
    },
    handOff: (uri) => report({ report: 'hand-off', uri }),
  });
  report({ report: 'exit', status });
  return status;
}

export { runTestHost };
