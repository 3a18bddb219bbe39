// A closed web view ends its page at once: the page's timers stop (here, a
// timer that pings the server every 100 ms), its unload handlers run as when a
// browser tab closes, and none of the GTK web view's handlers stays connected to the
// view, whether the view was closed by a new launch or by the page's own
// close, and whether or not the page asks before it is left or shows a
// dialog as it closes.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from './harness.js';
import { Stage, pause, skipReason, until, isEvent } from './harness.js';

const reason = skipReason();

// Each load of the page names itself, so that the pings of one page can be told from the next one's.
const page = `<!doctype html><html><head><meta charset="utf-8"></head><body><p>ticking</p><script>
const id = Math.random().toString(36).slice(2);
document.body.dataset.id = id;
setInterval(() => fetch('/ping?page=' + id, { cache: 'no-store' }), 100);
addEventListener('pagehide', () => navigator.sendBeacon('/pagehide?page=' + id));
</script></body></html>`;

/** What the server heard from the page: its pings and its pagehide beacons, by page. */
const heard: { kind: string; page: string; at: number }[] = [];

/** The signals the GTK web view connects to on its view, each of which must be let go with it. */
const viewSignals = [
  'decide-policy',
  'create',
  'load-changed',
  'load-failed',
  'permission-request',
  'web-process-terminated',
  'script-dialog',
  'print',
  'run-file-chooser',
  'notify::is-web-process-responsive',
  'notify::uri',
  'notify::is-loading',
  'notify::estimated-load-progress',
  'notify::zoom-level',
];

describe('closing the web view ends its page', { skip: reason }, () => {
  let stage: Stage;

  before(async () => {
    stage = await Stage.open('quillmar-e2e-closing-', (request, response) => {
      const url = new URL(request.url ?? '/', 'https://x');
      if (url.pathname === '/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
        return true;
      }
      if (url.pathname === '/ping' || url.pathname === '/pagehide') {
        heard.push({ kind: url.pathname.slice(1), page: url.searchParams.get('page') ?? '', at: Date.now() });
        response.writeHead(204).end();
        return true;
      }
      return false;
    });
  });

  after(() => stage?.close());

  const pings = (id: string): number => heard.filter((h) => h.kind === 'ping' && h.page === id).length;

  /** The open page's id, once its timer has been heard pinging. */
  const ticking = async (app: RunningApp): Promise<string> => {
    let id = String(await app.script('return document.body.dataset.id;'));
    const deadline = Date.now() + 10_000;
    for (let waited = 0; pings(id) < 3 && Date.now() < deadline; waited++) {
      await pause(100);
      // A page reloaded meanwhile (the engine's crash recovery) is a new load with an id of its own.
      if (waited % 10 === 9) id = String(await app.script('return document.body.dataset.id;'));
    }
    assert.ok(pings(id) >= 3, `the page's timer pings (${pings(id)} heard)`);
    return id;
  };

  const closeView = async (app: RunningApp): Promise<void> => {
    await app.command('send', { message: { type: 'webview.close' } });
    await app.waitFor((r) => isEvent(r) && r.event.type === 'webview.destroyed', 'the view to be closed');
  };
  /** The page asks before it is left (once the user has acted in it), as a form with unsaved changes does. */
  const asksBeforeLeaving = async (app: RunningApp): Promise<void> => {
    await app.script(
      `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });`,
    );
    const top = app.messages('webview.launch')[0]['message'].rect.top;
    stage.display.input('mousemove', '100', String(top + 100), 'click', '1');
    await pause(300);
  };
  /** The page shows an alert, and its scripts wait for the answer. */
  const showsAlert = async (app: RunningApp): Promise<void> => {
    await app.script(`setTimeout(() => alert('still open'), 100);`);
    await until(async () => ((await app.command('state'))['scriptDialog'] !== null ? true : undefined), 'the alert');
  };
  /** Each case closes the view its way, after `prepare` has set the page up. */
  const cases: {
    name: string;
    close: (app: RunningApp) => Promise<void>;
    replaced: boolean;
    prepare?: (app: RunningApp) => Promise<void>;
  }[] = [
    {
      name: 'a new launch replaces the view',
      replaced: true,
      close: async (app) => {
        const launch = app.messages('webview.launch')[0]['message'];
        const loaded = app.next(
          (r) => isEvent(r) && r.event.type === 'webview.stateChanged' && r.event.state === 'finished',
          'the new view to load the page',
        );
        await app.command('send', { message: launch });
        await loaded;
      },
    },
    { name: 'the page closes the view', replaced: false, close: closeView },
    {
      name: 'the page closes the view of a page that asks before it is left',
      replaced: false,
      close: closeView,
      prepare: asksBeforeLeaving,
    },
    {
      name: 'the page closes the view while its page shows an alert',
      replaced: false,
      close: closeView,
      prepare: showsAlert,
    },
  ];

  for (const { name, close, replaced, prepare } of cases) {
    test(`${name}: its timer stops at once, its pagehide runs, its web process and handlers are gone`, async () => {
      const app = stage.start();
      await app.loaded(stage.server.origin, '/');
      const old = await ticking(app);
      const before = await app.command('state');
      assert.deepEqual(before['view']?.connected, viewSignals, 'the open view has every handler of the GTK web view');
      const webProcesses = (): number[] => app.webProcesses().map((p) => p.pid);
      const oldProcesses = webProcesses();
      await prepare?.(app);

      await close(app);
      // A ping already on its way when the view closed may still arrive.
      await pause(300);
      const atClose = pings(old);
      await pause(1500);
      console.log(`${name}: ${atClose} pings before the close, ${pings(old) - atClose} in the 1.5 s after`);
      assert.equal(pings(old), atClose, 'no ping from the closed page after its close');
      // The beacon leaves with the page's unload; on a loaded machine it may reach the server a while after.
      const hidden = await until(
        () => (heard.some((h) => h.kind === 'pagehide' && h.page === old) ? true : undefined),
        "the closed page's pagehide",
        10_000,
      ).catch(() => false);
      assert.ok(hidden, "the closed page's pagehide ran");

      const state = await app.command('state');
      assert.notEqual(state['closedView'], null);
      assert.deepEqual(state['closedView']?.connected, [], 'no handler of the GTK web view is left on the closed view');
      const left = webProcesses().filter((pid) => oldProcesses.includes(pid));
      assert.deepEqual(left, [], "the closed page's web process has ended");
      if (replaced) {
        const now = await ticking(app);
        assert.notEqual(now, old, 'the new view shows a new load of the page');
        assert.deepEqual(state['view']?.connected, viewSignals);
        assert.equal(state['overlays'], 1, 'one view over the body');
      } else {
        assert.equal(state['view'], null);
        assert.equal(state['overlays'], 0);
      }
      await app.command('close');
      assert.equal(await app.exited, 0);
    });
  }
});
