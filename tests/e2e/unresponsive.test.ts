// A page that stops answering is never a dead end, on X11 and under the phone
// compositor: a script that never returns after a tap, or a web process
// stopped by the system (SIGSTOP). The reload keys and Back each bring a
// working page within seconds, in a new web process, with the site's storage
// kept; a notice says so after about 5 s and its Reload works; a process that
// stops before the first page has arrived is no dead end either; and a page
// that is only slow for 3 s is left to finish, in the same web process.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Stage, isEnd, isEvent, isMessage, isResponsive, pause, running, skipReason, until } from './harness.js';
import type { NoticeState, RunningApp } from './harness.js';
import { PhoneStage, phoneSkipReason } from './phone_compositor.js';

const reason = skipReason();

// Each page counts its loads in the site's local storage; a tap on /hang runs a script that never
// returns, a tap on /slow one that runs for 3 s and then says so in the title.
const pages: Record<string, string> = {
  '/': '',
  '/hang': `addEventListener('pointerdown', () => { document.title = 'hanging'; for (;;) {} });`,
  '/slow': `addEventListener('pointerdown', () => {
    const end = Date.now() + 3000;
    while (Date.now() < end) {}
    document.title = 'finished';
  });`,
};

function handle(request: IncomingMessage, response: ServerResponse): boolean {
  const script = pages[request.url ?? ''];
  if (script === undefined) return false;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    .end(`<!doctype html><html><head><meta charset="utf-8"><title>${request.url}</title>
<style>html,body{margin:0;height:100%;background:rgb(40,160,90)}</style></head><body><p>${request.url}</p>
<script>localStorage.setItem('loads', String(Number(localStorage.getItem('loads') ?? 0) + 1)); ${script}</script>
</body></html>`);
  return true;
}

/** What a case needs of the stack it runs on: the app, its site, and real input in the window's logical pixels. */
interface Stack {
  readonly app: RunningApp;
  readonly origin: string;
  tap(x: number, y: number): void;
  key(name: string): void;
}

/** WebKit's reason for a web process the app ended itself. */
const terminatedByApp = 2;

/** The one web process below the app that still runs. */
function webProcess(app: RunningApp): number {
  const found = app.webProcesses().filter((p) => running(p.pid));
  assert.equal(found.length, 1, `one web process below the app: ${JSON.stringify(found)}`);
  return found[0].pid;
}

async function goTo(stack: Stack, path: string): Promise<void> {
  await stack.app.goTo(stack.origin, path);
}

/** Opens /hang from the start page with a mark in the site's storage; answers its web process. */
async function openHangingPage(stack: Stack, path = '/hang'): Promise<{ pid: number; mark: string }> {
  await goTo(stack, '/');
  await goTo(stack, path);
  const mark = `kept-${Math.random()}`;
  await stack.app.script(`localStorage.setItem('mark', ${JSON.stringify(mark)}); return true;`);
  return { pid: webProcess(stack.app), mark };
}

async function noticeShown(app: RunningApp, timeout: number): Promise<NoticeState> {
  return until(async () => (await app.command('state'))['unresponsiveNotice'] ?? undefined, 'the notice', timeout);
}

/** The page at `path` loaded after `since` in a new web process, the hung one gone, the storage kept, nothing shown as a crash. */
async function recovered(
  stack: Stack,
  path: string,
  since: number,
  hung: { pid: number; mark: string },
): Promise<number> {
  const { app } = stack;
  const started = Date.now();
  await app.loaded(stack.origin, path, since);
  const took = Date.now() - started;
  await until(() => (running(hung.pid) ? undefined : true), 'the hung web process to end', 5000);
  assert.notEqual(webProcess(app), hung.pid, 'a new web process');
  const ends = app.reports.filter((r) => isEnd(r) && r.time > since).map((r) => r['reason']);
  assert.deepEqual(ends, [terminatedByApp], 'the app ended the process itself (TERMINATED_BY_API), once');
  assert.deepEqual(
    await app.script(`return [document.title, localStorage.getItem('mark')];`),
    [path, hung.mark],
    "the page itself, not a crash page, with the site's storage",
  );
  const state = await app.command('state');
  assert.equal(state['unresponsiveNotice'], null, 'no notice left');
  assert.equal(app.messages('webview.launch').length, 1, 'never launched again');
  assert.equal(app.events('webview.destroyed').length, 0);
  return took;
}

/** The cases, run on each stack; `back` is the stack's "go back" key. */
function cases(
  stack: () => Stack,
  back: string,
  keyCases: readonly (readonly [string, 'at once' | 'once known'])[],
): void {
  const middle = (): [number, number] => [180, 400];

  for (const [key, when] of keyCases) {
    const path = key === 'back' ? '/' : '/hang';
    test(`${key === 'back' ? back : key} ${when} after a tap hangs the page brings ${path} back in a new web process`, async (t) => {
      const s = stack();
      const hung = await openHangingPage(s);
      const since = s.app.reports.at(-1)!.time;
      s.tap(...middle());
      if (when === 'once known')
        await s.app.next((r) => isResponsive(r) && !r.responsive, 'WebKit to call the web process unresponsive', 8000);
      else await pause(300);
      const asked = Date.now();
      s.key(key === 'back' ? back : key);
      await recovered(s, path, since, hung);
      const took = Date.now() - asked;
      t.diagnostic(`${key} ${when}: ${path} loaded ${took} ms after the key`);
      // Known, the process is ended at once; just before, once WebKit or the app's own question finds out (3 s).
      const bound = when === 'once known' ? 2500 : 8000;
      assert.ok(took < bound, `within ${bound} ms (${took} ms)`);
    });
  }

  test('the notice shows about 5 s after the page stops answering, and its Reload brings the page back', async (t) => {
    const s = stack();
    const hung = await openHangingPage(s);
    const since = s.app.reports.at(-1)!.time;
    const tapped = Date.now();
    s.tap(...middle());
    const notice = await noticeShown(s.app, 12_000);
    const after = Date.now() - tapped;
    t.diagnostic(`the notice showed ${after} ms after the tap: ${JSON.stringify(notice.texts)}`);
    assert.ok(after >= 4000 && after < 9000, `about 5 s after (${after} ms)`);
    assert.equal(notice.texts[0], 'This page is not responding');
    const reload = notice.buttons.find((b) => b.label === 'Reload');
    assert.ok(reload, `a Reload button: ${JSON.stringify(notice.buttons)}`);
    assert.ok(
      notice.buttons.some((b) => b.label === '×'),
      'and one to dismiss it',
    );
    s.tap(reload.x, reload.y);
    await recovered(s, '/hang', since, hung);
  });

  test('a web process stopped by the system: the notice comes after a tap and goes when it runs again; dismissed, it stays away, and the reload key ends the process', async () => {
    const s = stack();
    const hung = await openHangingPage(s, '/');
    const since = s.app.reports.at(-1)!.time;
    const noticeGone = (what: string, timeout: number): Promise<true> =>
      until(
        async () => ((await s.app.command('state'))['unresponsiveNotice'] === null ? true : undefined),
        what,
        timeout,
      );
    process.kill(hung.pid, 'SIGSTOP');
    try {
      // Stopped and let go again: the notice goes by itself, and the process lives on.
      s.tap(...middle());
      await noticeShown(s.app, 12_000);
      process.kill(hung.pid, 'SIGCONT');
      await noticeGone('the notice to go once the process runs again', 3000);
      assert.equal(webProcess(s.app), hung.pid, 'the same web process');
      assert.equal(await s.app.scriptText('return document.title;'), '/');

      process.kill(hung.pid, 'SIGSTOP');
      s.tap(...middle());
      const notice = await noticeShown(s.app, 12_000);
      const dismiss = notice.buttons.find((b) => b.label === '×')!;
      s.tap(dismiss.x, dismiss.y);
      await noticeGone('the dismissed notice to go', 3000);
      await pause(1000);
      assert.equal((await s.app.command('state'))['unresponsiveNotice'], null, 'and stays away');
      s.key('F5');
      await recovered(s, '/', since, hung);
    } finally {
      if (running(hung.pid)) process.kill(hung.pid, 'SIGKILL');
    }
  });

  test('a stopped web process that WebKit knows nothing of yet: the reload key finds out, and ends it', async () => {
    const s = stack();
    const hung = await openHangingPage(s, '/');
    const since = s.app.reports.at(-1)!.time;
    process.kill(hung.pid, 'SIGSTOP');
    try {
      await pause(500);
      const asked = Date.now();
      s.key('ctrl+r');
      await recovered(s, '/', since, hung);
      assert.ok(Date.now() - asked < 8000, 'within a few seconds');
    } finally {
      if (running(hung.pid)) process.kill(hung.pid, 'SIGKILL');
    }
  });

  test('a page busy for 3 s is left to finish: the same web process, and no notice', async () => {
    const s = stack();
    const { pid } = await openHangingPage(s, '/slow');
    const since = s.app.reports.at(-1)!.time;
    s.tap(...middle());
    // The notice would come about 5 s after the tap; it is looked for until 6 s after it.
    const until6s = Date.now() + 6000;
    let noticeSeen = false;
    while (Date.now() < until6s) {
      noticeSeen ||= (await s.app.command('state'))['unresponsiveNotice'] !== null;
      await pause(250);
    }
    assert.equal(noticeSeen, false, 'no notice at any time');
    assert.equal(await s.app.scriptText('return document.title;'), 'finished', 'the busy script ran to its end');
    assert.equal(webProcess(s.app), pid, 'the same web process');
    assert.equal((await s.app.command('state'))['unresponsiveNotice'], null);
    assert.deepEqual(
      s.app.reports.filter((r) => isEnd(r) && r.time > since),
      [],
      'nothing ended',
    );
    const readings = s.app.reports.filter((r) => isResponsive(r) && r.time > since).map((r) => r['responsive']);
    console.log(`WebKit's readings of the web process meanwhile: ${JSON.stringify(readings)}`);
  });
}

describe('an unresponsive page on X11', { skip: reason }, () => {
  let stage: Stage;
  let stack: Stack;

  before(async () => {
    stage = await Stage.open('quillmar-e2e-unresponsive-', handle);
    const app = stage.start();
    await app.loaded(stage.server.origin, '/');
    const display = stage.display;
    // Pointer over the page: without a window manager, keys go to the window under it.
    display.input('mousemove', '180', '400');
    stack = {
      app,
      origin: stage.server.origin,
      tap: (x, y) => display.input('mousemove', String(Math.round(x)), String(Math.round(y)), 'click', '1'),
      key: (name) => display.input('key', name),
    };
  });

  after(() => stage?.close());

  cases(() => stack, 'alt+Left', [
    ['F5', 'at once'],
    ['back', 'at once'],
    ['F5', 'once known'],
    ['back', 'once known'],
  ]);
});

describe('a web process that stops or ends before the first page has arrived', { skip: reason }, () => {
  let stage: Stage;
  // The start page's first answer to each app is held back for a while, so that the page cannot arrive
  // before the test has stopped or killed the web process; later answers come at once.
  let held = false;

  before(async () => {
    stage = await Stage.open('quillmar-e2e-unresponsive-first-', (request, response) => {
      if (request.url === '/' && !held) {
        held = true;
        setTimeout(() => handle(request, response), 4000);
        return true;
      }
      return handle(request, response);
    });
  });

  after(() => stage?.close());

  // What befalls the process, and when: stopped as it starts, and ended by the app for the reload key
  // (TERMINATED_BY_API); or killed once it has asked for the start page, a crash, which the app reloads by
  // itself (CRASHED). (A process killed before it has told WebKit its id has WebKit abort the UI process.)
  const cases = [
    { what: 'stopped as it starts: the reload key', signal: 'SIGSTOP', asked: false, key: 'F5', ends: [2] },
    { what: 'killed once it asked for the page: the crash reload', signal: 'SIGKILL', asked: true, ends: [0] },
  ] as const;

  for (const { what, signal, asked, ends, ...rest } of cases) {
    const key = 'key' in rest ? rest.key : undefined;
    test(`${what} opens the start page in a new web process`, async () => {
      held = false;
      // The stage's one home: each run's view starts with no page behind it all the same.
      const app = stage.start();
      let first: number | undefined;
      try {
        first = await until(() => app.webProcesses()[0]?.pid, 'a web process', 10_000, 10);
        if (asked) {
          const { reloaded } = await app.waitPastStalls(
            (r) => isEvent(r) && r.event.type === 'webview.stateChanged' && r.event.state === 'shouldStart',
            'the start page asked for',
          );
          // The first process stalled as it started: the user's reload brought one that asks.
          if (reloaded > 0) first = webProcess(app);
        }
        process.kill(first, signal);
        await app.waitFor((r) => isMessage(r) && r.message.type === 'webview.launch', 'the launch');
        const since = app.reports.at(-1)!.time;
        if (key !== undefined) {
          stage.display.input('mousemove', '180', '400');
          stage.display.input('key', key);
        }
        await app.loaded(stage.server.origin, '/', since);
        // WebKit learns a sandboxed process's id only once it has connected, so the app's end of a stopped
        // one drops its connection and leaves it stopped; let go, it finds that out and ends.
        const gone = first;
        if (signal === 'SIGSTOP') process.kill(gone, 'SIGCONT');
        await until(() => (running(gone) ? undefined : true), 'the first web process to end', 10_000);
        assert.notEqual(webProcess(app), first, 'a new web process');
        // On a loaded machine a new web process now and then stalls before its first load (waiting on a network
        // process that hung as it started); the app ends it for the user's reload, as it ends the first
        // (TERMINATED_BY_API), and loads again.
        const reasons = app.reports.filter((r) => isEnd(r)).map((r) => r['reason']);
        const notOwn = (list: readonly unknown[]): unknown[] => list.filter((reason) => reason !== terminatedByApp);
        assert.deepEqual(notOwn(reasons), notOwn(ends), 'the first process ended once, as WebKit reports it');
        assert.ok(reasons.length >= ends.length, `the first process's end is reported: ${JSON.stringify(reasons)}`);
        if (reasons.length > ends.length)
          console.log(
            `# ${reasons.length - ends.length} more web processes stalled before their first load and were ended`,
          );
        assert.equal(await app.scriptText('return document.title;'), '/');
        assert.equal(app.messages('webview.launch').length, 1, 'never launched again');
      } finally {
        if (first !== undefined && running(first)) process.kill(first, 'SIGKILL');
        await app.stop();
      }
    });
  }
});

const phoneReason = reason || phoneSkipReason();
const scale = 2;

describe('an unresponsive page under the phone compositor', { skip: phoneReason }, () => {
  let stage: PhoneStage;
  let stack: Stack;

  before(async () => {
    stage = await PhoneStage.open(
      'quillmar-e2e-unresponsive-phone-',
      { width: 412 * scale, height: 892 * scale, scale },
      handle,
    );
    const app = stage.start();
    await app.loaded(stage.server.origin, '/');
    const phone = stage.phone;
    const device = (v: number): string => String(Math.round(v * scale));
    phone.input('mousemove', device(180), device(400));
    stack = {
      app,
      origin: stage.server.origin,
      tap: (x, y) => phone.input('mousemove', device(x), device(y), 'click', '1'),
      key: (name) => phone.input('key', name),
    };
  });

  after(() => stage?.close());

  cases(() => stack, 'XF86Back', [
    ['F5', 'at once'],
    ['back', 'once known'],
  ]);
});
