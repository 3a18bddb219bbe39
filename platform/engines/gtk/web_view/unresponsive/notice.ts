// The notice over the top of the web view that says its page is not
// responding and offers to reload it, in the look of the download notice
// (which lies over the view's bottom, so the two never cover each other). It
// lies in the overlay above the view only while the page does not answer.

import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

/** Space between the notice and the edges of the web view, in logical pixels. */
const inset = 8;

const style = `
.unresponsive-notice { background-color: rgba(28, 28, 30, 0.94); color: #ffffff; border-radius: 12px; padding: 8px 8px 8px 14px; }
.unresponsive-notice .detail { font-size: smaller; color: rgba(255, 255, 255, 0.8); }
.unresponsive-notice button { color: #ffffff; background: rgba(255, 255, 255, 0.12); border: none; box-shadow: none; min-height: 36px; min-width: 36px; }
`;

let styled = false;

interface NoticeActions {
  readonly reload: () => void;
  readonly dismiss: () => void;
}

class UnresponsiveNotice {
  readonly widget: Gtk.Box;
  private readonly overlay: Gtk.Overlay;
  private shown = false;

  constructor(overlay: Gtk.Overlay, actions: NoticeActions) {
    this.overlay = overlay;
    addStyle();
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.HORIZONTAL,
      spacing: 8,
      halign: Gtk.Align.START,
      valign: Gtk.Align.START,
    });
    this.widget.add_css_class('unresponsive-notice');
    const text = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 2,
      hexpand: true,
      valign: Gtk.Align.CENTER,
    });
    const title = new Gtk.Label({
      label: 'This page is not responding',
      xalign: 0,
      ellipsize: Pango.EllipsizeMode.END,
    });
    const detail = new Gtk.Label({
      label: 'Wait for it, or reload it',
      xalign: 0,
      ellipsize: Pango.EllipsizeMode.END,
    });
    detail.add_css_class('detail');
    text.append(title);
    text.append(detail);
    // The buttons leave the keyboard focus where it was, in the page.
    const reloadButton = new Gtk.Button({ label: 'Reload', focus_on_click: false, valign: Gtk.Align.CENTER });
    const dismissButton = new Gtk.Button({
      label: '×',
      focus_on_click: false,
      valign: Gtk.Align.CENTER,
      tooltip_text: 'Dismiss',
    });
    // https://docs.gtk.org/gtk4/signal.Button.clicked.html
    reloadButton.connect('clicked', () => actions.reload());
    dismissButton.connect('clicked', () => actions.dismiss());
    this.widget.append(text);
    this.widget.append(reloadButton);
    this.widget.append(dismissButton);
  }

  /** Shows the notice over the top of `area`, the web view's place in the overlay. */
  show(area: { left: number; top: number; width: number; height: number }): void {
    this.widget.set_margin_start(area.left + inset);
    this.widget.set_margin_top(area.top + inset);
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

export { UnresponsiveNotice };
