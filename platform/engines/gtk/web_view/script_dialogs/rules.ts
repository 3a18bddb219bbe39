// What a page's script dialog shows, with no GTK: the texts and buttons of an
// alert, a confirm, a prompt and the question before leaving a page. What it
// answers is in answers.ts.

import type { DialogKind } from './answers.js';

/** What the dialog shows. */
interface DialogPlan {
  readonly kind: DialogKind;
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

/**
 * The longest message shown, in characters. A page's string may be any
 * length, and Pango's line breaking grows faster than the text where it has
 * no space to break at: a 4000-character word took 0.8 s of the UI thread to
 * lay out here, 1000 characters 67 ms.
 */
const maxMessage = 1000;

/** The host of `uri` (`https://user@host:port/path` → `host:port`), or '' for an address without one. */
function hostOf(uri: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]*)/i.exec(uri);
  return match?.[1] ?? '';
}

/** What the dialog of `kind` shows for a page at `pageUri` that asked with `message` (and, for a prompt, `defaultText`). */
function dialogPlan(kind: DialogKind, message: string, defaultText: string, pageUri: string): DialogPlan {
  if (kind === 'leave') return { kind, title: leaveTitle, message: leaveMessage, accept: 'Leave', decline: 'Stay' };
  const host = hostOf(pageUri);
  const title = host === '' ? 'This page says' : `${host} says`;
  const text = message.length > maxMessage ? `${message.slice(0, maxMessage)}…` : message;
  if (kind === 'alert') return { kind, title, message: text, accept: 'OK' };
  if (kind === 'confirm') return { kind, title, message: text, accept: 'OK', decline: 'Cancel' };
  return { kind, title, message: text, entry: defaultText, accept: 'OK', decline: 'Cancel' };
}

export { dialogPlan, hostOf, maxMessage };
export type { DialogPlan };
