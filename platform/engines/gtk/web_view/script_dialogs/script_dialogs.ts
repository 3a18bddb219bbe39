// A page's alert, confirm and prompt, and the question before it is left,
// shown by the app over the window in a card that fits the screen
// (dialog_card.ts, with the texts of rules.ts), answered as answers.ts says;
// and the app's other questions for a page (`ask`: whether to save it as a
// PDF when it asks to print). One shows at a time, in the order asked; the
// page's scripts wait for a script dialog's answer meanwhile, as with any
// browser's dialog. The card's code is
// read at the first dialog, as the notices' widgets are made at their first
// showing: most pages never ask, and the web view's code is parsed before
// its launch.
//
// WebKit lets the answer come later: the dialog is kept and closed once the
// user has chosen (https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.script-dialog.html).
// It must be closed, not left to GJS: a dialog GJS still holds is answered
// only when GJS collects it, and the page waits until then. Closed inside the
// signal's handler, WebKit 2.50 crashes, so an answer is only ever given
// later: at the user's choice, the Back key, a reload, the process's end or
// the view's.

import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { logError } from '../../engine/logging.js';
import { addDisplayStyle } from '../display_style.js';
import { hostOf } from '../page_host.js';
import { dialogAnswer } from './answers.js';
import type { DialogKind } from './answers.js';
import type { Asking, DialogCard } from './dialog_card.js';

interface ScriptDialogsOptions {
  readonly overlay: Gtk.Overlay;
  /** Where the keyboard's focus goes back to once no dialog is left: the open view. */
  readonly refocus: () => void;
}

interface Asked {
  readonly asking: Asking;
  /** Hands on the user's choice: `accepted` (and the prompt's text) or not. */
  readonly settle: (accepted: boolean, text: string) => void;
}

function kindOf(type: WebKit.ScriptDialogType): DialogKind | undefined {
  switch (type) {
    case WebKit.ScriptDialogType.ALERT:
      return 'alert';
    case WebKit.ScriptDialogType.CONFIRM:
      return 'confirm';
    case WebKit.ScriptDialogType.PROMPT:
      return 'prompt';
    case WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM:
      return 'leave';
    default:
      return undefined;
  }
}

class ScriptDialogs {
  /** The dialogs asked for and not yet answered, the one shown first. */
  private waiting: Asked[] = [];
  private card: DialogCard | undefined;
  private cardLoading = false;

  constructor(private readonly options: ScriptDialogsOptions) {}

  /** The card, for the test instruments, while a dialog shows. */
  get widget(): Gtk.Widget | undefined {
    return this.card?.visible === true ? this.card.card : undefined;
  }

  /** Shows `view`'s dialogs through `on` (the view's connect, whose handlers its owner disconnects when the view closes). */
  watch(view: WebKit.WebView, on: WebKit.WebView['connect']): void {
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.script-dialog.html: true, WebKit shows none of its own; the dialog is kept and closed with the answer.
    on('script-dialog', (_view, dialog) => {
      const kind = kindOf(dialog.get_dialog_type());
      // A kind this WebKit does not know yet: its own dialog, as before.
      if (kind === undefined) return false;
      const message = kind === 'leave' ? '' : (dialog.get_message() ?? '');
      const defaultText = kind === 'prompt' ? (dialog.prompt_get_default_text() ?? '') : '';
      this.ask({ kind, message, defaultText, host: hostOf(view.get_uri() ?? '') }, (accepted, text) =>
        close(dialog, kind, accepted, text),
      );
      return true;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.web-process-terminated.html: the page that asked has gone.
    on('web-process-terminated', () => this.dispose());
  }

  /**
   * Asks the user `asking` after the dialogs already waiting; `settle` gets
   * the choice, or a decline when the view closes or its page goes first.
   * Returns what withdraws the question unanswered (`settle` is not called).
   */
  ask(asking: Asking, settle: Asked['settle']): () => void {
    const asked: Asked = { asking, settle };
    this.waiting.push(asked);
    if (this.waiting.length === 1) this.showFirst();
    return () => {
      const index = this.waiting.indexOf(asked);
      if (index < 0) return;
      this.waiting.splice(index, 1);
      if (index === 0) this.showNext();
    };
  }

  /** Declines the dialog shown, as the Back key does; returns whether one was. */
  dismiss(): boolean {
    if (this.waiting.length === 0) return false;
    this.answer(false, '');
    return true;
  }

  /** Fits the shown dialog to the window's size now. */
  place(): void {
    if (this.waiting.length > 0) this.card?.place();
  }

  /** The view is closed or its page gone: every dialog is answered, as declined (the question before leaving, as leave), and none shows. */
  dispose(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const asked of waiting) asked.settle(asked.asking.kind === 'leave', '');
    this.hideCard();
  }

  private showFirst(): void {
    const first = this.waiting[0];
    if (first === undefined) return;
    if (this.card !== undefined) {
      this.card.show(first.asking);
      return;
    }
    if (this.cardLoading) return;
    this.cardLoading = true;
    import('./dialog_card.js')
      .then(({ DialogCard }) => {
        this.card = new DialogCard(this.options.overlay, {
          answer: (accepted, text) => this.answer(accepted, text),
          addStyle: addDisplayStyle,
        });
        this.showFirst();
      })
      .catch((error: unknown) => {
        // No way to ask the user: the page gets the declined answers rather than waiting for ever.
        logError('showing a page dialog', error);
        this.cardLoading = false;
        this.dispose();
      });
  }

  private answer(accepted: boolean, text: string): void {
    const asked = this.waiting.shift();
    if (asked === undefined) return;
    asked.settle(accepted, text);
    this.showNext();
  }

  /** The shown dialog has gone: the next one waiting shows, or the card goes. */
  private showNext(): void {
    if (this.waiting.length > 0) this.showFirst();
    else this.hideCard();
  }

  /** Takes the card off the window, and gives the keyboard's focus, which was on it, back to the view. */
  private hideCard(): void {
    if (this.card?.visible !== true) return;
    this.card.hide();
    this.options.refocus();
  }
}

/** Gives the page its answer to `dialog`, of `kind`, and closes the dialog. */
function close(dialog: WebKit.ScriptDialog, kind: DialogKind, accepted: boolean, text: string): void {
  const answer = dialogAnswer(kind, accepted, text);
  try {
    if (answer.confirmed !== undefined) dialog.confirm_set_confirmed(answer.confirmed);
    if (answer.text !== undefined) dialog.prompt_set_text(answer.text);
    dialog.close();
  } catch (error) {
    logError('answering a page dialog', error);
  }
}

export { ScriptDialogs };
