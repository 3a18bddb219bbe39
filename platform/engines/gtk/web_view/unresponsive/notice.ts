// The notice over the top of the web view that says its page is not
// responding and offers to reload it, in the look of the download notice
// (which lies over the view's bottom, so the two never cover each other). It
// lies in the overlay above the view only while the page does not answer.

import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { NoticeCard } from '../notice_card.js';
import type { Area } from '../notice_card.js';

interface NoticeActions {
  readonly reload: () => void;
  readonly dismiss: () => void;
}

class UnresponsiveNotice {
  /** Made at the first show: most runs never show it, and its widgets and style sheet would cost the start. */
  private card: NoticeCard | undefined;

  constructor(
    private readonly overlay: Gtk.Overlay,
    private readonly actions: NoticeActions,
  ) {}

  private build(): NoticeCard {
    const card = new NoticeCard(this.overlay, 'unresponsive-notice', 'top');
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
    card.text.append(title);
    card.text.append(detail);
    card.button('Reload', () => this.actions.reload());
    card.button('×', () => this.actions.dismiss(), 'Dismiss');
    return card;
  }

  /** The card, once it has been shown. */
  get widget(): Gtk.Box | undefined {
    return this.card?.widget;
  }

  /** Shows the notice over the top of `area`, the web view's place in the overlay. */
  show(area: Area): void {
    (this.card ??= this.build()).show(area);
  }

  hide(): void {
    this.card?.hide();
  }
}

export { UnresponsiveNotice };
