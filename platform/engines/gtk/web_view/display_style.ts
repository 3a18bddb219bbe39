// The web view's own widgets' look, given to GTK once per style sheet for the
// whole display, above the theme, the first time a widget that needs it is made.

import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

const added = new Set<string>();

/** Adds `css` for the default display, once; with no display open yet, the next call tries again. */
function addDisplayStyle(css: string): void {
  if (added.has(css)) return;
  const display = Gdk.Display.get_default();
  if (display === null) return;
  added.add(css);
  const provider = new Gtk.CssProvider();
  provider.load_from_data(css);
  Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
}

export { addDisplayStyle };
