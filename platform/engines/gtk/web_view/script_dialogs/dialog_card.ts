// The script dialog's widgets: a dimmed layer over the whole window, above
// the view in the overlay, so that GTK gives it every tap the card does not
// take and nothing but the dialog is in reach; and on it a card in the look
// of the web view's notices, as wide as the screen allows and no wider than a
// readable line, with the title, the message (scrolled when long), the
// prompt's field and the buttons. WebKit's own dialog takes the width of its
// title, the page's whole address, and on a phone's narrow screen runs off
// both sides, message and buttons too.

import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { dialogPlan } from './rules.js';
import type { QuestionKind } from './rules.js';

const style = `
.script-dialog-layer { background-color: rgba(0, 0, 0, 0.45); }
.script-dialog { background-color: rgba(28, 28, 30, 0.97); color: #ffffff; border-radius: 12px; padding: 18px 16px 12px 16px; }
.script-dialog .title { font-weight: bold; }
.script-dialog button { color: #ffffff; background: rgba(255, 255, 255, 0.12); border: none; box-shadow: none; min-height: 40px; }
.script-dialog button.accept { background: rgba(255, 255, 255, 0.24); }
`;

/** Space kept between the card and the window's edges, in logical pixels. */
const edgeSpace = 16;

/** The card's width where the window has room, in logical pixels: about a readable line of the message. */
const maxWidth = 400;

/** The texts' natural width in characters, under the card's: the card's width is set, the texts wrap in it. */
const lineChars = 30;

/** What the page asked, as WebKit gave it. */
interface Asking {
  readonly kind: QuestionKind;
  readonly message: string;
  /** The prompt's default text ('' for the other kinds). */
  readonly defaultText: string;
  /** The host of the page that asks ('' for an address without one). */
  readonly host: string;
}

interface CardOptions {
  /** What the user chose: the accepting button (or Enter in the field), or the declining one (or Escape). */
  readonly answer: (accepted: boolean, text: string) => void;
  /**
   * Adds the card's style sheet for the display (display_style.ts), given
   * by the owner: imported here, that module would be a file of its own,
   * read with the web view's code at every start.
   */
  readonly addStyle: (css: string) => void;
}

class DialogCard {
  /** The layer over the window, with the card on it. */
  readonly widget: Gtk.Box;
  /** The card itself. */
  readonly card: Gtk.Box;
  private readonly title: Gtk.Label;
  private readonly message: Gtk.Label;
  private readonly scroller: Gtk.ScrolledWindow;
  private readonly entry: Gtk.Entry;
  private readonly buttons: Gtk.Box;

  constructor(
    private readonly overlay: Gtk.Overlay,
    private readonly options: CardOptions,
  ) {
    options.addStyle(style);
    this.widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    this.widget.add_css_class('script-dialog-layer');
    this.card = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 12,
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      vexpand: true,
      accessible_role: Gtk.AccessibleRole.ALERT_DIALOG,
    });
    this.card.add_css_class('script-dialog');
    for (const side of ['start', 'end', 'top', 'bottom'] as const) this.card[`set_margin_${side}`](edgeSpace);
    this.title = wrappingLabel();
    this.title.add_css_class('title');
    this.message = wrappingLabel();
    this.message.set_selectable(true);
    this.scroller = new Gtk.ScrolledWindow({
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      vscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
      propagate_natural_height: true,
      propagate_natural_width: true,
    });
    this.scroller.set_child(this.message);
    this.entry = new Gtk.Entry({ hexpand: true });
    // https://docs.gtk.org/gtk4/signal.Entry.activate.html: Enter in the field accepts, as the default button would.
    this.entry.connect('activate', () => this.choose(true));
    this.buttons = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8, homogeneous: true });
    this.card.append(this.title);
    this.card.append(this.scroller);
    this.card.append(this.entry);
    this.card.append(this.buttons);
    this.widget.append(this.card);
    const keys = new Gtk.EventControllerKey();
    // https://docs.gtk.org/gtk4/signal.EventControllerKey.key-pressed.html: true, Escape handled here, as the declining button.
    keys.connect('key-pressed', (_controller, keyval) => {
      if (keyval !== Gdk.KEY_Escape) return false;
      this.choose(false);
      return true;
    });
    this.widget.add_controller(keys);
  }

  /** Whether the card is over the window now. */
  get visible(): boolean {
    return this.widget.get_parent() !== null;
  }

  /** Shows what the page asks over the window, the keyboard's focus in its field or on its default button. */
  show(asking: Asking): void {
    const plan = dialogPlan(asking.kind, asking.message, asking.defaultText, asking.host);
    this.title.set_label(plan.title);
    this.message.set_label(plan.message);
    this.scroller.set_visible(plan.message !== '');
    this.entry.set_visible(plan.entry !== undefined);
    this.entry.set_text(plan.entry ?? '');
    for (let child = this.buttons.get_first_child(); child !== null; child = this.buttons.get_first_child())
      this.buttons.remove(child);
    if (plan.decline !== undefined) this.buttons.append(this.button(plan.decline, false));
    const accept = this.button(plan.accept, true);
    accept.add_css_class('accept');
    this.buttons.append(accept);
    this.place();
    if (!this.visible) this.overlay.add_overlay(this.widget);
    if (plan.entry !== undefined) this.entry.grab_focus();
    else accept.grab_focus();
  }

  hide(): void {
    if (this.visible) this.overlay.remove_overlay(this.widget);
  }

  /** Fits the card to the window as it is now: the message scrolls where it would not leave the buttons on screen. */
  place(): void {
    const width = this.overlay.get_width();
    const height = this.overlay.get_height();
    if (width <= 0 || height <= 0) return;
    this.card.set_size_request(Math.max(0, Math.min(maxWidth, width - 2 * edgeSpace)), -1);
    // Room left for the message once the title, the field, the buttons and the card's own space are in.
    this.scroller.set_max_content_height(Math.max(48, height - 2 * edgeSpace - 200));
  }

  private button(label: string, accepted: boolean): Gtk.Button {
    const button = new Gtk.Button({ label, hexpand: true });
    // https://docs.gtk.org/gtk4/signal.Button.clicked.html
    button.connect('clicked', () => this.choose(accepted));
    return button;
  }

  private choose(accepted: boolean): void {
    if (this.visible) this.options.answer(accepted, this.entry.get_text());
  }
}

function wrappingLabel(): Gtk.Label {
  return new Gtk.Label({
    xalign: 0,
    wrap: true,
    wrap_mode: Pango.WrapMode.WORD_CHAR,
    max_width_chars: lineChars,
    width_chars: 1,
  });
}

export { DialogCard };
export type { Asking };
