// What a page's script dialog answers the page for each of the user's
// choices, with no GTK. Apart from what the dialog shows (rules.ts), which is
// read only with the dialog's card: this is needed as the view loads, to
// answer a dialog even before its card has come.

/** A dialog's kind, as WebKit's script-dialog gives it (WebKit.ScriptDialogType). */
type DialogKind = 'alert' | 'confirm' | 'prompt' | 'leave';

/** What the page gets: for a confirm and the question before leaving whether it was accepted, for a prompt the text or none. */
interface DialogAnswer {
  readonly confirmed?: boolean;
  /** The prompt's text, given only when accepted: a declined prompt answers null to the page. */
  readonly text?: string;
}

/** The answer for the user's choice: `accepted` (the default button, or Enter in the prompt's field) or not (the other, Escape, Back, the view closed), with the field's `text`. */
function dialogAnswer(kind: DialogKind, accepted: boolean, text: string): DialogAnswer {
  switch (kind) {
    case 'alert':
      return {};
    case 'prompt':
      return accepted ? { text } : {};
    case 'confirm':
    case 'leave':
      return { confirmed: accepted };
  }
}

export { dialogAnswer };
export type { DialogAnswer, DialogKind };
