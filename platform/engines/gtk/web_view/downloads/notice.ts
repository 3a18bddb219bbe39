// The notice over the bottom of the web view that tells of a download: the
// file's name, its progress, and once it is done a button that opens it. It
// belongs to the web view, like its error pages, not to the page's layout:
// it lies in the overlay above the view and is there only while it has
// something to say.

import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { NoticeCard } from '../notice_card.js';
import type { Area } from '../notice_card.js';
import type { NoticeText } from './rules.js';

interface NoticeActions {
  readonly open: () => void;
  readonly dismiss: () => void;
}

/** The card's widgets that a notice's text changes. */
interface Parts {
  readonly title: Gtk.Label;
  readonly detail: Gtk.Label;
  readonly progress: Gtk.ProgressBar;
  readonly openButton: Gtk.Button;
}

class DownloadNotice {
  private readonly card: NoticeCard<Parts>;

  constructor(overlay: Gtk.Overlay, actions: NoticeActions) {
    this.card = new NoticeCard(overlay, 'download-notice', 'bottom', (body) => {
      const title = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.MIDDLE });
      const detail = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.END });
      detail.add_css_class('detail');
      const progress = new Gtk.ProgressBar();
      body.text.append(title);
      body.text.append(detail);
      body.text.append(progress);
      const openButton = body.button('Open', () => actions.open());
      body.button('×', () => actions.dismiss(), 'Dismiss');
      return { title, detail, progress, openButton };
    });
  }

  /** The card, once it has been shown. */
  get widget(): Gtk.Box | undefined {
    return this.card.widget;
  }

  /** Shows `text` over the bottom of `area`, the web view's place in the overlay. */
  show(text: NoticeText, area: Area): void {
    const { title, detail, progress, openButton } = this.card.parts;
    title.set_label(text.title);
    detail.set_label(text.detail);
    if (text.fraction === undefined) progress.pulse();
    else progress.set_fraction(text.fraction);
    progress.set_visible(!text.canOpen);
    openButton.set_visible(text.canOpen);
    this.card.show(area);
  }

  hide(): void {
    this.card.hide();
  }
}

export { DownloadNotice };
