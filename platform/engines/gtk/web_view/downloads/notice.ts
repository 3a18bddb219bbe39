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

class DownloadNotice {
  private readonly card: NoticeCard;
  private readonly title: Gtk.Label;
  private readonly detail: Gtk.Label;
  private readonly progress: Gtk.ProgressBar;
  private readonly openButton: Gtk.Button;

  constructor(overlay: Gtk.Overlay, actions: NoticeActions) {
    this.card = new NoticeCard(overlay, 'download-notice', 'bottom');
    this.title = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.MIDDLE });
    this.detail = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.END });
    this.detail.add_css_class('detail');
    this.progress = new Gtk.ProgressBar();
    this.card.text.append(this.title);
    this.card.text.append(this.detail);
    this.card.text.append(this.progress);
    this.openButton = this.card.button('Open', () => actions.open());
    this.card.button('×', () => actions.dismiss(), 'Dismiss');
  }

  get widget(): Gtk.Box {
    return this.card.widget;
  }

  /** Shows `text` over the bottom of `area`, the web view's place in the overlay. */
  show(text: NoticeText, area: Area): void {
    this.title.set_label(text.title);
    this.detail.set_label(text.detail);
    if (text.fraction === undefined) this.progress.pulse();
    else this.progress.set_fraction(text.fraction);
    this.progress.set_visible(!text.canOpen);
    this.openButton.set_visible(text.canOpen);
    this.card.show(area);
  }

  hide(): void {
    this.card.hide();
  }
}

export { DownloadNotice };
