// The system's file chooser, for a page's file input: the file chooser
// portal's where the session has one (a phone's shell gives one made for its
// screen), else GTK's own. GTK 4.8 asks the portal only inside a sandbox, so
// WebKit's default never used a phone shell's chooser; GTK's own is a
// desktop's dialog on X11, about 815 px wide.
//
// Portal: https://flatpak.github.io/xdg-desktop-portal/docs/doc-org.freedesktop.portal.FileChooser.html
// and its requests: https://flatpak.github.io/xdg-desktop-portal/docs/doc-org.freedesktop.portal.Request.html

import GdkWayland from 'gi://GdkWayland?version=4.0';
import GdkX11 from 'gi://GdkX11?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { localPaths, portalRequestPath } from './rules.js';

/** What a page's request asks of the chooser. */
interface Choosing {
  /** The app's window, which GTK's chooser is shown over. */
  readonly window: Gtk.Window | null;
  readonly multiple: boolean;
  /** The MIME types of the page's `accept` (WebKit leaves out its file name endings); empty for any file. */
  readonly mimeTypes: readonly string[];
  /** The same as WebKit's filter for GTK's chooser; null for any file. */
  readonly filter: Gtk.FileFilter | null;
  /** The file the input holds already, which GTK's chooser starts at. */
  readonly selected: string | null;
}

/** Hands on the chosen files' paths, or null when none were chosen (with the error, if no chooser could be shown). Called once. */
type Settle = (paths: string[] | null, error?: unknown) => void;

const portal = {
  name: 'org.freedesktop.portal.Desktop',
  path: '/org/freedesktop/portal/desktop',
  iface: 'org.freedesktop.portal.FileChooser',
  request: 'org.freedesktop.portal.Request',
} as const;

/** How long the portal may take to answer the call (not the user's choice): it is started on demand, on a slow phone too. */
const portalCallTimeoutMs = 15_000;

let tokens = 0;

/** Shows the system's chooser for `choosing`; returns the function that takes it away unanswered. */
function chooseFiles(choosing: Choosing, settle: Settle): () => void {
  const title = GLib.dgettext('WebKitGTK-6.0', choosing.multiple ? 'Select Files' : 'Select File');
  let withdrawn = false;
  let settled = false;
  let stop = (): void => {};
  const once: Settle = (paths, error) => {
    if (settled || withdrawn) return;
    settled = true;
    stop();
    settle(paths, error);
  };
  const fallBack = (): void => {
    if (withdrawn || settled) return;
    stop = showDialog(choosing, title, once);
  };
  Gio.bus_get(Gio.BusType.SESSION, null, (_source, result) => {
    let bus: Gio.DBusConnection;
    try {
      bus = Gio.bus_get_finish(result);
    } catch {
      fallBack();
      return;
    }
    if (withdrawn) return;
    parentOf(choosing.window, (parent, release) => {
      if (withdrawn) release();
      else stop = askPortal(bus, choosing, title, parent, release, once, fallBack);
    });
  });
  return () => {
    if (withdrawn || settled) return;
    withdrawn = true;
    stop();
  };
}

/**
 * Names the app's window to the portal, so that its chooser is the window's
 * dialog: "x11:XID" on X11, "wayland:HANDLE" under Wayland once the
 * compositor has given the window a handle for other clients (xdg-foreign);
 * "" where neither is to be had. Hands on the name and what lets it go.
 */
function parentOf(window: Gtk.Window | null, then: (parent: string, release: () => void) => void): void {
  const surface = window?.get_surface() ?? null;
  try {
    if (surface !== null && isA(surface, GdkX11.X11Surface.$gtype)) {
      then(`x11:${GdkX11.X11Surface.prototype.get_xid.call(surface).toString(16)}`, () => {});
      return;
    }
    const toplevel = GdkWayland.WaylandToplevel.prototype;
    if (
      surface !== null &&
      isA(surface, GdkWayland.WaylandToplevel.$gtype) &&
      toplevel.export_handle.call(surface, (_toplevel, handle) =>
        then(`wayland:${handle}`, () => toplevel.unexport_handle.call(surface)),
      )
    )
      return;
  } catch {
    // No name for the window: the portal's chooser is a window of its own.
  }
  then('', () => {});
}

/**
 * Whether `object` is of the class of `type`. GJS gives an object the class it
 * knows when it first wraps it: the window's surface, wrapped at start before
 * GdkX11 or GdkWayland is loaded, is a plain surface to `instanceof` for good,
 * so its type is asked, and the backend's methods are called by their class.
 */
function isA(object: GObject.Object, type: GObject.GType): boolean {
  return GObject.type_is_a((object.constructor as unknown as { $gtype: GObject.GType }).$gtype, type);
}

/**
 * Asks the portal to show its chooser over `parent`; calls `fallBack` if there
 * is none to ask (no portal, or one without a file chooser). Returns what
 * takes the chooser away. `release` lets the window's name go once the
 * request has ended.
 */
function askPortal(
  bus: Gio.DBusConnection,
  choosing: Choosing,
  title: string,
  parent: string,
  release: () => void,
  settle: Settle,
  fallBack: () => void,
): () => void {
  const token = `quillmar_upload_${++tokens}`;
  let handle = portalRequestPath(bus.get_unique_name() ?? '', token);
  let ended = false;
  const subscriptions: number[] = [];
  const listen = (path: string): void => {
    subscriptions.push(
      bus.signal_subscribe(
        portal.name,
        portal.request,
        'Response',
        path,
        null,
        Gio.DBusSignalFlags.NONE,
        (_bus, _sender, _path, _iface, _signal, parameters) => {
          const [response, results] = parameters.recursiveUnpack() as [number, Record<string, unknown>];
          // 0: chosen; 1: cancelled by the user; 2: ended any other way.
          const uris = response === 0 && Array.isArray(results['uris']) ? (results['uris'] as unknown[]) : [];
          const paths = localPaths(uris);
          end();
          settle(paths.length > 0 ? paths : null);
        },
      ),
    );
  };
  const end = (): void => {
    if (ended) return;
    ended = true;
    for (const id of subscriptions) bus.signal_unsubscribe(id);
    release();
  };
  listen(handle);
  bus.call(
    portal.name,
    portal.path,
    portal.iface,
    'OpenFile',
    GLib.Variant.new_tuple([
      GLib.Variant.new_string(parent),
      GLib.Variant.new_string(title),
      portalOptions(choosing, token),
    ]),
    null,
    Gio.DBusCallFlags.NONE,
    portalCallTimeoutMs,
    null,
    (_bus, result) => {
      let path: string;
      try {
        [path] = bus.call_finish(result).deepUnpack() as [string];
      } catch {
        // No portal here (or none with a file chooser): GTK's chooser instead.
        end();
        fallBack();
        return;
      }
      if (ended) {
        // Taken away before the portal answered: its chooser goes too.
        close(bus, path);
        return;
      }
      // A portal older than the path rule answers on a path of its own.
      if (path !== handle) {
        handle = path;
        listen(path);
      }
    },
  );
  return () => {
    if (ended) return;
    end();
    close(bus, handle);
  };
}

function close(bus: Gio.DBusConnection, handle: string): void {
  bus.call(
    portal.name,
    handle,
    portal.request,
    'Close',
    null,
    null,
    Gio.DBusCallFlags.NONE,
    -1,
    null,
    (_bus, result) => {
      try {
        bus.call_finish(result);
      } catch {
        // Answered or gone already.
      }
    },
  );
}

/**
 * The call's options, a{sv}: the page's MIME types as one filter, (sa(us)),
 * named by them (1: a MIME type rule). Each array has children, so that
 * GVariant takes its type from them.
 */
function portalOptions(choosing: Choosing, token: string): GLib.Variant {
  const options: [string, GLib.Variant][] = [
    ['handle_token', GLib.Variant.new_string(token)],
    ['modal', GLib.Variant.new_boolean(true)],
    ['multiple', GLib.Variant.new_boolean(choosing.multiple)],
  ];
  if (choosing.mimeTypes.length > 0) {
    const rules = choosing.mimeTypes.map((type) =>
      GLib.Variant.new_tuple([GLib.Variant.new_uint32(1), GLib.Variant.new_string(type)]),
    );
    const filter = GLib.Variant.new_tuple([
      GLib.Variant.new_string(choosing.mimeTypes.join(', ')),
      GLib.Variant.new_array(null, rules),
    ]);
    options.push(['filters', GLib.Variant.new_array(null, [filter])], ['current_filter', filter]);
  }
  return GLib.Variant.new_array(
    null,
    options.map(([key, value]) =>
      GLib.Variant.new_dict_entry(GLib.Variant.new_string(key), GLib.Variant.new_variant(value)),
    ),
  );
}

/**
 * GTK's own file chooser, as WebKit would show it, at GTK's own size: under a
 * phone's compositor GTK fits it to the screen, and on X11 GTK 4.8's chooser
 * made narrower than about 370 px resizes itself without end and draws
 * nothing. Returns what takes it away.
 */
function showDialog(choosing: Choosing, title: string, settle: Settle): () => void {
  const chooser = new Gtk.FileChooserNative({
    title,
    action: Gtk.FileChooserAction.OPEN,
    modal: true,
    transient_for: choosing.window,
    select_multiple: choosing.multiple,
  });
  if (choosing.filter !== null && choosing.mimeTypes.length > 0) {
    chooser.add_filter(choosing.filter);
    chooser.set_filter(choosing.filter);
  }
  if (choosing.selected !== null) {
    try {
      chooser.set_file(Gio.File.new_for_path(choosing.selected));
    } catch {
      // The file has gone since: the chooser starts where it would.
    }
  }
  let open = true;
  const end = (): void => {
    if (!open) return;
    open = false;
    chooser.destroy();
  };
  // https://docs.gtk.org/gtk4/signal.NativeDialog.response.html: its buttons, Escape and its window's close all answer here.
  chooser.connect('response', (_chooser, response) => {
    if (!open) return;
    const paths: string[] = [];
    if (response === (Gtk.ResponseType.ACCEPT as number)) {
      const files = chooser.get_files();
      for (let i = 0; i < files.get_n_items(); i++) {
        const path = (files.get_item(i) as Gio.File | null)?.get_path() ?? null;
        if (path !== null) paths.push(path);
      }
    }
    end();
    settle(paths.length > 0 ? paths : null);
  });
  try {
    chooser.show();
  } catch (error) {
    end();
    settle(null, error);
  }
  return end;
}

export { chooseFiles };
export type { Choosing };
