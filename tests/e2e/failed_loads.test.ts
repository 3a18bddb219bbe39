// What the real app shows when the site cannot be loaded: its own error page
// under the failed address, saying what happened and for which host, with Try
// again focused; Enter, F5, Ctrl+R and the Reload key load the site once it is
// back, in place of the failed entry, and back and forward pass over it as a
// browser's do; failures that leave a page (cancelled, download, refused by
// policy, HTTP errors) get none; markup in the address is text; a site that
// answers slowly is seen to be loading, not failed; and the context menu
// offers Back, Forward and Reload.

import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  FrontDoor,
  RunningApp,
  Stage,
  buildFor,
  freePort,
  pause,
  root,
  skipReason,
  isEvent,
  isShownFinish,
  isPlacing,
  isMenu,
} from './harness.js';
import type { EventReport, MenuReport, VirtualDisplay } from './harness.js';
import type { Picture as Png } from '../support/pixels.js';

const reason = skipReason();

/** A TCP server that meets each connection with `meet`: the ways a broken server ends one. */
async function brokenServer(meet: (socket: Socket) => void): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    meet(socket);
  });
  const port = await new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as { port: number }).port)),
  );
  return {
    port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

/**
 * The kinds of render node a bare window with the app's bar and a web view draws: the painted surface,
 * plain colours and the page's frames, grouped, moved and clipped to rectangles.
 */
const bareEngineKinds = new Set(['cairo', 'color', 'texture', 'container', 'transform', 'clip']);

/** What shows in the view: the app's error page (its kind and words) or a page of the site. */
const readPage = `return {
  failure: document.body ? document.body.dataset.failure ?? null : null,
  title: document.querySelector("h1")?.innerText ?? null,
  text: document.body ? document.body.innerText : "",
  tryAgain: document.getElementById("try-again")?.getAttribute("href") ?? null,
  links: document.links.length, forms: document.forms.length, buttons: document.querySelectorAll("button, input").length,
  scripts: document.scripts.length,
};`;

/** What readPage reads: the kind of our error page (null for a page of the site), its words, and what it holds. */
interface Shown {
  readonly failure: string | null;
  readonly title: string | null;
  readonly text: string;
  readonly tryAgain: string | null;
  readonly links: number;
  readonly forms: number;
  readonly buttons: number;
  readonly scripts: number;
}

/** The share of the body's pixels (below `top`) that are not the blank view's white, and that are the brand's colour. */
function inked(png: Png, top: number): { notBlank: number; brand: number } {
  let notBlank = 0;
  let brand = 0;
  let all = 0;
  for (let y = top; y < png.height; y += 2) {
    for (let x = 0; x < png.width; x += 2) {
      const [r, g, b] = png.pixel(x, y);
      all++;
      if (r + g + b < 3 * 245) notBlank++;
      if (Math.abs(r - 0x06) + Math.abs(g - 0x45) + Math.abs(b - 0x69) < 24) brand++;
    }
  }
  return { notBlank: notBlank / all, brand: brand / all };
}

describe('failed loads in the real web view', { skip: reason }, () => {
  let stage: Stage;
  let display: VirtualDisplay;
  let door: FrontDoor;
  let app: RunningApp;
  let origin: string;
  let bodyTop = 0;
  const broken: { port: number; close(): Promise<void> }[] = [];
  /** The host of a second door to the same site, whose start page comes 5 s late. */
  let slowHost = '';

  const page = async (): Promise<Shown> => (await app.script(readPage)) as Shown;
  /** The error page's own focus comes a moment after its load ends (autofocus waits for a rendering update). */
  const focused = async (): Promise<string | null> => {
    for (let tries = 0; tries < 40; tries++) {
      const id = await app.script('return document.activeElement?.id ?? null;');
      if (id === 'try-again') return id;
      await pause(100);
    }
    return (await app.script('return document.activeElement?.id ?? null;')) as string | null;
  };
  /** The time of the last report so far: the reports that come after it are later (`r.time > since`), not this one. */
  const last = (): number => app.reports.at(-1)!.time;
  /** The next page to finish loading at `uri` after `since`, and what it shows. */
  const shows = async (uri: string, since: number): Promise<Shown> => {
    // Strictly later: the last report may itself be the finish of the page before, which is not the one awaited.
    await app.waitFor((r) => r.time > since && isShownFinish(r, uri), `${uri} to show`);
    return page();
  };

  before(async () => {
    stage = await Stage.open('quillmar-e2e-failed-', (request, response) => {
      if (request.url === '/attachment') {
        response
          .writeHead(200, {
            'content-type': 'application/octet-stream',
            'content-disposition': 'attachment; filename="notes.bin"',
          })
          .end('0123456789');
        return true;
      }
      if (request.url === '/' && request.headers.host === slowHost) {
        const page = readFileSync(join(root, 'demo', 'site', 'index.html'));
        setTimeout(() => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page), 5000);
        return true;
      }
      if (request.url === '/slow') {
        setTimeout(
          () =>
            response
              .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
              .end('<!doctype html><p id="late">late but here</p>'),
          4000,
        );
        return true;
      }
      return false;
    });
    display = stage.display;
    door = await FrontDoor.closed(stage.server.port);
    origin = `https://localhost:${door.port}`;
    for (const meet of [(s: Socket) => s.resetAndDestroy(), (s: Socket) => s.end()])
      broken.push(await brokenServer(meet));
    app = RunningApp.start({
      build: await buildFor(`localhost:${door.port}`),
      display,
      home: stage.work.path,
      trust: { certificatePath: stage.server.certificatePath, host: 'localhost' },
    });
    bodyTop = (await app.waitFor((r) => isPlacing(r, 'webview.launch'), 'the launch'))['message'].rect.top;
    // Pointer over the page: without a window manager, keys go to the window under it.
    display.input('mousemove', '180', '400');
  });

  after(async () => {
    await app?.stop();
    await door?.shut();
    for (const server of broken) await server.close();
    await stage?.close();
  });

  test('the site down at start: the error page, focused Try again; Enter loads the site once it is up, in place of the failed entry', async (t) => {
    const shown = await shows(`${origin}/`, 0);
    assert.equal(shown.failure, 'refused');
    assert.equal(shown.title, 'The site is not answering');
    assert.match(shown.text, /localhost refused the connection/);
    assert.match(shown.text, /Connection refused/, "the engine's own words as detail");
    assert.equal(await focused(), 'try-again');
    assert.equal(shown.tryAgain, `${origin}/`);
    assert.deepEqual([shown.links, shown.forms, shown.buttons, shown.scripts], [1, 0, 0, 0]);
    assert.equal((await app.command('state'))['view']?.uri, `${origin}/`, 'the view keeps the failed address');

    // What the user sees is the page, not a blank (white) view: its words, and Try again in the brand's colour.
    const dir = stage.work.path;
    // The web process draws the page a moment after its load ends: the picture is taken once it has.
    let seen = inked(await app.screenshot(dir, 'error-page'), bodyTop);
    for (let tries = 0; tries < 40 && seen.brand === 0; tries++) {
      await pause(250);
      seen = inked(await app.screenshot(dir, 'error-page'), bodyTop);
    }
    assert.ok(seen.notBlank > 0.03, `the body is not blank (${(seen.notBlank * 100).toFixed(1)}% of its pixels)`);
    assert.ok(
      seen.brand > 0.02,
      `Try again shows in the brand's colour (${(seen.brand * 100).toFixed(1)}% of the body)`,
    );
    if (process.env['QUILLMAR_DOCS_SCREENSHOT'])
      (await import('node:fs')).copyFileSync(join(dir, 'error-page.png'), process.env['QUILLMAR_DOCS_SCREENSHOT']);

    // Enter while the site is still down: the same page again, still one entry.
    let since = last();
    display.input('key', 'Return');
    const again = await shows(`${origin}/`, since);
    assert.equal(again.failure, 'refused');

    await door.open();
    since = last();
    assert.equal(await focused(), 'try-again');
    display.input('key', 'Return');
    const site = await shows(`${origin}/`, since);
    assert.equal(site.failure, null);
    assert.match(site.text, /Write slowly/);
    assert.equal(
      (await app.command('state'))['view']?.canGoBack,
      false,
      'Try again reloaded the failed entry, it added none',
    );
    t.diagnostic(
      `refused at start: "${shown.title}", Try again focused; ${(seen.notBlank * 100).toFixed(0)}% of the body inked, ${(seen.brand * 100).toFixed(0)}% in the brand's colour; ` +
        'Enter with the site down showed the page again, with the site up loaded it',
    );
  });

  for (const [name, key] of [
    ['F5', 'F5'],
    ['Ctrl+R', 'ctrl+r'],
    ['the Reload key', 'XF86Reload'],
  ] as const) {
    test(`${name} on the error page loads the site once it is back`, async () => {
      await door.open();
      let since = last();
      await app.script(`location.href = ${JSON.stringify(`${origin}/`)};`);
      assert.equal((await shows(`${origin}/`, since)).failure, null);
      await door.shut();
      since = last();
      await app.script('location.reload();');
      assert.equal((await shows(`${origin}/`, since)).failure, 'refused');
      await door.open();
      since = last();
      display.input('key', key);
      const site = await shows(`${origin}/`, since);
      assert.equal(site.failure, null);
      assert.match(site.text, /Write slowly/);
    });
  }

  test('each kind of failure gets its words, and failures that leave a page get none', async (t) => {
    await door.open();
    const [reset, closed] = broken;
    // [what, where to go, the page expected ('kind' for ours, or what the view must still or then show)]
    const cases = [
      ['connection refused', `https://localhost:${await freePort()}/`, { failure: 'refused', title: /not answering/ }],
      ['connection reset', `https://localhost:${reset.port}/`, { failure: 'reset', title: /cut off/ }],
      ['connection closed', `https://localhost:${closed.port}/`, { failure: 'reset', title: /cut off/ }],
      [
        'name not found',
        'https://nowhere.invalid/',
        { failure: 'not-found', title: /not found/, text: /nowhere\.invalid/ },
      ],
      ['HTTP 404', `${origin}/missing`, { failure: null, text: /not found/ }],
      ['a download', `${origin}/attachment`, { failure: null, text: /Write slowly/ }],
      ['refused by the app', 'file:///etc/hostname', { failure: null, text: /Write slowly/ }],
      ['cancelled', `${origin}/slow`, { failure: null, text: /Write slowly/ }],
    ] as const;
    const seen: string[] = [];
    for (const [what, target, expected] of cases) {
      const home = last();
      await app.script(`location.href = ${JSON.stringify(`${origin}/`)};`);
      await shows(`${origin}/`, home);
      const since = last();
      await app.script(`location.href = ${JSON.stringify(target)};`);
      let shown: Shown;
      if (expected.failure !== null || what === 'HTTP 404') {
        shown = await shows(target, since);
      } else {
        if (what === 'cancelled') {
          await pause(500);
          await app.script('window.stop();');
        }
        // Nothing new is to finish: what shows after a while is what must still show.
        await pause(1500);
        shown = await page();
        assert.equal((await app.command('state'))['view']?.uri, `${origin}/`, `${what}: the site's page stays`);
      }
      assert.equal(shown.failure, expected.failure, what);
      if ('title' in expected) assert.match(shown.title ?? '', expected.title, what);
      if ('text' in expected) assert.match(shown.text, expected.text, what);
      seen.push(`${what}: ${shown.failure ?? 'no page of ours'}${shown.failure ? ` ("${shown.title}")` : ''}`);
    }
    t.diagnostic(seen.join('; '));
  });

  test('the error page is an entry of the history at the failed address: back leaves it, forward tries it again', async () => {
    await door.open();
    let since = last();
    await app.script(`location.href = ${JSON.stringify(`${origin}/about.html`)};`);
    await shows(`${origin}/about.html`, since);
    const down = `https://localhost:${await freePort()}/gone`;
    since = last();
    await app.script(`location.href = ${JSON.stringify(down)};`);
    assert.equal((await shows(down, since)).failure, 'refused');
    since = last();
    display.input('key', 'alt+Left');
    const back = await shows(`${origin}/about.html`, since);
    assert.equal(back.failure, null);
    since = last();
    await app.script('history.forward();');
    assert.equal(
      (await shows(down, since)).failure,
      'refused',
      'forward loads the failed address again, and it fails again',
    );
    assert.ok(
      app.reports.some((r) => r.time > since && isEvent(r) && r.event.state === 'aborted' && r.event.url === down),
      'a new attempt, not a kept picture',
    );
    assert.equal((await app.command('state'))['view']?.canGoBack, true);
  });

  test('a host with quotes and ampersands is shown as text, and the page keeps to its one link', async () => {
    const since = last();
    await app.script(`location.href = ${JSON.stringify(`https://x"y'z&w.invalid/`)};`);
    const uri = await app.waitFor(
      (r): r is EventReport =>
        r.time > since && isEvent(r) && r.event.type === 'webview.stateChanged' && r.event.state === 'aborted',
      'the failed load',
    );
    const failed = uri.event.url ?? '';
    const shown = await shows(failed, since);
    assert.equal(shown.failure, 'not-found');
    const host = /^https:\/\/([^/]*)\//.exec(failed)![1];
    assert.ok(shown.text.includes(host), `${host} in ${shown.text}`);
    assert.equal(shown.tryAgain, failed, 'the address is whole in the link, not cut at a quote');
    assert.deepEqual([shown.links, shown.forms, shown.scripts], [1, 0, 0]);
    assert.equal(
      await app.script(
        'return [...document.querySelectorAll("*")].some((e) => [...e.attributes].some((a) => a.name.startsWith("on")));',
      ),
      false,
      'no handler attributes',
    );
  });

  // Nothing in the app times a load out: what the user sees at 2 s of this first load is what they see
  // at 30 s of a slower one (the engine itself waited 45 s for an answer when tried), until the page
  // comes or the engine reports a failure.
  test('a first load that the site answers slowly shows the view loading, with its progress, and no page of ours', async (t) => {
    const slowDoor = await FrontDoor.closed(stage.server.port);
    await slowDoor.open();
    slowHost = `localhost:${slowDoor.port}`;
    const slow = RunningApp.start({
      build: await buildFor(slowHost),
      display,
      home: join(stage.work.path, 'slow'),
      trust: { certificatePath: stage.server.certificatePath, host: 'localhost' },
    });
    try {
      const launched = await slow.waitFor((r) => isPlacing(r, 'webview.launch'), 'the launch');
      const top = launched['message'].rect.top;
      await pause(2500);
      const loading = (await slow.command('state'))['progress'];
      assert.deepEqual(
        [loading?.shown, loading !== null && loading.fraction > 0 && loading.fraction < 1],
        [true, true],
        JSON.stringify(loading),
      );
      // What the user sees: the bar's filled part along the top of the body, and no page of ours below it.
      const picture = await slow.screenshot(stage.work.path, 'slow-first-load');
      const [r, g, b] = picture.pixel(4, top + 2);
      assert.ok(b > 150 && r < 120 && g < 200, `the progress bar's fill at the body's top left: rgb(${r}, ${g}, ${b})`);
      assert.equal(inked(picture, top + 20).brand, 0, 'no error page below');
      // Drawn with only what the bare engine's window draws (its painted surface, plain colours, the page's
      // frames): without a GPU, Mesa compiles each further kind's shaders on the CPU the first time it shows,
      // here in a first start's first load. The theme's progress bar, with its rounded corners and
      // borders, cost two of them.
      const kinds = await slow.renderNodes();
      assert.deepEqual(
        kinds.filter((kind) => !bareEngineKinds.has(kind)),
        [],
        `the window draws ${kinds.join(', ')} while the first load is under way`,
      );
      assert.equal(
        slow.events('webview.stateChanged').some((r) => r.event.state === 'aborted'),
        false,
        'nothing failed',
      );
      const finished = await slow.loaded(`https://${slowHost}`, '/');
      assert.equal(await slow.script('return document.body.dataset.failure ?? null;'), null);
      assert.match(await slow.scriptText('return document.body.innerText;'), /Write slowly/);
      assert.equal((await slow.command('state'))['progress']?.shown, false, 'the progress goes once the page is in');
      t.diagnostic(
        `at 2.5 s of a 5 s answer: progress shown at ${loading?.fraction.toFixed(2) ?? 'none'}, bar rgb(${r}, ${g}, ${b}), no failure; ` +
          `the page finished ${((finished.time - launched.time) / 1000).toFixed(1)} s after the launch`,
      );
    } finally {
      await slow.stop();
      await slowDoor.shut();
    }
  });

  test('the context menu offers Back, Forward and Reload, opens links here and keeps the inspector out', async (t) => {
    const since = last();
    await app.script(`location.href = ${JSON.stringify(`${origin}/`)};`);
    await shows(`${origin}/`, since);
    const menus: (readonly string[])[] = [];
    for (const [where, body] of [
      ['the page', '<p style="height:600px">text</p>'],
      ['a link', '<a href="/about.html" style="display:block;height:600px;background:#ddd">a link</a>'],
    ] as const) {
      await app.script(`document.body.innerHTML = ${JSON.stringify(body)};`);
      await pause(300);
      // The menu is reported as it is made, before it shows; an Escape that came before the showing leaves
      // it open, and the next right click then only closes it. Each try closes what may be open and clicks again.
      let menu: MenuReport | undefined;
      for (let tries = 0; menu === undefined; tries++) {
        const opened = last();
        display.input('mousemove', '180', String(bodyTop + 150), 'click', '3');
        menu = await app
          .next((r): r is MenuReport => r.time >= opened && isMenu(r), `the context menu on ${where}`, 3000)
          .catch((error: unknown) => {
            if (tries >= 4) throw error;
            return undefined;
          });
        await pause(500);
        display.input('key', 'Escape');
        await pause(300);
      }
      const items = menu.items;
      for (const action of ['GO_BACK', 'GO_FORWARD', 'RELOAD'])
        assert.ok(items.includes(action), `${action} on ${where}: ${items.join(',')}`);
      for (const action of ['OPEN_LINK_IN_NEW_WINDOW', 'INSPECT_ELEMENT'])
        assert.ok(!items.includes(action), `no ${action} on ${where}: ${items.join(',')}`);
      menus.push(items);
    }
    const link = menus[1];
    assert.ok(link.includes('OPEN_LINK'), `Open Link: ${link.join(',')}`);
    assert.ok(link.includes('DOWNLOAD_LINK_TO_DISK'), `the download item is left for downloads: ${link.join(',')}`);
    t.diagnostic(`page: ${menus[0].join(', ')}; link: ${link.join(', ')}`);
  });
});
