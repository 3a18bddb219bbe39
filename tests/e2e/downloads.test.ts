// Downloads in the real app, with real taps: attachments with the site's
// cookies, hostile names, blob: and data: links, downloads that take a while
// or break off, the flood rule against a page's own scripts, and the notice
// with its Open button, whose hand-off to the system the test host records.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { Stage, pause, setDownloadFolder, skipReason, until, isHandOff } from './harness.js';
import type { AddressReport, NoticeState, SiteHandler, RunningApp, VirtualDisplay } from './harness.js';

const reason = skipReason();

/** Bytes no two downloads share by chance: a hash chain from `seed`. */
function bytesOf(seed: string, size: number): Buffer {
  // Each block is the SHA-256 of the one before it, so a seed gives the same bytes on every run
  // and a saved file can be compared byte for byte.
  const parts: Buffer[] = [];
  let block = createHash('sha256').update(seed).digest();
  // Whole 32-byte blocks are added until the size is reached: 150_000 bytes take 4688 blocks,
  // which is 150_016 bytes, and the final subarray cuts off the extra 16.
  for (let length = 0; length < size; length += block.length) {
    parts.push(block);
    block = createHash('sha256').update(block).digest();
  }
  return Buffer.concat(parts).subarray(0, size);
}

/**
 * The size shows up again in the notice as "150.0 kB", counted in thousands; change both together.
 */
const invoice = bytesOf('invoice', 150_000);
/**
 * An even size, so the half sent first is exactly 100_000 bytes and the notice can be expected to
 * say 50%.
 */
const slow = bytesOf('slow', 200_000);
const blobText = 'notes made in the page: 1, 2, 3';
/**
 * The request's `n` is an index into this list. The first name climbs two folders up, the second
 * is 404 bytes long against the 200 the test allows, and the third holds a bell, an escape and a
 * line break.
 */
const hostileNames = ['../../.profile', `${'long'.repeat(100)}.pdf`, 'bell\u0007esc\u001b[2Jline\nbreak.txt'];

/** One row of blocks, 70 px each from the top of the page, so that a tap's place is known. */
const rowHeight = 70;
/**
 * The order must match the elements of `page` from top to bottom, and each name is also that
 * element's id: `tap` works out a row's place from its index here.
 */
const rows = ['invoice', 'hostile', 'blob', 'data', 'slow', 'broken', 'image'] as const;
const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="${rowHeight}"><rect width="360" height="${rowHeight}" fill="#3a7"/></svg>`;
/**
 * Zero margins and borders with a fixed height keep every row at exactly `rowHeight`; any extra
 * space would shift the taps on all rows below it. The blob link is built inside the click
 * handler, so its download follows from the tap itself.
 */
const page = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0; font: 16px sans-serif; } a, button { display: block; box-sizing: border-box; width: 100%; height: ${rowHeight}px; margin: 0; border: 0; background: #eee; }</style>
<a id="invoice" href="/dl/invoice">Invoice</a>
<a id="hostile" href="/dl/hostile?n=0">Hostile name</a>
<button id="blob">Your data</button>
<a id="data" href="data:text/plain,inline%20bytes" download="inline.txt">Inline</a>
<a id="slow" href="/dl/slow">Slow</a>
<a id="broken" href="/dl/broken">Broken</a>
<img id="image" src="/dl/picture.svg" alt="" width="360" height="${rowHeight}" style="display: block">
<script>
document.getElementById('blob').onclick = () => {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob([${JSON.stringify(blobText)}], { type: 'text/plain' }));
  a.download = 'notes.txt';
  a.click();
};
</script>`;

// The tests share one app, one page origin and one Download folder, and they build on each other
// in order: the last one expects "invoice (2).pdf" because the first has already saved two
// invoices.
describe('downloads in the real web view', { skip: reason }, () => {
  let stage: Stage;
  let display: VirtualDisplay;
  let origin: string;
  let app: RunningApp;
  let folder: string;
  // The web view's distance from the top of the window, taken from the launch message; `tap` adds
  // it to turn a place in the page into a place on the display.
  let bodyTop = 0;
  /** Responses held halfway, by path, until the test lets them go on or breaks them off. */
  const held = new Map<string, { finish: () => void; breakOff: () => void }>();
  // Path and query of each request under /dl/, in order of arrival. It is never emptied, so a test
  // notes the length first and counts from there.
  const requests: string[] = [];

  // Returns false for paths outside /dl/, which says the request was not answered here, and true
  // for the rest, unknown names included, since those get a 404.
  const handle: SiteHandler = (request, response) => {
    const url = new URL(request.url ?? '', 'https://site.invalid');
    if (!url.pathname.startsWith('/dl/')) return false;
    requests.push(url.pathname + url.search);
    // Writes only the headers and leaves the body to the caller, so that a response can be stopped
    // halfway. The name travels percent-encoded in `filename*`, because Node refuses a header that
    // holds raw control characters; the plain `filename` is a fallback.
    const attachment = (name: string, type: string, size: number): void => {
      response.writeHead(200, {
        'content-type': type,
        'content-length': String(size),
        'content-disposition': `attachment; filename="download"; filename*=UTF-8''${encodeURIComponent(name)}`,
      });
    };
    if (url.pathname === '/dl/page.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
    } else if (url.pathname === '/dl/invoice') {
      // Only for the signed-in user: the download goes with the session's cookies.
      if (!/(^|; )signed=in(;|$)/.test(request.headers.cookie ?? '')) response.writeHead(403).end('sign in first');
      else {
        attachment('invoice.pdf', 'application/pdf', invoice.length);
        response.end(invoice);
      }
    } else if (url.pathname === '/dl/hostile') {
      // The last argument must equal the length of the body, here the 5 bytes of "risky".
      attachment(hostileNames[Number(url.searchParams.get('n'))], 'application/octet-stream', 5);
      response.end('risky');
    } else if (url.pathname === '/dl/picture.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(picture);
    } else if (url.pathname.startsWith('/dl/auto/')) {
      // The rest of the path becomes the file's name, so /dl/auto/3 is offered as auto-3.txt and
      // each unprompted download can be told apart in the folder.
      attachment(`auto-${url.pathname.slice('/dl/auto/'.length)}.txt`, 'text/plain', 4);
      response.end('auto');
    } else if (url.pathname === '/dl/slow' || url.pathname === '/dl/broken') {
      attachment(`${url.pathname.slice(4)}.bin`, 'application/octet-stream', slow.length);
      // Half the body goes out under a content-length for the whole, and the response stays open.
      // `finish` sends the other half; `breakOff` destroys the connection, leaving the client
      // 100_000 bytes short of what was announced.
      response.write(slow.subarray(0, slow.length / 2));
      held.set(url.pathname, {
        finish: () => response.end(slow.subarray(slow.length / 2)),
        breakOff: () => response.destroy(),
      });
    } else response.writeHead(404).end();
    return true;
  };

  // Hidden entries are included, which is how the tests see partial files. The folder must exist
  // by now, or the read throws.
  const listing = (): string[] => readdirSync(folder).sort();
  const notice = async (): Promise<NoticeState | null> => (await app.command('state'))['notice'];
  const noticeSaying = (patterns: RegExp | readonly RegExp[], what: string): Promise<NoticeState> =>
    app.noticeSaying(patterns, what);
  // Aims at the middle of a row: "blob" is at index 2, so its y is bodyTop + 140 + 35. This holds
  // only while the page is not scrolled. Button '3' is a right click, which opens the context
  // menu.
  const tap = (row: (typeof rows)[number], button = '1'): void =>
    display.input('mousemove', '180', String(bodyTop + rowHeight * rows.indexOf(row) + rowHeight / 2), 'click', button);
  // The script returns at once and a timer adds the hidden frame 1.5 s later, so the download
  // starts from no tap.
  const unprompted = (n: number): Promise<unknown> =>
    app.script(
      `setTimeout(() => document.body.append(Object.assign(document.createElement("iframe"), { src: "/dl/auto/${n}", hidden: true })), 1500); return true;`,
    );
  // The button's place comes from the notice state passed in, so `shown` has to describe the
  // notice that is on screen at the time of the tap.
  const tapButton = (shown: NoticeState, label: string): void => {
    const button = shown.buttons.find((b) => b.label === label);
    assert.ok(button, `the notice has a ${label} button: ${JSON.stringify(shown.buttons)}`);
    display.input('mousemove', String(Math.round(button.x)), String(Math.round(button.y)), 'click', '1');
  };
  // Gathers hand-offs from the app's whole run, so an earlier one stays in the list and a later
  // check has to expect it.
  const fileHandOffs = (): string[] =>
    app.reports.filter((r): r is AddressReport => isHandOff(r) && r.uri.startsWith('file:')).map((r) => r.uri);
  const openPage = async (): Promise<void> => {
    // The time of the newest report before navigating keeps the wait below from accepting an
    // earlier load of the same page. It needs at least one report, which the first load in
    // `before` provides.
    const since = app.reports.at(-1)!.time;
    await app.script('location.href = "/dl/page.html";');
    await app.loaded(origin, '/dl/page.html', since);
    await pause(300);
  };

  before(async () => {
    stage = await Stage.open('quillmar-e2e-downloads-', handle);
    ({ display } = stage);
    origin = stage.server.origin;
    // The user's Download folder, set as a desktop sets it, and not made yet: the app makes it.
    const home = stage.work.path;
    // Two folders below the home, so "../../.profile" would land in the home itself, inside the
    // test's own work folder where it can be looked for.
    folder = join(home, 'files', 'Downloads');
    // Has to come before the app starts, so that the setting is there from the beginning of its
    // run.
    setDownloadFolder(home, folder);
    app = stage.start(home);
    await app.loaded(origin, '/');
    bodyTop = app.messages('webview.launch')[0]['message'].rect.top;
    await openPage();
  });

  after(() => stage?.close());

  test('an attachment tapped twice: two whole files, the first never replaced; the notice shows it and Open hands it to the system', async (t) => {
    // Without this cookie the server answers 403 and offers no attachment, so the saved bytes also
    // prove that the download carried the page's cookies.
    await app.script('document.cookie = "signed=in; path=/; secure"; return true;');
    tap('invoice');
    const done = await noticeSaying(/^Downloaded/, 'the notice of the finished download');
    assert.deepEqual(listing(), ['invoice.pdf'], 'the Download folder, made for it, holds the file under its name');
    assert.ok(readFileSync(join(folder, 'invoice.pdf')).equals(invoice), 'the bytes the site sent, with its cookie');
    assert.deepEqual(done.texts, ['invoice.pdf', 'Downloaded, 150.0 kB']);
    // Over the bottom of the web view, inside it.
    const view = (await app.command('state'))['view']?.bounds;
    const placed = done.bounds;
    assert.ok(
      view && placed && placed.left >= view.left && placed.left + placed.width <= view.left + view.width,
      JSON.stringify(placed),
    );
    // The distance from the notice's lower edge to the view's: with a view ending at 650 and a
    // notice ending at 640 it is 10. A negative value would mean the notice hangs out below the
    // view.
    const gap = view.top + view.height - (placed.top + placed.height);
    assert.ok(gap >= 0 && gap <= 24, `${gap} px above the bottom of the view`);
    assert.deepEqual(fileHandOffs(), [], 'nothing is opened before the user taps Open');

    tapButton(done, 'Open');
    const handOff = await app.waitFor(
      (r): r is AddressReport => isHandOff(r) && r.uri.startsWith('file:'),
      'the hand-off of the file',
    );
    assert.equal(handOff['uri'], pathToFileURL(join(folder, 'invoice.pdf')).href);
    await until(async () => ((await notice()) === null ? true : undefined), 'the notice to go once Open is tapped');

    // Taken before the second tap: a file deleted and written again could have the same bytes, but
    // the inode number compared below would normally give it away.
    const first = statSync(join(folder, 'invoice.pdf'));
    tap('invoice');
    // The notice names a download while it runs: only "Downloaded" says the file is in place.
    await noticeSaying(
      [/^invoice \(1\)\.pdf$/, /^Downloaded/],
      'the second download, finished under a name of its own',
    );
    assert.deepEqual(listing(), ['invoice (1).pdf', 'invoice.pdf']);
    assert.ok(readFileSync(join(folder, 'invoice (1).pdf')).equals(invoice));
    assert.ok(readFileSync(join(folder, 'invoice.pdf')).equals(invoice), 'the first file keeps its bytes');
    assert.equal(statSync(join(folder, 'invoice.pdf')).ino, first.ino, 'and is the same file, not a replacement');
    // Still just the one hand-off from the tap on Open, as the list covers the whole run.
    assert.deepEqual(fileHandOffs(), [handOff['uri']], 'the second file was not opened by itself');
    t.diagnostic(
      '2 taps on an attachment that needs the session cookie: invoice.pdf and invoice (1).pdf, both whole; 1 tap on Open: 1 hand-off',
    );
  });

  test('a hostile suggested name is saved inside the Download folder under a safe name', async (t) => {
    const saved: string[] = [];
    for (const [n, name] of hostileNames.entries()) {
      const before = new Set(listing());
      // The same link is pointed at the next name, so one row serves for all of them.
      await app.script(`document.getElementById("hostile").href = "/dl/hostile?n=${n}"; return true;`);
      tap('hostile');
      const added = await until(
        () => {
          const now = listing().filter((entry) => !before.has(entry));
          // An empty result or any name with a leading dot means the download is still under way,
          // so the wait goes on until only finished files are new.
          return now.length > 0 && !now.some((entry) => entry.startsWith('.')) ? now : undefined;
        },
        `the file for ${JSON.stringify(name)}`,
      );
      assert.equal(added.length, 1, `${JSON.stringify(name)}: one file, ${JSON.stringify(added)}`);
      const file = added[0];
      assert.doesNotMatch(
        file,
        // eslint-disable-next-line no-control-regex -- control characters are what the name must not hold
        /^\.|[/\\\u0000-\u001f\u007f]/,
        `${JSON.stringify(name)} saved as ${JSON.stringify(file)}`,
      );
      // Counted in bytes, not characters, as file systems limit names that way; the 404-byte name
      // has to come out shortened.
      assert.ok(Buffer.byteLength(file) <= 200, `${Buffer.byteLength(file)} bytes`);
      assert.equal(readFileSync(join(folder, file), 'utf8'), 'risky');
      saved.push(file);
    }
    // Nothing landed above the folder, where "../../.profile" points.
    for (const dir of [join(folder, '..'), join(folder, '..', '..')]) {
      // The pattern is not anchored, so a variant such as "_.profile" outside the Download folder
      // would be caught too.
      assert.deepEqual(
        readdirSync(dir).filter((entry) => /profile/.test(entry)),
        [],
        dir,
      );
    }
    t.diagnostic(`${hostileNames.length} hostile names saved as ${JSON.stringify(saved)}`);
  });

  test('blob: and data: downloads made by the page are saved; the notice can be dismissed', async (t) => {
    for (const [row, name, bytes] of [
      ['blob', 'notes.txt', blobText],
      ['data', 'inline.txt', 'inline bytes'],
    ] as const) {
      tap(row);
      // The dot in the name is escaped so that it matches only a dot.
      const done = await noticeSaying(
        [new RegExp(`^${name.replace('.', '\\.')}$`), /^Downloaded/],
        `the notice of ${name}, finished`,
      );
      assert.equal(readFileSync(join(folder, name), 'utf8'), bytes);
      // Dismissing the notice before the next round also means that round cannot mistake this one
      // for its own.
      tapButton(done, '×');
      await until(async () => ((await notice()) === null ? true : undefined), 'the notice to be dismissed');
    }
    assert.deepEqual(
      listing().filter((entry) => entry.startsWith('.')),
      [],
      'no partial files left',
    );
    t.diagnostic(
      'a blob: download from a button and a data: link: both saved with their bytes; the notice dismissed each time',
    );
  });

  test('a download is written under a hidden name until it is whole; one the server breaks off leaves no file', async (t) => {
    // Holds the files saved by the earlier tests, so the comparisons below speak only of what this
    // test adds.
    const before = listing();
    tap('slow');
    // The server stores the entry after writing the first half, so its presence means the response
    // is waiting halfway.
    await until(() => held.get('/dl/slow'), 'the slow download to start');
    const running = await noticeSaying(/^Downloading… 50% of 200\.0 kB$/, 'the progress of the slow download');
    assert.ok(
      running.progress !== null && running.progress > 0.45 && running.progress < 0.55,
      `progress bar at ${running.progress}`,
    );
    assert.deepEqual(
      running.buttons.map((b) => b.label),
      ['×'],
      'nothing to open yet',
    );
    const meanwhile = listing().filter((entry) => !before.includes(entry));
    assert.ok(
      meanwhile.length > 0 && meanwhile.every((entry) => entry.startsWith('.')),
      `only hidden files while it runs: ${JSON.stringify(meanwhile)}`,
    );
    held.get('/dl/slow')!.finish();
    await noticeSaying(/^slow\.bin$/, 'the slow download to finish');
    // The notice names a download while it still runs, so the name alone does not prove the file
    // is in place; the folder has to show it as well.
    await until(() => (listing().includes('slow.bin') ? true : undefined), 'slow.bin');
    assert.ok(readFileSync(join(folder, 'slow.bin')).equals(slow));
    assert.deepEqual(listing(), [...before, 'slow.bin'].sort(), 'its hidden file became slow.bin');

    tap('broken');
    await until(() => held.get('/dl/broken'), 'the broken download to start');
    await noticeSaying(/^Downloading… 50%/, 'the broken download halfway');
    held.get('/dl/broken')!.breakOff();
    await noticeSaying(/^Download failed/, 'the notice of the failure');
    // The same list as before the tap on "broken", which shows that its hidden partial file was
    // removed.
    assert.deepEqual(listing(), [...before, 'slow.bin'].sort(), 'nothing left of the broken download, hidden or not');
    t.diagnostic(
      'a 200 kB download held halfway: only a hidden file meanwhile, the notice at 50%, then slow.bin whole; one broken off halfway: "Download failed" and no file left',
    );
  });

  test('downloads from a script with no user action: the first of a page load is saved, the rest refused', async (t) => {
    // Starts a new page load, so that nothing downloaded by the earlier tests counts against this
    // page.
    await openPage();
    const before = listing();
    const asked = requests.length;
    // Long after the last user action: hidden frames pointed at attachments, one after another.
    await app.script(
      'setTimeout(() => { for (const n of [1, 2, 3]) setTimeout(() => document.body.append(Object.assign(document.createElement("iframe"), { src: "/dl/auto/" + n, hidden: true })), n * 500); }, 1500); return true;',
    );
    // A refused download still reaches the server, so counting requests shows that all three were
    // really tried before the folder is checked.
    await until(
      () => (requests.slice(asked).filter((r) => r.startsWith('/dl/auto/')).length === 3 ? true : undefined),
      'the three requests',
    );
    // The one allowed is in place once its notice says so; a refused one would have had as long again to land.
    await noticeSaying([/^auto-1\.txt$/, /^Downloaded/], 'the first unprompted download, finished');
    await pause(1500);
    assert.deepEqual(
      listing().filter((entry) => !before.includes(entry)),
      ['auto-1.txt'],
    );
    // A new page load allows one more, and no more.
    await openPage();
    // Frames 4 and 5 are added 500 and 1000 ms after the first 1.5 s, so they arrive in a known
    // order and auto-4.txt is the one to be kept.
    await app.script(
      'setTimeout(() => { for (const n of [4, 5]) setTimeout(() => document.body.append(Object.assign(document.createElement("iframe"), { src: "/dl/auto/" + n, hidden: true })), (n - 3) * 500); }, 1500); return true;',
    );
    // `asked` still dates from the start of the test, so the count is the three earlier requests
    // plus these two.
    await until(
      () => (requests.slice(asked).filter((r) => r.startsWith('/dl/auto/')).length === 5 ? true : undefined),
      'two more requests',
    );
    await noticeSaying([/^auto-4\.txt$/, /^Downloaded/], 'the unprompted download of the new load, finished');
    await pause(1500);
    assert.deepEqual(
      listing().filter((entry) => !before.includes(entry)),
      ['auto-1.txt', 'auto-4.txt'],
    );
    // The notice of the last one goes by itself.
    await until(async () => ((await notice()) === null ? true : undefined), 'the notice to go by itself', 15_000);
    t.diagnostic(
      '3 unprompted downloads on one page load: 1 saved, 2 refused; after a new load 2 more: 1 saved, 1 refused; the notice went by itself',
    );
  });

  test('the context menu\'s "Download Linked File" and "Save Image As" save the same way, as the user\'s own choices', async (t) => {
    await openPage();
    // The page's one download without a user action goes first, so the menu's two must count as the user's.
    await unprompted(6);
    await until(() => (listing().includes('auto-6.txt') ? true : undefined), 'the unprompted download');
    // Each entry gives the row, the key for the menu item, the expected file and its bytes. The
    // invoice becomes "(2)" because the first test left invoice.pdf and invoice (1).pdf in the
    // folder.
    for (const [row, key, name, bytes] of [
      ['invoice', 'd', 'invoice (2).pdf', invoice],
      ['image', 'v', 'picture.svg', Buffer.from(picture)],
    ] as const) {
      tap(row, '3');
      // The menu needs time to open; a key sent too early would go to the page instead.
      await pause(700);
      // The items' own mnemonics: "_Download Linked File", "Sa_ve Image As".
      display.input('key', key);
      await until(() => (listing().includes(name) ? true : undefined), name);
      // The name's dots and parentheses are escaped: unescaped, "(2)" would be a group matching a
      // bare 2 and the real name would never match.
      await noticeSaying(new RegExp(`^${name.replace(/[.()]/g, '\\$&')}$`), `the notice of ${name}`);
      assert.ok(readFileSync(join(folder, name)).equals(bytes), name);
    }
    // Neither choice may navigate: a link that was followed or an image that was opened would
    // change the path.
    assert.equal(await app.script('return location.pathname;'), '/dl/page.html', 'the page stays');
    t.diagnostic(
      'after the page used its one unprompted download: a linked file and an image saved from the context menu',
    );
  });
});
