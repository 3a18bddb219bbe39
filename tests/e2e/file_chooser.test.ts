// A page's file input in the real app: the tap opens the system's file
// chooser, the file chooser portal's where the session has one (a stand-in
// here, which reports what it was asked and answers as the test says), else
// GTK's own; the page gets the chosen files, and a form uploads them. Cancel
// leaves the input empty, a portal's answer that names no local file gives the
// page nothing, and a new page takes the chooser away.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { FileChooserPortal } from './file_chooser_portal.js';
import type { ChooserCall } from './file_chooser_portal.js';
import { Stage, pause, running, skipReason, until } from './harness.js';
import type { RunningApp, SiteHandler } from './harness.js';
import { PhoneStage, phoneSkipReason } from './phone_compositor.js';
import { SessionBus } from './session_bus.js';

/**
 * Worked out once as the module loads and shared by the two suites that run on the X display; the
 * phone suite has a check of its own.
 */
const reason = skipReason();

/** Each input fills a 100 px band from the top, so that a tap's place is known. */
const uploadPage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Upload</title>
<style>body { margin: 0; } input { display: block; width: 100%; height: 100px; margin: 0; }</style></head>
<body><form id="form" method="post" enctype="multipart/form-data" action="/files/upload">
<input id="one" name="document" type="file" accept="image/png,application/pdf">
<input id="many" name="pictures" type="file" multiple></form>
<script>window.events = [];
for (const input of document.querySelectorAll('input'))
  for (const type of ['change', 'cancel']) input.addEventListener(type, () => events.push(input.id + ':' + type));
window.chosen = (id) => [...document.getElementById(id).files].map((f) => f.name + ':' + f.size);</script></body></html>`;

/** The site: the upload page, an other page, and the form's target, which keeps each upload's body. */
function site(uploads: string[]): SiteHandler {
  // The handler's result says whether it took the request. `/` is not among its paths, yet each
  // suite loads `/` first, so that page has to come from the stage.
  return (request, response) => {
    // A request's `url` holds only the path and query, so parsing it needs some base; the base's
    // host is never looked at.
    const path = new URL(request.url ?? '/', 'https://x').pathname;
    const page = (body: string): void => {
      // With `no-store` each opening of the upload page is a fresh document, with an empty
      // `events` list and empty inputs.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
    };
    if (path === '/files/upload.html') page(uploadPage);
    else if (path === '/files/other.html') page('<!doctype html><title>Other</title><p>Elsewhere.</p>');
    else if (path === '/files/upload' && request.method === 'POST') {
      // The handler returns true before the body has arrived. The answer goes out at `end`, after
      // the body is stored, so a test that has seen the "Sent" page load can read `uploads` at
      // once.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // latin1 turns each byte into exactly one character, so the body can be searched as text
        // without losing bytes; a UTF-8 é shows in it as the two characters `\xc3\xa9`.
        uploads.push(Buffer.concat(chunks).toString('latin1'));
        page('<!doctype html><title>Sent</title><p>Sent.</p>');
      });
    } else return false;
    return true;
  };
}

/** A user's files: a PDF whose name has a space and a non-ASCII letter, and two pictures. */
function userFiles(home: string): { pdf: string; pictures: string[] } {
  mkdirSync(join(home, 'Documents'), { recursive: true });
  mkdirSync(join(home, 'Pictures'), { recursive: true });
  const pdf = join(home, 'Documents', 'cv 2026 é.pdf');
  writeFileSync(pdf, '%PDF-1.4 résumé of a quillmar customer');
  const pictures = ['harbour.png', 'quay.png'].map((name, i) => {
    const file = join(home, 'Pictures', name);
    // The sizes differ, 100 and 101 bytes, so that `name:size` tells the two apart. The contents
    // are no real pictures; only name and size are checked.
    writeFileSync(file, Buffer.alloc(100 + i, i));
    return file;
  });
  return { pdf, pictures };
}

/** The ids of the shown windows on `stage`'s display titled `title`. */
function windows(stage: Stage, title: string): string[] {
  // The name is a regular expression, anchored so that `Select File` does not also match `Select
  // Files`. No match gives empty output, which splits into one empty string; the filter makes that
  // an empty list.
  return spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], {
    env: { ...process.env, DISPLAY: stage.display.name },
    encoding: 'utf8',
  })
    .stdout.split('\n')
    .filter((id) => id !== '');
}

/** The page at `path` of `origin`, opened from the page shown. */
async function open(app: RunningApp, origin: string, path: string): Promise<void> {
  await app.goTo(origin, path);
  await pause(300);
}

describe("a page's file input, answered through the file chooser portal", { skip: reason }, () => {
  let stage: Stage;
  let bus: SessionBus;
  let portal: FileChooserPortal;
  let app: RunningApp;
  let origin = '';
  // The web view's top edge within the window, in pixels. A page position becomes a pointer
  // position by adding it, so the middle of band 1 is at `bodyTop + 150`.
  let bodyTop = 0;
  let files: { pdf: string; pictures: string[] };
  // The same array the site's handler appends to. The first test expects exactly one entry, so
  // nothing before it may submit the form.
  const uploads: string[] = [];

  /** Taps the input whose band is `band` (0 the first), and waits for the portal to be asked. */
  const tapInput = async (band: number): Promise<ChooserCall> => {
    // Read before the tap, because `calls` keeps growing over the suite: after two calls the next
    // one lands at index 2, and waiting for that index cannot return an older call.
    const asked = portal.calls.length;
    stage.display.input('mousemove', '180', String(bodyTop + band * 100 + 50), 'click', '1');
    return await until(() => portal.calls[asked], 'the portal to be asked', 10_000);
  };
  // Runs the page's own `chosen` function, so it works only while the upload page is shown; each
  // entry looks like `harbour.png:100`.
  const chosen = async (id: string): Promise<string[]> => (await app.script(`return chosen('${id}');`)) as string[];
  const events = async (): Promise<string[]> => (await app.script('return events;')) as string[];

  // The order matters: the bus needs the stage's display and work folder, the portal needs the
  // bus's address, and the portal is up before the app starts, so that the app finds it on its
  // bus.
  before(async () => {
    stage = await Stage.open('quillmar-e2e-file-portal-', site(uploads));
    origin = stage.server.origin;
    bus = await SessionBus.start(join(stage.work.path, 'bus'), stage.display.name);
    portal = await FileChooserPortal.start(bus.address);
    const home = join(stage.work.path, 'home');
    files = userFiles(home);
    app = stage.start(home, true, bus.session);
    await app.loaded(origin, '/');
    bodyTop = app.messages('webview.launch')[0]['message'].rect.top;
    await open(app, origin, '/files/upload.html');
  });

  // Undone in the reverse order of the start. Each `?.` covers a `before` that failed partway and
  // left the later variables unset.
  after(async () => {
    await app?.stop();
    await portal?.stop();
    await bus?.stop();
    await stage?.close();
  });

  test("the tap asks the portal for one file of the input's kinds; the file chosen is the page's, and the form uploads it", async () => {
    const call = await tapInput(0);
    const [window] = windows(stage, 'quillmar');
    assert.ok(window !== undefined, "the app's window");
    // `xdotool` prints the window id in decimal while the portal's parent handle carries it in
    // hexadecimal: 4194307 becomes `x11:400003`.
    assert.equal(call.parent, `x11:${Number(window).toString(16)}`, "the chooser is named the app's window's dialog");
    assert.equal(call.title, 'Select File');
    assert.equal(call.options['modal'], true);
    assert.equal(call.options['multiple'], false);
    assert.match(String(call.options['handle_token']), /^quillmar_upload_\d+$/);
    // The input's `accept` list becomes one filter, named after both types joined with a comma and
    // a space, and holding one pair per type in the order of the attribute.
    const filters = call.options['filters'] as [string, [number, string][]][];
    assert.equal(filters.length, 1, JSON.stringify(filters));
    assert.deepEqual(filters[0], [
      'image/png, application/pdf',
      [
        [1, 'image/png'],
        [1, 'application/pdf'],
      ],
    ]);
    assert.deepEqual(call.options['current_filter'], filters[0]);

    // The URL form escapes the space and the é (`%20`, `%C3%A9`), so the name the page sees is
    // right only if the app decodes it.
    await portal.answer(call.handle, 0, [pathToFileURL(files.pdf).href]);
    // A file's size counts bytes, not characters: the text has 38 characters, and its two é take
    // two bytes each, which makes 40.
    const size = Buffer.byteLength('%PDF-1.4 résumé of a quillmar customer');
    // `until` goes on polling while it gets undefined, so a comparison that fails has to be turned
    // into undefined rather than false.
    await until(
      async () => ((await chosen('one'))[0] === `cv 2026 é.pdf:${size}` ? true : undefined),
      'the file chosen',
    );
    assert.deepEqual(await events(), ['one:change']);

    const since = app.reports.at(-1)!.time;
    await app.script("document.getElementById('form').submit(); return true;");
    await app.loaded(origin, '/files/upload', since);
    assert.equal(uploads.length, 1);
    // The name may arrive as a single latin1 é or as its two UTF-8 bytes read as latin1; either
    // passes.
    assert.match(uploads[0], /name="document"; filename="cv 2026 (é|\xc3\xa9)\.pdf"/);
    assert.ok(uploads[0].includes(Buffer.from('%PDF-1.4 résumé of a quillmar customer').toString('latin1')));
  });

  test('several files for a multiple input; cancelled, or answered with no local file, the input stays empty', async () => {
    // The test before left the "Sent" page showing; a fresh upload page also starts `events` from
    // empty, which the exact lists below count on.
    await open(app, origin, '/files/upload.html');
    const first = await tapInput(1);
    assert.equal(first.title, 'Select Files');
    assert.equal(first.options['multiple'], true);
    assert.equal(first.options['filters'], undefined, 'any file, for an input without accept');
    await portal.answer(first.handle, 1);
    await until(async () => ((await events()).includes('many:cancel') ? true : undefined), "the page's cancel event");
    assert.deepEqual(await chosen('many'), []);

    const second = await tapInput(1);
    // A file is named here on purpose: with a response other than 0 it must be ignored.
    await portal.answer(second.handle, 2, [pathToFileURL(files.pictures[0]).href]);
    // Waits on the count, since looking for `many:cancel` would already succeed on the first
    // cancel.
    await until(async () => ((await events()).length === 2 ? true : undefined), 'the second cancel');
    assert.deepEqual(await events(), ['many:cancel', 'many:cancel'], 'a chooser ended any other way chose nothing');

    const third = await tapInput(1);
    // Only the two local files may come through, in the order given. The others are a web address,
    // a file URL that names another host, and one with a broken percent escape, which must not
    // spoil the rest of the answer.
    await portal.answer(third.handle, 0, [
      'https://example.com/harbour.png',
      'file://elsewhere/etc/passwd',
      ...files.pictures.map((file) => pathToFileURL(file).href),
      'file:///bad%ZZ',
    ]);
    await until(async () => ((await chosen('many')).length > 0 ? true : undefined), 'the pictures chosen');
    assert.deepEqual(await chosen('many'), ['harbour.png:100', 'quay.png:101']);

    const fourth = await tapInput(1);
    await portal.answer(fourth.handle, 0, ['https://example.com/harbour.png']);
    // The third answer left `many:change` as the last event, so a last `many:cancel` can only come
    // from this fourth one.
    await until(async () => ((await events()).at(-1) === 'many:cancel' ? true : undefined), 'the fourth answer');
    assert.deepEqual(
      await chosen('many'),
      ['harbour.png:100', 'quay.png:101'],
      'no local file: the input keeps its files',
    );
  });

  test('a new page closes the chooser the page before asked for; its late answer changes nothing', async () => {
    // Taps the upload page that the test before left open, so this test depends on running after
    // it.
    const call = await tapInput(0);
    await open(app, origin, '/files/other.html');
    await until(() => (portal.closed.includes(call.handle) ? true : undefined), 'the portal request closed');
    await portal.answer(call.handle, 0, [pathToFileURL(files.pdf).href]);
    await pause(300);
    assert.equal(await app.script('return document.title;'), 'Other');
    assert.doesNotMatch(app.errorOutput, /JS ERROR|CRITICAL/);
  });

  test("the web process's end takes its chooser away; the reloaded page asks again", async () => {
    await open(app, origin, '/files/upload.html');
    const call = await tapInput(0);
    const [web] = app.webProcesses().filter((p) => running(p.pid));
    assert.ok(web !== undefined, 'a web process below the app');
    // The same path has loaded before; only reports later than this time may count as the reload,
    // which the app does by itself.
    const since = app.reports.at(-1)!.time;
    // SIGKILL cannot be caught, so the page gets no chance to cancel its chooser; the app has to
    // notice the end of the process and close the request.
    process.kill(web.pid, 'SIGKILL');
    await until(() => (portal.closed.includes(call.handle) ? true : undefined), 'the portal request closed');
    await app.loaded(origin, '/files/upload.html', since);
    await pause(300);
    const again = await tapInput(0);
    // Both handles come from the same bus name, so they differ only if the app makes a new token
    // for each request.
    assert.notEqual(again.handle, call.handle);
    await portal.answer(again.handle, 0, [pathToFileURL(files.pdf).href]);
    await until(
      async () => ((await chosen('one')).length === 1 ? true : undefined),
      'the file chosen after the reload',
    );
  });

  test('SIGTERM while the chooser shows ends the app at once', async () => {
    await open(app, origin, '/files/upload.html');
    await tapInput(0);
    // Comes last in the suite because it ends the app; `after` then calls `stop()` a second time.
    const ended = await Promise.race([app.stop().then(() => true), pause(10_000).then(() => false)]);
    assert.ok(ended, 'the app ended within 10 s of SIGTERM');
  });
});

describe("a page's file input, without a portal: GTK's own chooser", { skip: reason }, () => {
  let stage: Stage;
  let app: RunningApp;
  let origin = '';
  let bodyTop = 0;
  let files: { pdf: string; pictures: string[] };

  before(async () => {
    stage = await Stage.open('quillmar-e2e-file-gtk-', site([]));
    origin = stage.server.origin;
    const home = join(stage.work.path, 'home');
    files = userFiles(home);
    app = stage.start(home);
    await app.loaded(origin, '/');
    bodyTop = app.messages('webview.launch')[0]['message'].rect.top;
    await open(app, origin, '/files/upload.html');
  });

  after(() => stage?.close());

  test("the tap opens GTK's chooser; the path typed in it is the page's file; a new page takes the chooser away", async () => {
    stage.display.input('mousemove', '180', String(bodyTop + 50), 'click', '1');
    const [chooser] = await until(() => {
      const found = windows(stage, 'Select File');
      return found.length > 0 ? found : undefined;
    }, "GTK's chooser");
    // Keys go to the focused window, so the chooser is given the focus, and `--sync` waits for it
    // before anything is typed.
    stage.display.input('windowfocus', '--sync', chooser);
    // Ctrl+L opens the chooser's location entry, which takes a full path, so the test need not
    // click through folders.
    stage.display.input('key', 'ctrl+l');
    stage.display.input('type', '--delay', '20', files.pdf);
    stage.display.input('key', 'Return');
    await until(
      async () => ((await app.script("return chosen('one').length;")) === 1 ? true : undefined),
      'the file typed chosen',
    );
    assert.match(((await app.script("return chosen('one');")) as string[])[0], /^cv 2026 é\.pdf:\d+$/);
    // The chooser must be gone before the next tap, which it could otherwise receive in the page's
    // place.
    await until(
      () => (windows(stage, 'Select File').length === 0 ? true : undefined),
      'the chooser gone once answered',
    );

    stage.display.input('mousemove', '180', String(bodyTop + 150), 'click', '1');
    await until(
      () => (windows(stage, 'Select Files').length > 0 ? true : undefined),
      "GTK's chooser for several files",
    );
    await open(app, origin, '/files/other.html');
    await until(
      () => (windows(stage, 'Select Files').length === 0 ? true : undefined),
      'the chooser taken away by the new page',
    );
    assert.doesNotMatch(app.errorOutput, /JS ERROR|CRITICAL/);
  });
});

describe(
  "a page's file input under the phone compositor, answered through the portal",
  { skip: phoneSkipReason() },
  () => {
    let stage: PhoneStage;
    let portal: FileChooserPortal;

    before(async () => {
      stage = await PhoneStage.open('quillmar-e2e-file-phone-', { width: 720, height: 1440, scale: 2 }, site([]));
      // Joins the bus that the phone's clients are given, before the app starts in the test.
      portal = await FileChooserPortal.start(stage.phone.clientEnvironment['DBUS_SESSION_BUS_ADDRESS']!);
    });

    after(async () => {
      await portal?.stop();
      await stage?.close();
    });

    test("the portal is asked with the window's Wayland handle, and the file chosen is the page's", async () => {
      const home = join(stage.work.path, 'home');
      const files = userFiles(home);
      const app = stage.start(home);
      await app.loaded(stage.server.origin, '/');
      await open(app, stage.server.origin, '/files/upload.html');
      // The rectangle is in logical pixels, and the pointer below takes device pixels: a top of 48
      // would give y = (48 + 50) × 2 = 196, and x = 360 is the middle of the 720 px width.
      const top = app.messages('webview.launch')[0]['message'].rect.top;
      // Device pixels, at scale 2.
      stage.phone.input('mousemove', '360', String((top + 50) * 2), 'click', '1');
      // This suite's portal is new and has had no calls, so the tap's call is the first.
      const call = await until(() => portal.calls[0], 'the portal to be asked', 10_000);
      assert.match(call.parent, /^wayland:\S+$/, 'the window exported for the portal (xdg-foreign)');
      await portal.answer(call.handle, 0, [pathToFileURL(files.pictures[1]).href]);
      await until(
        async () => ((await app.script("return chosen('one');")) as string[])[0] === 'quay.png:101' || undefined,
        'the picture chosen',
      );
      assert.doesNotMatch(app.errorOutput, /JS ERROR|CRITICAL/);
    });
  },
);
