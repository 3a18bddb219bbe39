// The view's own load progress, shown as a thin bar along its top edge while
// a load of the main frame is under way. Until a page's first part arrives the
// view shows nothing at all; a site that answers slowly is then seen to be
// loading (and by how much, as WebKit estimates it), never taken for a
// blank or failed page. Nothing here decides that a load has failed: only
// WebKit does.

import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { placeOnSurface } from '../engine/placement.js';

class LoadProgress {
  private readonly bar = new Gtk.ProgressBar({ visible: false, can_target: false });

  constructor(
    view: WebKit.WebView,
    private readonly overlay: Gtk.Overlay,
    shown: boolean,
    /** Connects a handler to the view, so that its owner disconnects it with the others when the view closes. */
    on: WebKit.WebView['connect'],
  ) {
    overlay.add_overlay(this.bar);
    if (!shown) return;
    // The bar follows WebKit's own word on whether the view is loading, not
    // the pairs of load events: when a load replaces another (a reload from
    // a failed load's handler, say), the old load's FINISHED comes after the
    // new one's STARTED, and would hide the bar for the whole new load.
    const follow = (): void => {
      this.bar.set_visible(view.is_loading);
      this.bar.set_fraction(view.get_estimated_load_progress());
    };
    // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.is-loading.html
    on('notify::is-loading', follow);
    // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.estimated-load-progress.html
    on('notify::estimated-load-progress', follow);
  }

  /** Whether the bar shows, and how far along it is. */
  get state(): { shown: boolean; fraction: number } {
    return { shown: this.bar.get_visible(), fraction: this.bar.get_fraction() };
  }

  /** Lays the bar along the top of the view's rectangle, exactly, in a right-to-left session too. */
  place(rect: { readonly left: number; readonly top: number; readonly width: number }): void {
    const [, natural] = this.bar.get_preferred_size();
    placeOnSurface(this.bar, {
      left: Math.round(rect.left),
      top: Math.round(rect.top),
      width: Math.round(rect.width),
      height: Math.max(1, natural.height),
    });
  }

  /** Takes the bar away; the view, which is closing, takes its handlers with it. */
  remove(): void {
    this.overlay.remove_overlay(this.bar);
  }
}

export { LoadProgress };
