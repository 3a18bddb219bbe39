// The notice over the bottom of the web view that tells of a download: the
// file's name, its progress, and once it is done a button that opens it. It
// belongs to the web view, like its error pages, not to the page's layout:
// it lies in the overlay above the view and is there only while it has
// something to say.

import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { NoticeText } from './rules.js';

/** Space between the notice and the edges of the web view, in logical pixels. */
const inset = 8;

const style = `
.download-notice { background-color: rgba(28, 28, 30, 0.94); color: #ffffff; border-radius: 12px; padding: 8px 8px 8px 14px; }
.download-notice .detail { font-size: smaller; color: rgba(255, 255, 255, 0.8); }
.download-notice button { color: #ffffff; background: rgba(255, 255, 255, 0.12); border: none; box-shadow: none; min-height: 36px; min-width: 36px; }
.download-notice progressbar trough { min-height: 3px; }
`;

let styled = false;

interface NoticeActions {
  readonly open: () => void;
  readonly dismiss: () => void;
}

class DownloadNotice {
  readonly widget: Gtk.Box;
  private readonly title: Gtk.Label;
  private readonly detail: Gtk.Label;
  private readonly progress: Gtk.ProgressBar;
  private readonly openButton: Gtk.Button;
  private readonly overlay: Gtk.Overlay;
  private shown = false;

  constructor(overlay: Gtk.Overlay, actions: NoticeActions) {
    this.overlay = overlay;
    addStyle();
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.HORIZONTAL,
      spacing: 8,
      halign: Gtk.Align.START,
      valign: Gtk.Align.END,
    });
    this.widget.add_css_class('download-notice');
    const text = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 2,
      hexpand: true,
      valign: Gtk.Align.CENTER,
    });
    this.title = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.MIDDLE });
    this.detail = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.END });
    this.detail.add_css_class('detail');
    this.progress = new Gtk.ProgressBar();
    text.append(this.title);
    text.append(this.detail);
    text.append(this.progress);
    // The buttons leave the keyboard focus where it was, in the page.
    this.openButton = new Gtk.Button({ label: 'Open', focus_on_click: false, valign: Gtk.Align.CENTER });
    const dismissButton = new Gtk.Button({
      label: '×',
      focus_on_click: false,
      valign: Gtk.Align.CENTER,
      tooltip_text: 'Dismiss',
    });
    // https://docs.gtk.org/gtk4/signal.Button.clicked.html
    this.openButton.connect('clicked', () => actions.open());
    // https://docs.gtk.org/gtk4/signal.Button.clicked.html
    dismissButton.connect('clicked', () => actions.dismiss());
    this.widget.append(text);
    this.widget.append(this.openButton);
    this.widget.append(dismissButton);
  }

  /** Shows `text` over the bottom of `area`, the web view's place in the overlay. */
  show(text: NoticeText, area: { left: number; top: number; width: number; height: number }): void {
    this.title.set_label(text.title);
    this.detail.set_label(text.detail);
    if (text.fraction === undefined) this.progress.pulse();
    else this.progress.set_fraction(text.fraction);
    this.progress.set_visible(!text.canOpen);
    this.openButton.set_visible(text.canOpen);
    this.widget.set_margin_start(area.left + inset);
    this.widget.set_margin_bottom(Math.max(0, this.overlay.get_height() - area.top - area.height) + inset);
    this.widget.set_size_request(Math.max(0, area.width - 2 * inset), -1);
    if (!this.shown) {
      this.shown = true;
      this.overlay.add_overlay(this.widget);
    }
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.overlay.remove_overlay(this.widget);
  }
}

function addStyle(): void {
  if (styled) return;
  const display = Gdk.Display.get_default();
  if (display === null) return;
  styled = true;
  const provider = new Gtk.CssProvider();
  provider.load_from_data(style);
  Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
}

export { DownloadNotice };
