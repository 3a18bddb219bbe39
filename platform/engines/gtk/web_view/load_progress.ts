// The view's own load progress, shown as a thin bar along its top edge while
// a load of the main frame is under way. Until a page's first part arrives the
// view shows nothing at all; a site that answers slowly is then seen to be
// loading (and by how much, as the engine estimates it), never taken for a
// blank or failed page. Nothing here decides that a load has failed: only the
// engine does.

import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

class LoadProgress {
  private readonly bar = new Gtk.ProgressBar({ halign: Gtk.Align.START, valign: Gtk.Align.START, visible: false, can_target: false });

  constructor(
    view: WebKit.WebView,
    private readonly overlay: Gtk.Overlay,
    shown: boolean,
  ) {
    overlay.add_overlay(this.bar);
    if (!shown) return;
    view.connect('load-changed', (_view, event) => {
      if (event === WebKit.LoadEvent.STARTED) this.bar.set_visible(true);
      else if (event === WebKit.LoadEvent.FINISHED) this.bar.set_visible(false);
      this.bar.set_fraction(view.get_estimated_load_progress());
    });
    view.connect('notify::estimated-load-progress', () => this.bar.set_fraction(view.get_estimated_load_progress()));
  }

  /** Whether the bar shows, and how far along it is. */
  get state(): { shown: boolean; fraction: number } {
    return { shown: this.bar.get_visible(), fraction: this.bar.get_fraction() };
  }

  /** Lays the bar along the top of the view's rectangle. */
  place(rect: { readonly left: number; readonly top: number; readonly width: number }): void {
    this.bar.set_margin_start(rect.left);
    this.bar.set_margin_top(rect.top);
    this.bar.set_size_request(rect.width, -1);
  }

  remove(): void {
    this.overlay.remove_overlay(this.bar);
  }
}

export { LoadProgress };
