// The floor the app is measured against: the smallest GJS program that does
// what the app's user sees. One window, a bar painted in #064569 with the
// title "quillmar" in AveriaSerif, and below it one WebKit view loading the
// start address in a persistent network session set up as the app sets up its
// own. Nothing else: no toolkit, no messages, no timers.
//
//   gjs -m floor.js URL after|before [reload]
//
// The bench copies it into a release build beside platform/ (as it does
// bench/app_entry.js), for the two things it takes from the app, each made by
// the app's own code at the same point: the title bar left out where the
// compositor fills the screen with the window, as a phone's does (under phoc
// the floor would otherwise show GTK's own title bar above its bar, which the
// app does not), and the choice of the rendering path, before GTK starts.
// Without a GPU render node, on X11 and under the phone compositor alike, the
// choice has WebKit draw through shared memory
// (WEBKIT_DISABLE_DMABUF_RENDERER=1) and GTK draw the window with its cairo
// renderer (GSK_RENDERER=cairo) and no GL of GDK's own (GDK_DEBUG=gl-disable),
// as the app does.
// Without it, on WebKit's DMA-BUF path (measured under phoc 0.24 in
// Xvfb, pixman renderer, no /dev/dri), the floor that makes its view after
// the first frame aborts in GTK's GL renderer when the page's first frame
// arrives (gsk_gl_driver_cache_texture: assertion failed: (texture_id > 0)),
// in every run, before the page reports its load; the floor that makes its
// view first shows the page there (106 frames in the 2 s after load, in 2
// rounds). Both orders take the app's choice all the same, so that the floors
// and the app draw through one path on each display stack.
//
// With "reload" (the soak, bench/soak.ts), a web process that ends without
// being asked to is answered with the view's own reload and nothing else, so
// that the soak's drive, which the site's pages run, goes on after each kill
// as it does in the app.
//
// "after" creates the web view once the first frame has been presented (as the
// app must: the body's rectangle is known only then); "before" creates it
// ahead of the first frame. It prints, one JSON object a line, with the
// monotonic time in milliseconds:
//   {"mark": "gjsStarted" | "modulesLoaded" | "presented" | "firstFrame" |
//            "launched" | "loadStarted" | "loadFinished", "time", "cpu"}
// ("cpu": the main thread's CPU time so far, in ms)
// and {"mark": "frame", "kind": "draw" | "window", "time"} for each frame its
// draw function paints and each of the window's; on SIGHUP (or SIGWINCH) it writes its JS
// heap to $HOME/heap.txt, then {"mark": "heapDumped", "time"}.

import { mark } from './gjs_started.js';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import PangoCairo from 'gi://PangoCairo';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { chooseRenderingPath, fitToCompositor } from '../platform/engines/gtk/application/display_stack.js';

mark('modulesLoaded');

const [url, order, onCrash] = ARGV;
const applicationId = 'com.quillmar.BenchFloor';
const size = { width: 360, height: 720 };
const barHeight = 56;

function session() {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), applicationId]);
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), applicationId]);
  GLib.mkdir_with_parents(dataDir, 0o700);
  GLib.mkdir_with_parents(cacheDir, 0o700);
  const s = WebKit.NetworkSession.new(dataDir, cacheDir);
  s.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  s.get_cookie_manager().set_persistent_storage(
    GLib.build_filenamev([dataDir, 'cookies.sqlite']),
    WebKit.CookiePersistentStorage.SQLITE,
  );
  return s;
}

function createView(overlay) {
  mark('launched');
  // The first use of WebKit's library loads it (about 100 ms), so the view
  // made after the first frame pays it after that frame, as the app does.
  const fonts = GLib.getenv('FONTCONFIG_FILE');
  if (fonts) WebKit.WebContext.get_default().add_path_to_sandbox(GLib.path_get_dirname(fonts), true);
  const view = new WebKit.WebView({
    network_session: session(),
    settings: new WebKit.Settings({
      enable_javascript: true,
      enable_html5_local_storage: true,
      media_playback_requires_user_gesture: true,
    }),
    halign: Gtk.Align.START,
    valign: Gtk.Align.START,
  });
  view.set_margin_top(barHeight);
  view.set_size_request(size.width, size.height - barHeight);
  view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) mark('loadStarted');
    else if (event === WebKit.LoadEvent.FINISHED) mark('loadFinished');
  });
  if (onCrash === 'reload') {
    view.connect('web-process-terminated', (_view, reason) => {
      if (reason !== WebKit.WebProcessTerminationReason.TERMINATED_BY_API) view.reload();
    });
  }
  overlay.add_overlay(view);
  view.load_uri(url);
}

const application = new Gtk.Application({ application_id: applicationId, flags: Gio.ApplicationFlags.DEFAULT_FLAGS });
let draws = 0;
// The bench asks for the JS heap after the idle window; writing it takes the CPU the window measures.
// The soak asks every minute by SIGWINCH instead: the app ends on SIGHUP, and WebKit's JavaScriptCore takes SIGUSR1 in the UI process.
for (const signal of [1, 28]) {
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
    System.dumpHeap(`${GLib.get_home_dir()}/heap.txt`);
    mark('heapDumped');
    return GLib.SOURCE_CONTINUE;
  });
}
for (const signal of [2, 15]) {
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
    application.quit();
    return GLib.SOURCE_REMOVE;
  });
}

application.connect('activate', () => {
  const window = new Gtk.ApplicationWindow({
    application,
    title: 'quillmar',
    default_width: size.width,
    default_height: size.height,
  });
  fitToCompositor(window);
  const overlay = new Gtk.Overlay();
  const area = new Gtk.DrawingArea({ hexpand: true, vexpand: true });
  area.set_draw_func((_area, cr, width) => {
    draws++;
    mark('frame', { kind: 'draw' });
    cr.setSourceRGB(0x06 / 255, 0x45 / 255, 0x69 / 255);
    cr.rectangle(0, 0, width, barHeight);
    cr.fill();
    const layout = PangoCairo.create_layout(cr);
    const description = new Pango.FontDescription();
    description.set_family('AveriaSerif');
    description.set_absolute_size(20 * Pango.SCALE);
    description.set_weight(500);
    layout.set_font_description(description);
    layout.set_text('quillmar', -1);
    cr.setSourceRGB(1, 1, 1);
    cr.moveTo(16, (barHeight - layout.get_pixel_size()[1]) / 2);
    PangoCairo.show_layout(cr, layout);
    cr.$dispose();
  });
  overlay.set_child(area);
  window.set_child(overlay);
  if (order === 'before') createView(overlay);
  window.present();
  mark('presented');
  const clock = window.get_frame_clock();
  let first = true;
  clock.connect('after-paint', () => {
    mark('frame', { kind: 'window' });
    if (first && draws > 0) {
      first = false;
      mark('firstFrame');
      if (order !== 'before') createView(overlay);
    }
  });
});

// Before GTK starts, as the app chooses it (GDK reads its flags as it opens the display).
chooseRenderingPath();
System.exit(application.run([applicationId]));
