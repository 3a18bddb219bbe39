// Places widgets over the painted surface at rectangles of that surface. The
// rectangle is physical and exact: left is left, whatever the language, and
// the widget gets that size, no more. An overlay's default placement gives
// neither: it mirrors start margins and start alignment in a right-to-left
// session (a Hebrew or Arabic locale), which would put a widget at "margin
// start 0" against the right edge, and it gives a child at least its natural
// size, which for a web view is all the room to the window's edges, so a body
// that stops short of the bottom (above an on-screen keyboard) would be
// overgrown. So the overlay is asked where each child goes
// (`get-child-position`) and answers with the rectangle itself. The page
// inside a web view still takes its direction from its own document.

import Gtk from 'gi://Gtk?version=4.0';

interface SurfaceRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const placed = new WeakMap<Gtk.Widget, SurfaceRect>();

/** Makes `overlay` lay the children placed with placeOnSurface at their rectangles; the others as it would. */
function placeChildrenExactly(overlay: Gtk.Overlay): void {
  // https://docs.gtk.org/gtk4/signal.Overlay.get-child-position.html: true once the allocation is filled; false leaves the child to the default handler's halign and valign.
  overlay.connect('get-child-position', (_overlay, widget, allocation) => {
    const rect = placed.get(widget);
    if (rect === undefined) return false;
    allocation.x = rect.left;
    allocation.y = rect.top;
    allocation.width = rect.width;
    allocation.height = rect.height;
    return true;
  });
}

/** Puts `widget`, a child (now or later) of an overlay set up by placeChildrenExactly, at `rect`. */
function placeOnSurface(widget: Gtk.Widget, rect: SurfaceRect): void {
  placed.set(widget, { left: rect.left, top: rect.top, width: rect.width, height: rect.height });
  // Filling the allocation given, whose size is also the least it asks for, so GTK gives it exactly that.
  widget.set_halign(Gtk.Align.FILL);
  widget.set_valign(Gtk.Align.FILL);
  widget.set_size_request(rect.width, rect.height);
  widget.queue_resize();
}

/** Lets `widget` fill its overlay, whatever the overlay's size: a page's fullscreen. */
function placeOverWhole(widget: Gtk.Widget): void {
  placed.delete(widget);
  widget.set_halign(Gtk.Align.FILL);
  widget.set_valign(Gtk.Align.FILL);
  widget.set_size_request(-1, -1);
  widget.queue_resize();
}

export { placeChildrenExactly, placeOnSurface, placeOverWhole };
export type { SurfaceRect };
