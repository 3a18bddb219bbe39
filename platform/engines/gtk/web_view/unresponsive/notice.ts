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
  private readonly card: NoticeCard;

  constructor(overlay: Gtk.Overlay, actions: NoticeActions) {
    this.card = new NoticeCard(overlay, 'unresponsive-notice', 'top', (body) => {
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
      body.text.append(title);
      body.text.append(detail);
      body.button('Reload', () => actions.reload());
      body.button('×', () => actions.dismiss(), 'Dismiss');
    });
  }

  /** The card, once it has been shown. */
  get widget(): Gtk.Box | undefined {
    return this.card.widget;
  }

  /** Shows the notice over the top of `area`, the web view's place in the overlay. */
  show(area: Area): void {
    this.card.show(area);
  }

  hide(): void {
    this.card.hide();
  }
}

export { UnresponsiveNotice };
