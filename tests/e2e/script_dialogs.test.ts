// A page's alert, confirm and prompt, and the question before it is left, in
// the real app: each shows in the app's card, whole inside the phone-sized
// window whatever the page's address and message, says which host asks, and
// gives the page the answer the user chose, by tap, key, Back or reload; a
// dialog whose web process ends goes with it.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Stage, isEnd, pause, skipReason, until } from './harness.js';
import type { NoticeState, RunningApp, VirtualDisplay } from './harness.js';

const reason = skipReason();

/** A page at a long address, so that its address alone is wider than the window. */
const longPath = `/a/page/deep/inside/the/site/with/a/long/address/that/runs/on/${'and-on-'.repeat(6)}end.html`;
/**
 * The same page answers both addresses the suite serves. Its block is 300 pixels high, so a click
 * 100 pixels below the view's top lands on the page's own content.
 */
const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><div id="pad" style="height:300px;background:#ddd">page</div></body></html>`;
const longMessage =
  'A message from the site that says a great deal more than fits on one line of a phone, so it must wrap inside the dialog rather than run off its sides.';

describe("a page's dialogs in the real app", { skip: reason }, () => {
  let stage: Stage;
  let app: RunningApp;
  let display: VirtualDisplay;
  let host = '';

  // Asks the app anew on each call, so pollers see the dialog come and go; null means none is
  // showing.
  const dialog = async (): Promise<NoticeState | null> => (await app.command('state'))['scriptDialog'];
  /** The dialog once it shows, laid out. */
  const shown = async (what: string): Promise<NoticeState> =>
    await until(async () => (await dialog()) ?? undefined, `${what} to show`, 10_000);
  /**
   * Runs `expression` in the page after the script's reply, as the page's own code would, and
   * keeps what it returns (JSON) for `answer()`.
   */
  const ask = async (expression: string): Promise<void> => {
    // The delay lets this script reply before the dialog opens: alert, confirm and prompt hold up
    // the page's code until answered, so calling one directly would hold up the reply too.
    // Clearing `window.answer` first keeps `answer()` from taking the previous dialog's result for
    // this one's.
    await app.script(
      `window.answer = undefined; setTimeout(() => { window.answer = JSON.stringify(${expression}); }, 100);`,
    );
  };
  /** What the page's dialog call returned, once the page has it. */
  const answer = async (): Promise<unknown> => {
    // The page stores JSON text, so a string means the dialog has returned, even when its result
    // is false or null: a cancelled prompt is stored as the text "null" and parsed back to null.
    // Until then the value is undefined and the polling goes on.
    const json = await until(async () => {
      const value = await app.script('return window.answer;');
      return typeof value === 'string' ? value : undefined;
    }, 'the answer');
    return JSON.parse(json) as unknown;
  };
  // Clicks through the display at the position the app reports for the button, so the press takes
  // the same way as a user's. The label must match exactly.
  const tap = (state: NoticeState, label: string): void => {
    const button = state.buttons.find((b) => b.label === label);
    assert.ok(button, `a ${label} button in ${JSON.stringify(state.buttons)}`);
    display.input('mousemove', String(Math.round(button.x)), String(Math.round(button.y)), 'click', '1');
  };
  // The reverse of `shown`: here no dialog is the awaited result, so null becomes true and a
  // dialog still showing becomes undefined, which keeps `until` polling.
  const gone = async (what: string): Promise<void> => {
    await until(async () => ((await dialog()) === null ? true : undefined), `${what}: the dialog to go`);
  };

  before(async () => {
    // Returning false leaves other requests, such as the start page's, to the stage's server. With
    // no-store, a reload or a later visit has to fetch the page again.
    stage = await Stage.open('quillmar-e2e-dialogs-', (request, response) => {
      const path = new URL(request.url ?? '/', 'https://x').pathname;
      if (path !== longPath && path !== '/other.html') return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return true;
    });
    ({ display } = stage);
    // `host` keeps the port where the origin has one, and the dialogs' first text is compared with
    // it in that form.
    host = new URL(stage.server.origin).host;
    app = stage.start();
    await app.loaded(stage.server.origin, '/');
    // Taken before the navigation, so that only a load reported after this moment counts. Going by
    // way of the start page also leaves the history entry that the Back test relies on.
    const since = app.reports.at(-1)!.time;
    await app.script(`location.href = ${JSON.stringify(longPath)};`);
    await app.loaded(stage.server.origin, longPath, since);
  });

  after(() => stage?.close());

  test('each kind shows whole inside the window, says who asks and gives the page the answer chosen', async (t) => {
    const window = (await app.command('state'))['window'];
    // `act` gets the state read while the dialog was showing, so it can tap buttons where they
    // were laid out. `expected` is compared after a trip through JSON.
    const cases: {
      name: string;
      expression: string;
      texts: string[];
      fields: string[];
      act: (state: NoticeState) => void;
      expected: unknown;
    }[] = [
      {
        name: 'alert, OK tapped',
        expression: `(alert(${JSON.stringify(longMessage)}), 'done')`,
        texts: [`${host} says`, longMessage],
        fields: [],
        // alert returns undefined, which JSON.stringify would leave undefined, and `answer()`
        // would wait in vain. The comma expression gives 'done' once alert has returned.
        act: (s) => tap(s, 'OK'),
        expected: 'done',
      },
      {
        name: 'confirm, OK tapped',
        expression: `confirm('Send it?')`,
        texts: [`${host} says`, 'Send it?'],
        fields: [],
        act: (s) => tap(s, 'OK'),
        expected: true,
      },
      {
        name: 'confirm, Cancel tapped',
        expression: `confirm('Send it?')`,
        texts: [`${host} says`, 'Send it?'],
        fields: [],
        act: (s) => tap(s, 'Cancel'),
        expected: false,
      },
      {
        name: 'confirm, Escape',
        expression: `confirm('Send it?')`,
        texts: [`${host} says`, 'Send it?'],
        fields: [],
        act: () => display.input('key', 'Escape'),
        expected: false,
      },
      {
        name: 'prompt, typed over the default and Enter',
        expression: `prompt('Your name?', 'nobody')`,
        texts: [`${host} says`, 'Your name?'],
        fields: ['nobody'],
        // No click on the field comes first, so the case also needs the field to have the keyboard
        // focus. Selecting all makes the typed name replace 'nobody' instead of joining it.
        act: () => {
          display.input('key', 'ctrl+a');
          display.input('type', 'Ann Lee');
          display.input('key', 'Return');
        },
        expected: 'Ann Lee',
      },
      {
        name: 'prompt, its default kept and OK tapped',
        expression: `prompt('Your name?', 'nobody')`,
        texts: [`${host} says`, 'Your name?'],
        fields: ['nobody'],
        act: (s) => tap(s, 'OK'),
        expected: 'nobody',
      },
      {
        name: 'prompt, Cancel tapped',
        expression: `prompt('Your name?', 'nobody')`,
        texts: [`${host} says`, 'Your name?'],
        fields: ['nobody'],
        act: (s) => tap(s, 'Cancel'),
        expected: null,
      },
    ];
    // Each dialog must be gone before the next round, since `shown` accepts whichever dialog is up
    // and could return the old one.
    for (const { name, expression, texts, fields, act, expected } of cases) {
      await ask(expression);
      const state = await shown(name);
      assert.deepEqual(state.texts, texts, `${name}: the texts`);
      assert.deepEqual(state.fields, fields, `${name}: the field`);
      // The card keeps at least 16 pixels from each edge: in a window 400 wide, it must lie
      // between 16 and 384.
      const card = state.bounds!;
      assert.ok(
        card.left >= 16 &&
          card.left + card.width <= window.width - 16 &&
          card.top >= 16 &&
          card.top + card.height <= window.height - 16,
        `${name}: the card ${JSON.stringify(card)} inside the ${window.width}×${window.height} window`,
      );
      // This is the very point that `tap` clicks, so it must fall on the card.
      for (const button of state.buttons)
        assert.ok(
          button.x > card.left &&
            button.x < card.left + card.width &&
            button.y > card.top &&
            button.y < card.top + card.height,
          `${name}: ${button.label} at ${button.x},${button.y} on the card`,
        );
      act(state);
      assert.deepEqual(await answer(), expected, name);
      await gone(name);
    }
    t.diagnostic(`${cases.length} dialogs answered, each inside the ${window.width}×${window.height} window`);
  });

  test('a page waiting on its dialog, with the user pressing keys meanwhile, is not taken for a hung page', async () => {
    await ask(`confirm('Take your time?')`);
    await shown('the confirm');
    // Each key press asks the web process a question of the app's own; a page blocked in its dialog must still count as answering.
    display.input('key', 'shift');
    // A notice that should not come can't be waited for, so the test gives it time to appear and
    // then looks.
    await pause(4500);
    const state = await app.command('state');
    assert.equal(state['unresponsiveNotice'], null, 'no notice that the page is not responding');
    assert.notEqual(state['scriptDialog'], null, 'the dialog still shows');
    display.input('key', 'Return');
    assert.equal(await answer(), true);
    await gone('the confirm');
  });

  test('a very long message without a space is cut short', async () => {
    await ask(`(alert('x'.repeat(100000)), 'done')`);
    const state = await shown('the long alert');
    const message = state.texts[1];
    // The first 1000 characters and the ellipsis, which counts as one: 1000 + 1 = 1001. The
    // message is the second text, after the line naming the host.
    assert.equal(message.length, 1001);
    assert.ok(message.endsWith('…'));
    display.input('key', 'Return');
    assert.equal(await answer(), 'done');
    await gone('the long alert');
  });

  test('the Back key declines the dialog and goes no further; a reload declines it and loads the page again', async () => {
    await ask(`confirm('Leave it?')`);
    tap(await shown('the confirm'), 'Cancel');
    assert.equal(await answer(), false);
    // The view has history (the start page) that Back would go to.
    assert.equal((await app.command('state'))['view']?.canGoBack, true);
    await ask(`confirm('Back?')`);
    await shown('the confirm before Back');
    display.input('key', 'alt+Left');
    assert.equal(await answer(), false, 'declined by Back');
    await gone('Back');
    // Back had somewhere to go, so an unchanged address shows that the dialog used up the key
    // press.
    assert.equal((await app.command('state'))['view']?.uri, stage.server.origin + longPath, 'still on the page');

    await ask(`prompt('Reload?', 'x')`);
    await shown('the prompt before a reload');
    const since = app.reports.at(-1)!.time;
    display.input('key', 'F5');
    await app.loaded(stage.server.origin, longPath, since);
    assert.equal(await dialog(), null, 'no dialog after the reload');
    // In the old document the declined prompt would have left the text "null", which is not equal
    // to null. Only a fresh document has no `answer` at all.
    assert.equal(await app.script('return window.answer ?? null;'), null, 'a new load of the page');
  });

  test('a page that asks before it is left: Stay keeps it, Leave goes, with a text of the app and not the page', async () => {
    await app.script(
      `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'Stay with us!'; });`,
    );
    // The question comes only once the user has acted in the page.
    const launch = app.messages('webview.launch')[0]['message'];
    // The click is in window coordinates, so the view's own top is added: with a top of 50, it
    // lands at 150.
    display.input('mousemove', '100', String(launch.rect.top + 100), 'click', '1');
    await pause(300);
    // Stay has to come first: it keeps the document and its beforeunload listener, which is added
    // only once, for the second round. Leave ends both.
    for (const [choice, expected] of [
      ['Stay', longPath],
      ['Leave', '/other.html'],
    ] as const) {
      const since = app.reports.at(-1)!.time;
      await app.script(`setTimeout(() => { location.href = "/other.html"; }, 100);`);
      const state = await shown(`the question before leaving (${choice})`);
      // The page's 'Stay with us!' must not appear among the texts.
      assert.deepEqual(state.texts, ['Leave this page?', 'Changes you made may not be saved.']);
      assert.deepEqual(
        state.buttons.map((b) => b.label),
        ['Stay', 'Leave'],
      );
      tap(state, choice);
      await gone(choice);
      if (choice === 'Leave') await app.loaded(stage.server.origin, expected, since);
      else {
        // Staying gives no load to wait for, so a wrong navigation gets time to happen before the
        // address is checked.
        await pause(700);
        assert.equal((await app.command('state'))['view']?.uri, stage.server.origin + expected, 'stayed');
      }
    }
  });

  test('a dialog whose web process ends goes with it, and the page is loaded again', async () => {
    // Runs on /other.html, where the previous test's Leave ended, and that is the address expected
    // to load again below.
    await ask(`alert('about to go')`);
    await shown('the alert');
    const [web] = app.webProcesses();
    assert.ok(web, 'a web process');
    const since = app.reports.at(-1)!.time;
    // SIGKILL can't be caught, so the web process gets no chance to close its dialog; nobody
    // answers the alert either.
    process.kill(web.pid, 'SIGKILL');
    await app.next(isEnd, 'the engine to see its web process end');
    await gone('the ended process');
    await app.loaded(stage.server.origin, '/other.html', since);
    assert.equal(
      app.reports.some((r) => r.report === 'exit'),
      false,
      'the app runs on',
    );
  });
});
