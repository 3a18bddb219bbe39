// The app across runs and at its edges: the site's storage survives a restart,
// a certificate the app does not trust leaves the site unshown, and SIGTERM
// ends the app as a window close does.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import { RunningApp, VirtualDisplay, buildFor, pause, root, skipReason, temporaryFolder } from './harness.js';

const reason = skipReason();

describe('the app across runs', { skip: reason }, () => {
  let server: { host: string; origin: string; certificatePath: string; requests: { url: string }[]; close(): Promise<void> };
  let display: VirtualDisplay;
  let build: string;
  let work: { path: string; remove: () => void };
  const apps: RunningApp[] = [];
  const start = (home: string, trusted = true): RunningApp => {
    const app = RunningApp.start({ build, display, home, ...(trusted ? { trust: { certificatePath: server.certificatePath, host: 'localhost' } } : {}) });
    apps.push(app);
    return app;
  };
  const greeting = (app: RunningApp): Promise<unknown> => app.script('return document.getElementById("greeting").textContent;');

  before(async () => {
    const { startSiteServer } = await import(join(root, 'tools', 'site_server.mjs'));
    server = await startSiteServer({ root: join(root, 'demo', 'site') });
    work = temporaryFolder('quillmar-e2e-lifecycle-');
    display = await VirtualDisplay.start();
    build = await buildFor(server.host);
  });

  after(async () => {
    for (const app of apps) await app.stop();
    await display?.stop();
    await server?.close();
    work?.remove();
  });

  test('local storage and cookies survive a restart', async () => {
    const home = join(work.path, 'kept');
    const first = start(home);
    await first.loaded(server.origin, '/');
    assert.match(String(await greeting(first)), /Welcome to Quillmar\./);
    await first.script('document.cookie = "kept=yes; max-age=86400; path=/; secure";');
    await first.command('close');
    assert.equal(await first.exited, 0);

    const second = start(home);
    await second.loaded(server.origin, '/');
    assert.match(String(await greeting(second)), /visit 2/);
    assert.match(String(await second.script('return document.cookie;')), /kept=yes/);
    await second.command('close');
    assert.equal(await second.exited, 0);

    const elsewhere = start(join(work.path, 'other'));
    await elsewhere.loaded(server.origin, '/');
    assert.match(String(await greeting(elsewhere)), /Welcome to Quillmar\./, 'another home starts afresh');
    await elsewhere.command('close');
    await elsewhere.exited;
  });

  test('a certificate the app does not trust fails the load and leaves the site unshown', async () => {
    const requestsBefore = server.requests.length;
    const app = start(join(work.path, 'untrusted'), false);
    await app.waitFor((r) => r.report === 'event' && r['event'].type === 'webview.stateChanged' && r['event'].state === 'aborted', 'the failed load');
    await pause(500);
    assert.equal(server.requests.length, requestsBefore, 'no request got past the TLS handshake');
    // What shows is the engine's own error page, not the site: the site's script never ran.
    assert.notEqual(await app.script('return document.documentElement.dataset.ready ?? "none";'), 'true');
    await app.command('close');
    assert.equal(await app.exited, 0);
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} closes the web view and exits with status 0`, async () => {
      const app = start(join(work.path, signal));
      await app.loaded(server.origin, '/');
      process.kill(app.pid!, signal);
      assert.equal(await app.exited, 0);
      assert.deepEqual(app.messages('webview.close').at(-1)!['message'], { type: 'webview.close' });
      assert.equal(app.messages('webview.close').length, 2, 'the close at start, and the close at the end');
      assert.equal(app.events('webview.destroyed').length, 1);
    });
  }
});
