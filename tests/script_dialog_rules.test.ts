// What a page's dialog shows and what the page gets back, by kind (and the
// question a request to print becomes), without GTK: who asks (the page's
// host, never a name the page gives), the buttons, the prompt's field, a
// message cut short, and the answer for each choice.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dialogAnswer } from '../platform/engines/gtk/web_view/script_dialogs/answers.js';
import type { DialogKind } from '../platform/engines/gtk/web_view/script_dialogs/answers.js';
import { hostOf } from '../platform/engines/gtk/web_view/page_host.js';
import { dialogPlan, maxMessage } from '../platform/engines/gtk/web_view/script_dialogs/rules.js';

describe('script dialog rules', () => {
  test('each kind: its title, buttons and field', () => {
    const page = 'www.quillmar.com';
    assert.deepEqual(dialogPlan('alert', 'Saved.', '', page), {
      kind: 'alert',
      title: 'www.quillmar.com says',
      message: 'Saved.',
      accept: 'OK',
    });
    assert.deepEqual(dialogPlan('confirm', 'Remove it?', '', page), {
      kind: 'confirm',
      title: 'www.quillmar.com says',
      message: 'Remove it?',
      accept: 'OK',
      decline: 'Cancel',
    });
    assert.deepEqual(dialogPlan('prompt', 'Your name?', 'Ann', page), {
      kind: 'prompt',
      title: 'www.quillmar.com says',
      message: 'Your name?',
      entry: 'Ann',
      accept: 'OK',
      decline: 'Cancel',
    });
    // The page's own text for the question before leaving is never shown.
    assert.deepEqual(dialogPlan('leave', 'Your prize is waiting! Stay!', '', page), {
      kind: 'leave',
      title: 'Leave this page?',
      message: 'Changes you made may not be saved.',
      accept: 'Leave',
      decline: 'Stay',
    });
    // A request to print: the app's own words, with the host that asks, whatever the page's message.
    assert.deepEqual(dialogPlan('print', 'Print me now!', '', page), {
      kind: 'print',
      title: 'Save this page as a PDF?',
      message: 'www.quillmar.com asks to print this page. The PDF is saved with your downloads.',
      accept: 'Save PDF',
      decline: 'Cancel',
    });
  });

  test('who asks is the host of the address, whatever else the address holds', () => {
    const cases: [string, string][] = [
      ['https://localhost:8443/a/b', 'localhost:8443 says'],
      ['https://user:secret@www.quillmar.com/', 'www.quillmar.com says'],
      ['HTTPS://WWW.QUILLMAR.COM?x=@evil', 'WWW.QUILLMAR.COM says'],
      ['https://[::1]:8443/', '[::1]:8443 says'],
      ['about:blank', 'This page says'],
      ['', 'This page says'],
    ];
    for (const [uri, title] of cases) assert.equal(dialogPlan('alert', 'm', '', hostOf(uri)).title, title, uri);
  });

  test('a message longer than the dialog shows is cut short, marked so', () => {
    const cut = dialogPlan('alert', 'x'.repeat(maxMessage + 500), '', 'a').message;
    assert.equal(cut, `${'x'.repeat(maxMessage)}…`);
    const whole = 'y'.repeat(maxMessage);
    assert.equal(dialogPlan('confirm', whole, '', 'a').message, whole);
  });

  test('the answer for each choice', () => {
    const cases: [DialogKind, boolean, object][] = [
      ['alert', true, {}],
      ['alert', false, {}],
      ['confirm', true, { confirmed: true }],
      ['confirm', false, { confirmed: false }],
      ['leave', true, { confirmed: true }],
      ['leave', false, { confirmed: false }],
      // A declined prompt gives the page null, whatever was typed.
      ['prompt', true, { text: 'typed' }],
      ['prompt', false, {}],
    ];
    for (const [kind, accepted, expected] of cases)
      assert.deepEqual(
        dialogAnswer(kind, accepted, 'typed'),
        expected,
        `${kind}, ${accepted ? 'accepted' : 'declined'}`,
      );
  });
});
