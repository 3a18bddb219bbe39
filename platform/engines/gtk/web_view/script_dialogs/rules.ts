// What a page's dialog shows, with no GTK: the texts and buttons of an alert,
// a confirm, a prompt, the question before leaving a page, and the question
// a page's request to print becomes. What a script dialog answers is in
// answers.ts.

import type { DialogKind } from './answers.js';

/** What the card asks: a page's script dialog, or whether to save the page as a PDF, which is how it prints here. */
type QuestionKind = DialogKind | 'print';

/** What the dialog shows. */
interface DialogPlan {
  readonly kind: QuestionKind;
  /** Who asks: the page's host, so a page cannot pass its text off as the app's. */
  readonly title: string;
  readonly message: string;
  /** The prompt's text field, with the page's default text; absent for the other kinds. */
  readonly entry?: string;
  /** The button that accepts, the dialog's default. */
  readonly accept: string;
  /** The button that declines; an alert has only the one. */
  readonly decline?: string;
}

/** What the question before leaving says, whatever the page asked: browsers no longer show a page's own text there. */
const leaveTitle = 'Leave this page?';
const leaveMessage = 'Changes you made may not be saved.';

/** What the question for a page's request to print says: the app's own words, naming the host that asks. */
const printTitle = 'Save this page as a PDF?';
const printMessage = (who: string): string => `${who} asks to print this page. The PDF is saved with your downloads.`;

/**
 * The longest message shown, in characters. A page's string may be any
 * length, and Pango's line breaking grows faster than the text where it has
 * no space to break at: a 4000-character word took 0.8 s of the UI thread to
 * lay out here, 1000 characters 67 ms.
 */
const maxMessage = 1000;

/** What the dialog of `kind` shows for a page of `host` that asked with `message` (and, for a prompt, `defaultText`). */
function dialogPlan(kind: QuestionKind, message: string, defaultText: string, host: string): DialogPlan {
  if (kind === 'leave') return { kind, title: leaveTitle, message: leaveMessage, accept: 'Leave', decline: 'Stay' };
  if (kind === 'print')
    return {
      kind,
      title: printTitle,
      message: printMessage(host || 'This page'),
      accept: 'Save PDF',
      decline: 'Cancel',
    };
  const title = host === '' ? 'This page says' : `${host} says`;
  const text = message.length > maxMessage ? `${message.slice(0, maxMessage)}…` : message;
  if (kind === 'alert') return { kind, title, message: text, accept: 'OK' };
  if (kind === 'confirm') return { kind, title, message: text, accept: 'OK', decline: 'Cancel' };
  return { kind, title, message: text, entry: defaultText, accept: 'OK', decline: 'Cancel' };
}

export { dialogPlan, maxMessage };
export type { DialogPlan, QuestionKind };
