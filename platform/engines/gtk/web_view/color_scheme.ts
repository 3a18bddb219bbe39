// The system's light or dark style, followed by the web view.
//
// Where it is read: GNOME keeps the user's choice in the `color-scheme` key
// (0 no preference, 1 dark, 2 light), which apps read through the settings
// portal, `org.freedesktop.portal.Settings`, namespace
// `org.freedesktop.appearance`, and which the portal signals when it changes.
// Without a portal on the session bus, the same choice is read from GSettings,
// `org.gnome.desktop.interface color-scheme`, where the schema is installed.
// GTK 4.8 itself reads neither key; libadwaita's style manager does, but it
// also loads and applies its own stylesheet to every GTK widget at start,
// which this app, painting its own surface, would pay for and never show. So
// the key is read here, off the start-up path (the portal's answer comes back
// asynchronously), and nothing else of the style is touched.
//
// How it reaches the page: WebKitGTK 2.50 matches `prefers-color-scheme: dark`
// while GTK's `gtk-application-prefer-dark-theme` setting is on (or the GTK
// theme's name ends in "-dark"), and follows a change of it in a running
// page; so that setting is what the choice sets. The brand bar is painted by
// the engine in the brand colour and does not depend on it; the toolkit's
// own page surface, which shows until the web view first draws, takes its
// dark theme from the engine's metrics.
//
// No white flash: until a page has painted, the web view shows its background,
// white by default. While the system is dark, the view is given WebKit's own
// dark canvas colour instead, so a dark page appears without a flash. The
// colour is set when the view is made and on each change of the choice. Once a
// page has loaded, it is asked (in a script world of the app's own, which
// the page cannot see) whether it takes a dark style itself (`color-scheme`
// with "dark", by style or meta tag); one that does not keeps WebKit's white
// under it, as a browser shows such a page, since its dark text drawn on no
// background of its own would be unreadable on the dark one.

import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { Listeners } from '../../../toolkit/index.js';
import { logError } from '../engine/logging.js';

const portal = {
  name: 'org.freedesktop.portal.Desktop',
  path: '/org/freedesktop/portal/desktop',
  iface: 'org.freedesktop.portal.Settings',
};
const appearance = 'org.freedesktop.appearance';
const interfaceSchema = 'org.gnome.desktop.interface';
const key = 'color-scheme';

/** WebKit's canvas colour for a dark page, so that the view's background and the page's own meet without a seam. */
const darkBackground = '#1e1e1e';

/** The script world the probe runs in: the app's own, apart from the page's scripts. */
const probeWorld = 'style-probe';

/** Whether the loaded page takes a dark style of its own: `color-scheme` with "dark", by style or meta tag. */
const darkStyleProbe = `(() => {
  const root = document.documentElement;
  if (root === null) return true;
  const meta = document.querySelector('meta[name="color-scheme"]');
  return /\\bdark\\b/.test(getComputedStyle(root).colorScheme || '') || /\\bdark\\b/.test(meta === null ? '' : meta.content);
})()`;

class ColorScheme {
  private dark = false;
  private view: WeakRef<WebKit.WebView> | undefined;
  /** What delivers changes, kept for as long as the app runs: a collected settings object signals nothing. */
  private readonly sources: GObject.Object[] = [];
  private readonly listeners = new Listeners<boolean>((error) => logError('following the desktop style', error));

  /** Calls `listener` after each change of the style; returns the function that stops it. */
  onChange(listener: (dark: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Starts following the system's choice; until its first answer the style is light, as GTK's own default. */
  start(): void {
    Gio.bus_get(Gio.BusType.SESSION, null, (_source, result) => {
      let bus: Gio.DBusConnection;
      try {
        bus = Gio.bus_get_finish(result);
      } catch {
        this.followGSettings();
        return;
      }
      this.followPortal(bus);
    });
  }

  /** Whether the system prefers a dark style, as last heard. */
  get prefersDark(): boolean {
    return this.dark;
  }

  /** Gives `view` the background of the current style, now and after each change. */
  style(view: WebKit.WebView): void {
    this.view = new WeakRef(view);
    // Light is WebKit's own default: a view of a light system keeps it untouched.
    if (this.dark) this.paint(view);
  }

  private followPortal(bus: Gio.DBusConnection): void {
    bus.signal_subscribe(
      portal.name,
      portal.iface,
      'SettingChanged',
      portal.path,
      null,
      Gio.DBusSignalFlags.NONE,
      (_bus, _sender, _path, _iface, _signal, parameters) => {
        const [namespace, name, value] = parameters.deepUnpack() as [string, string, GLib.Variant];
        if (namespace === appearance && name === key) this.set(portalValue(value));
      },
    );
    bus.call(
      portal.name,
      portal.path,
      portal.iface,
      'Read',
      GLib.Variant.new_tuple([GLib.Variant.new_string(appearance), GLib.Variant.new_string(key)]),
      null,
      Gio.DBusCallFlags.NONE,
      5000,
      null,
      (_bus, result) => {
        try {
          const [value] = bus.call_finish(result).deepUnpack() as [GLib.Variant];
          this.set(portalValue(value));
        } catch {
          // No portal here, or one without the key: the desktop's own setting, where there is one.
          this.followGSettings();
        }
      },
    );
  }

  private followGSettings(): void {
    try {
      const schema = Gio.SettingsSchemaSource.get_default()?.lookup(interfaceSchema, true) ?? null;
      if (schema === null || !schema.has_key(key)) return;
      const settings = new Gio.Settings({ settings_schema: schema });
      this.sources.push(settings);
      const read = (): void => this.set(settings.get_string(key) === 'prefer-dark' ? 1 : 0);
      // https://docs.gtk.org/gio/signal.Settings.changed.html: emitted only for a key read since a handler was connected, hence read() right after.
      settings.connect(`changed::${key}`, read);
      read();
    } catch (error) {
      logError('reading the desktop style', error);
    }
  }

  private set(scheme: number | undefined): void {
    if (scheme === undefined) return;
    const dark = scheme === 1;
    if (dark === this.dark) return;
    this.dark = dark;
    try {
      const gtk = Gtk.Settings.get_default();
      if (gtk !== null) gtk.gtk_application_prefer_dark_theme = dark;
    } catch (error) {
      logError('following the desktop style', error);
    }
    const view = this.view?.deref();
    if (view !== undefined) {
      this.paint(view);
      if (view.get_uri() !== null && !view.is_loading) this.settle(view);
    }
    this.listeners.emit(dark);
  }

  /**
   * After a page of `view` has loaded: on a dark system, keeps the dark
   * background only under a page that takes a dark style itself.
   */
  settle(view: WebKit.WebView): void {
    if (!this.dark) return;
    view.evaluate_javascript(darkStyleProbe, -1, probeWorld, null, null, (_view, result) => {
      let takesDark: boolean;
      try {
        takesDark = view.evaluate_javascript_finish(result).to_boolean();
      } catch {
        // A page between loads, or gone: it keeps the background it has.
        return;
      }
      if (this.dark && this.view?.deref() === view) this.paint(view, takesDark);
    });
  }

  private paint(view: WebKit.WebView, dark = this.dark): void {
    const color = new Gdk.RGBA();
    color.parse(dark ? darkBackground : '#ffffff');
    try {
      view.set_background_color(color);
    } catch (error) {
      logError('setting the web view background', error);
    }
  }
}

/** The scheme number in a portal's answer, which wraps it in one or two variants. */
function portalValue(value: unknown): number | undefined {
  let inner = value;
  for (let depth = 0; depth < 3 && inner instanceof GLib.Variant; depth++) inner = inner.unpack();
  return typeof inner === 'number' && Number.isInteger(inner) ? inner : undefined;
}

export { ColorScheme };
