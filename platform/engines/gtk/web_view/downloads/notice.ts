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
  readonly card: NoticeCard;
  readonly title: Gtk.Label;
  readonly detail: Gtk.Label;
  readonly progress: Gtk.ProgressBar;
  readonly openButton: Gtk.Button;
}

class DownloadNotice {
  /** Made at the first show: most runs never download, and its widgets and style sheet would cost the start. */
  private parts: Parts | undefined;

  constructor(
    private readonly overlay: Gtk.Overlay,
    private readonly actions: NoticeActions,
  ) {}

  private build(): Parts {
    const card = new NoticeCard(this.overlay, 'download-notice', 'bottom');
    const title = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.MIDDLE });
    const detail = new Gtk.Label({ xalign: 0, ellipsize: Pango.EllipsizeMode.END });
    detail.add_css_class('detail');
    const progress = new Gtk.ProgressBar();
    card.text.append(title);
    card.text.append(detail);
    card.text.append(progress);
    const openButton = card.button('Open', () => this.actions.open());
    card.button('×', () => this.actions.dismiss(), 'Dismiss');
    return { card, title, detail, progress, openButton };
  }

  /** The card, once it has been shown. */
  get widget(): Gtk.Box | undefined {
    return this.parts?.card.widget;
  }

  /** Shows `text` over the bottom of `area`, the web view's place in the overlay. */
  show(text: NoticeText, area: Area): void {
    const { card, title, detail, progress, openButton } = (this.parts ??= this.build());
    title.set_label(text.title);
    detail.set_label(text.detail);
    if (text.fraction === undefined) progress.pulse();
    else progress.set_fraction(text.fraction);
    progress.set_visible(!text.canOpen);
    openButton.set_visible(text.canOpen);
    card.show(area);
  }

  hide(): void {
    this.parts?.card.hide();
  }
}

export { DownloadNotice };
