// What the web view's notices share: a dark card over the view with a text
// column (a title and a smaller detail) and buttons at its end, its look, and
// its place in the overlay above the view. The download notice lies over the
// view's bottom and the unresponsive-page notice over its top, so the two
// never cover each other.

import Gtk from 'gi://Gtk?version=4.0';
import { addDisplayStyle } from './display_style.js';

/** Space between a notice and the edges of the web view, in logical pixels. */
const noticeInset = 8;

// The download's bar is flat, as the load progress is (load_progress.ts): the
// theme's borders and rounded ends would have GTK's GL renderer use shaders of
// their own. The card's rounded corners and its texts need theirs too, which
// Mesa compiles on the CPU at the first notice ever shown (about 0.2 s here
// without a GPU, once); a notice comes after the start, when the user acts or
// a page hangs, so the card keeps its look.
const style = `
.notice-card { background-color: rgba(28, 28, 30, 0.94); color: #ffffff; border-radius: 12px; padding: 8px 8px 8px 14px; }
.notice-card .detail { font-size: smaller; color: rgba(255, 255, 255, 0.8); }
.notice-card button { color: #ffffff; background: rgba(255, 255, 255, 0.12); border: none; box-shadow: none; min-height: 36px; min-width: 36px; }
.notice-card progressbar trough, .notice-card progressbar progress { min-height: 3px; border: none; border-radius: 0; margin: 0; }
`;

/** The web view's place in the overlay. */
interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A card's widgets: the box, its text column, and the buttons added at its end. */
class CardBody {
  /** The card, with the class `kind` beside the shared one, so each notice can be told apart. */
  readonly widget: Gtk.Box;
  /** The column of texts, which takes the room the buttons leave. */
  readonly text: Gtk.Box;

  constructor(kind: string, edge: 'top' | 'bottom') {
    addDisplayStyle(style);
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.HORIZONTAL,
      spacing: 8,
      halign: Gtk.Align.START,
      valign: edge === 'top' ? Gtk.Align.START : Gtk.Align.END,
    });
    this.widget.add_css_class('notice-card');
    this.widget.add_css_class(kind);
    this.text = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 2,
      hexpand: true,
      valign: Gtk.Align.CENTER,
    });
    this.widget.append(this.text);
  }

  /** Adds a button at the card's end; it leaves the keyboard focus where it was, in the page. */
  button(label: string, clicked: () => void, tooltip?: string): Gtk.Button {
    const button = new Gtk.Button({
      label,
      focus_on_click: false,
      valign: Gtk.Align.CENTER,
      ...(tooltip === undefined ? {} : { tooltip_text: tooltip }),
    });
    // https://docs.gtk.org/gtk4/signal.Button.clicked.html
    button.connect('clicked', () => clicked());
    this.widget.append(button);
    return button;
  }
}

/**
 * A notice's card, made when it is first needed: most runs never show a
 * notice, and its widgets and style sheet would cost the view's start. `fill`
 * puts the notice's own texts and buttons into the card as it is made and
 * answers what the notice later changes in it.
 */
class NoticeCard<Parts = void> {
  private made: { readonly body: CardBody; readonly parts: Parts } | undefined;
  private shown = false;

  constructor(
    private readonly overlay: Gtk.Overlay,
    private readonly kind: string,
    private readonly edge: 'top' | 'bottom',
    private readonly fill: (body: CardBody) => Parts,
  ) {}

  /** What `fill` answered, the card made if it was not yet. */
  get parts(): Parts {
    return this.make().parts;
  }

  /** The card's widget, once it has been made. */
  get widget(): Gtk.Box | undefined {
    return this.made?.body.widget;
  }

  /** Lays the card along its edge of `area`, inset from its sides, and shows it. */
  show(area: Area): void {
    const widget = this.make().body.widget;
    widget.set_margin_start(area.left + noticeInset);
    if (this.edge === 'top') widget.set_margin_top(area.top + noticeInset);
    else widget.set_margin_bottom(Math.max(0, this.overlay.get_height() - area.top - area.height) + noticeInset);
    widget.set_size_request(Math.max(0, area.width - 2 * noticeInset), -1);
    if (!this.shown) {
      this.shown = true;
      this.overlay.add_overlay(widget);
    }
  }

  hide(): void {
    if (!this.shown || this.made === undefined) return;
    this.shown = false;
    this.overlay.remove_overlay(this.made.body.widget);
  }

  private make(): { readonly body: CardBody; readonly parts: Parts } {
    if (this.made === undefined) {
      const body = new CardBody(this.kind, this.edge);
      this.made = { body, parts: this.fill(body) };
    }
    return this.made;
  }
}

export { NoticeCard };
export type { Area, CardBody };
