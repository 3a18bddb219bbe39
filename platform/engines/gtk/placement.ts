// Places a widget over the painted surface at a rectangle of that surface.
// The rectangle is physical: left is left, whatever the language. GTK mirrors
// start margins and start alignment in a right-to-left session (a Hebrew or
// Arabic locale), which would put a widget placed "at margin-start 0, aligned
// to the start" against the right edge instead; so the widget is laid out
// left-to-right itself. That is its own direction only: the page inside a web
// view still takes its direction from its document.

import Gtk from 'gi://Gtk?version=4.0';

interface SurfaceRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Puts `widget`, a child of an overlay over the surface, at `rect`: the margins place it, the size request sizes it. */
function placeOnSurface(widget: Gtk.Widget, rect: SurfaceRect): void {
  widget.set_direction(Gtk.TextDirection.LTR);
  widget.set_halign(Gtk.Align.START);
  widget.set_valign(Gtk.Align.START);
  widget.set_margin_start(rect.left);
  widget.set_margin_top(rect.top);
  widget.set_size_request(rect.width, rect.height);
}

export { placeOnSurface };
export type { SurfaceRect };
