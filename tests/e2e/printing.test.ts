// A page's request to print, in the real app: the app asks in its own card
// whether to save the page as a PDF, while the page goes on; the PDF is saved
// with the downloads, under the page's title, never replacing a file, and
// opened only on the notice's Open. A page asking again and again gets one
// question, a new page withdraws it, and the app still ends at once on
// SIGTERM while it shows (GTK's print dialog, WebKit's own, held the app).

import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { Stage, isHandOff, pause, setDownloadFolder, skipReason, until } from './harness.js';
import type { AddressReport, NoticeState, RunningApp, SiteHandler, VirtualDisplay } from './harness.js';

/**
 * A string here skips the whole suite and serves as the printed reason; undefined lets it run.
 */
const reason = skipReason();

/** The page's Print button fills its top 100 px, so that a tap's place is known. */
const page = (title: string): string => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body { margin: 0; font: 16px serif; } button { display: block; width: 100%; height: 100px; border: 0; }
@media print { button { display: none; } }</style></head>
<body><button id="print" onclick="window.print(); window.returned = (window.returned || 0) + 1;">Print</button>
<p>Two bottles of Tide ink, one Ledger pad.</p>
<script>window.printEvents = []; for (const type of ['beforeprint', 'afterprint']) addEventListener(type, () => printEvents.push(type));</script></body></html>`;

describe("a page's request to print in the real app", { skip: reason }, () => {
  // The tests run in order and share these variables: PDFs saved by the first are still listed in
  // the second, and the third replaces `app`, which the last then ends. The helpers read them at
  // call time, so they follow the replacement.
  let stage: Stage;
  let display: VirtualDisplay;
  let app: RunningApp;
  let origin = '';
  let host = '';
  let folder = '';
  let bodyTop = 0;

  // Answers two paths and returns false for others, such as the '/' that the app loads first.
  const handle: SiteHandler = (request, response) => {
    // A request's url holds just path and query, so parsing needs a base; its host is discarded.
    const path = new URL(request.url ?? '/', 'https://x').pathname;
    // The slash in the first title cannot stand in a file name, which is why the tests expect
    // 'Order 42 _ receipt.pdf'.
    const titles: Record<string, string> = { '/print/order.html': 'Order 42 / receipt', '/print/other.html': 'Other' };
    const title = titles[path];
    if (title === undefined) return false;
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(page(title));
    return true;
  };

  // Both values come from one reply, so they describe the same moment; null means that none shows.
  const state = async (): Promise<{ question: NoticeState | null; notice: NoticeState | null }> => {
    const reply = await app.command('state');
    return { question: reply['scriptDialog'], notice: reply['notice'] };
  };
  // A null question becomes undefined, which keeps the polling going until one shows.
  const asked = async (what: string): Promise<NoticeState> =>
    await until(async () => (await state()).question ?? undefined, `${what}: the question to show`, 10_000);
  const gone = async (what: string): Promise<void> => {
    await until(async () => ((await state()).question === null ? true : undefined), `${what}: the question to go`);
  };
  // The place comes from the state passed in, so `shown` must be the question or notice now on the
  // screen.
  const tap = (shown: NoticeState, label: string): void => {
    const button = shown.buttons.find((b) => b.label === label);
    assert.ok(button, `a ${label} button in ${JSON.stringify(shown.buttons)}`);
    display.input('mousemove', String(Math.round(button.x)), String(Math.round(button.y)), 'click', '1');
  };
  // Half way down the 100 px button: with bodyTop at 60 the click lands at y = 110. It needs the
  // bodyTop that the before hook measures once, and the restarted app of the third test is tapped
  // by that same measure.
  const tapPrint = (): void => display.input('mousemove', '180', String(bodyTop + 50), 'click', '1');
  // A folder not made yet counts as empty. Hidden names are listed too, so a leftover temporary
  // file would fail the comparisons.
  const listing = (): string[] => (existsSync(folder) ? readdirSync(folder).sort() : []);
  const open = async (path: string): Promise<void> => {
    await app.goTo(origin, path);
    await pause(300);
  };
  /** The notice once it says the PDF is saved, under `name`. */
  const saved = (name: string): Promise<NoticeState> =>
    app.noticeSaying(
      [new RegExp(`^${name.replace(/[.()]/g, '\\$&')}$`), /^Saved as PDF, /],
      `the notice of ${name} saved`,
    );

  before(async () => {
    stage = await Stage.open('quillmar-e2e-printing-', handle);
    ({ display } = stage);
    origin = stage.server.origin;
    host = new URL(origin).host;
    const home = stage.work.path;
    folder = join(home, 'files', 'Downloads');
    // The folder is set before the app starts on this home.
    setDownloadFolder(home, folder);
    app = stage.start(home);
    await app.loaded(origin, '/');
    bodyTop = app.messages('webview.launch')[0]['message'].rect.top;
    await open('/print/order.html');
  });

  // The hook also runs when opening the stage failed, and then there is no stage to close.
  after(() => stage?.close());

  test('the tap on Print asks while the page goes on; Cancel saves nothing; Save PDF saves the page under its title, never over a file, and Open hands it to the system', async (t) => {
    tapPrint();
    const question = await asked('the first tap');
    assert.deepEqual(question.texts, [
      'Save this page as a PDF?',
      `${host} asks to print this page. The PDF is saved with your downloads.`,
    ]);
    assert.deepEqual(
      question.buttons.map((b) => b.label),
      ['Cancel', 'Save PDF'],
    );
    // The button's handler counts only after window.print() returns, so 1 while the question still
    // shows proves that the call did not block.
    assert.equal(await app.script('return window.returned;'), 1, "the page's print() returned: its scripts run on");
    tap(question, 'Cancel');
    await gone('Cancel');
    // Leaves time for a wrongly started save to show up before its absence is checked.
    await pause(500);
    assert.deepEqual(listing(), [], 'nothing saved');
    assert.deepEqual(await app.script('return window.printEvents;'), [], 'and the page was not printed');
    assert.equal((await state()).notice, null, 'and nothing said of it');

    const name = 'Order 42 _ receipt.pdf';
    tapPrint();
    tap(await asked('the second tap'), 'Save PDF');
    const notice = await saved(name);
    assert.deepEqual(listing(), [name], 'the PDF alone, no hidden file left beside it');
    const first = join(folder, name);
    assert.equal(readFileSync(first).subarray(0, 5).toString('latin1'), '%PDF-');
    // Sizes are in units of 1000 bytes with one decimal: 12,345 bytes reads as 12.3 kB.
    assert.match(notice.texts[1], new RegExp(`^Saved as PDF, ${(statSync(first).size / 1000).toFixed(1)} kB$`));
    const handOffs = (): string[] =>
      app.reports.filter((r): r is AddressReport => isHandOff(r) && r.uri.startsWith('file:')).map((r) => r.uri);
    assert.deepEqual(handOffs(), [], 'nothing opened before the tap on Open');

    // A file renamed over this path would bring another inode; the number is compared after the
    // second save.
    const inode = statSync(first).ino;
    // One pair only: the cancelled request fired neither event.
    assert.deepEqual(
      await app.script('return window.printEvents;'),
      ['beforeprint', 'afterprint'],
      'the page readied itself for print, and back',
    );
    // The page's print style hides the button, so 'none' here would mean that the print layout
    // stayed on.
    assert.equal(
      await app.script('return getComputedStyle(document.getElementById("print")).display;'),
      'block',
      'the page is laid out for the screen again, not for print',
    );
    tapPrint();
    tap(await asked('the third tap'), 'Save PDF');
    const second = await saved('Order 42 _ receipt (1).pdf');
    // The space before '(1)' sorts ahead of the '.' in the plain name, so the numbered file comes
    // first.
    assert.deepEqual(listing(), ['Order 42 _ receipt (1).pdf', name]);
    assert.equal(statSync(first).ino, inode, 'the first file is kept, not replaced');
    tap(second, 'Open');
    const handOff = await app.waitFor(
      (r): r is AddressReport => isHandOff(r) && r.uri.startsWith('file:'),
      'the hand-off of the PDF',
    );
    assert.equal(handOff['uri'], pathToFileURL(join(folder, 'Order 42 _ receipt (1).pdf')).href);
    t.diagnostic(`3 requests: 1 cancelled, 2 saved (${statSync(first).size} bytes each), 1 opened by its Open`);
  });

  test('a page asking a thousand times gets one question; a new page withdraws it', async (t) => {
    // Holds what the first test saved, so the check at the end is for no change, not for an empty
    // folder. Inside this test the name hides the imported hook.
    const before = listing();
    await app.script('for (let i = 0; i < 1000; i++) window.print(); return true;');
    const question = await asked('a thousand requests');
    tap(question, 'Cancel');
    await gone('the one question');
    // A second question held back behind the first would have time to appear.
    await pause(1000);
    assert.equal((await state()).question, null, 'no second question was waiting');
    const notes = app.errorOutput.split('\n').filter((line) => /requests to print were dropped/.test(line));
    assert.equal(notes.length, 1, `the dropped requests noted in one line:\n${notes.join('\n')}`);

    // The timer lets the script reply before print() is called.
    await app.script('setTimeout(() => window.print(), 0); return true;');
    await asked('a request before leaving');
    // No button is tapped, so only the navigation can take the question away.
    await open('/print/other.html');
    await gone('the page left');
    await pause(500);
    assert.equal((await state()).question, null);
    assert.deepEqual(listing(), before, 'nothing saved');
    t.diagnostic('1000 requests in a loop: 1 question; a question withdrawn by a new page');
  });

  test('in a Hebrew session, whose printers GTK names in Hebrew, the PDF is saved; one that cannot be written says so and leaves nothing, and the page may ask again', async (t) => {
    await app.stop();
    const home = join(stage.work.path, 'hebrew');
    // The folder's name in the session's language, with a space: it goes into GTK's output address.
    const downloads = join(home, 'files', 'הורדות שלי');
    setDownloadFolder(home, downloads);
    // LANGUAGE outranks LANG when gettext picks translations, so an inherited value could bring in
    // another language.
    app = stage.start(home, true, { LANG: 'he_IL.UTF-8', LANGUAGE: undefined });
    await app.loaded(origin, '/');
    await open('/print/order.html');
    const name = 'Order 42 _ receipt.pdf';
    tapPrint();
    tap(await asked('the first tap'), 'Save PDF');
    await saved(name);
    // Read by its own path, because listing() still looks in the first home's folder.
    assert.equal(readFileSync(join(downloads, name)).subarray(0, 5).toString('latin1'), '%PDF-');

    // The folder's place taken by a file: GTK cannot write the PDF there.
    renameSync(downloads, `${downloads}.kept`);
    // A plain file in the folder's place makes the write fail even for root, whom permission bits
    // would not stop.
    writeFileSync(downloads, 'not a folder');
    tapPrint();
    tap(await asked('the second tap'), 'Save PDF');
    const notice = await app.noticeSaying(/^Could not save as PDF$/, 'the notice of the failure');
    assert.deepEqual(notice.texts, [name, 'Could not save as PDF']);
    assert.deepEqual(
      notice.buttons.map((b) => b.label),
      ['×'],
      'nothing to open',
    );
    // Just the blocking file and the renamed folder: no partial PDF landed beside them.
    assert.deepEqual(readdirSync(join(home, 'files')).sort(), ['הורדות שלי', 'הורדות שלי.kept']);
    assert.equal(readFileSync(downloads, 'utf8'), 'not a folder', 'the file in the way is untouched');
    // A new question after the failure shows that the failed request no longer holds its place.
    tapPrint();
    tap(await asked('the next tap'), 'Cancel');
    await gone('the next question');
    t.diagnostic(
      'a Hebrew session: 1 PDF saved; 1 that could not be written: its notice, no file; the next request asked',
    );
  });

  test('SIGTERM while the question shows ends the app at once', async () => {
    await app.script('setTimeout(() => window.print(), 0); return true;');
    await asked('the request');
    // Whichever settles first decides: true once the app has stopped, false after 10 s, so a hang
    // fails the assertion instead of stalling the run.
    const ended = await Promise.race([app.stop().then(() => true), pause(10_000).then(() => false)]);
    assert.ok(ended, 'the app ended within 10 s of SIGTERM');
  });
});
