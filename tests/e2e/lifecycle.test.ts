// The app across runs and at its edges: the site's storage survives a restart,
// and SIGTERM or SIGINT ends the app as a window close does. (Certificates the
// app does not trust are the TLS suite's.)

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import type { RunningApp } from './harness.js';
import { Stage, skipReason } from './harness.js';

const reason = skipReason();

describe('the app across runs', { skip: reason }, () => {
  let server: { host: string; origin: string; certificatePath: string; close(): Promise<void> };
  let work: { path: string; remove: () => void };
  let stage: Stage;
  // The home directory is what ties runs together: two starts with the same path share stored
  // data, and a new path begins empty.
  const start = (home: string): RunningApp => stage.start(home);
  const greeting = (app: RunningApp): Promise<unknown> =>
    app.script('return document.getElementById("greeting").textContent;');

  before(async () => {
    stage = await Stage.open('quillmar-e2e-lifecycle-');
    ({ server, work } = stage);
  });

  // This hook runs even when the setup failed, and stage is then still undefined.
  after(() => stage?.close());

  test('local storage and cookies survive a restart', async () => {
    const home = join(work.path, 'kept');
    const first = start(home);
    await first.loaded(server.origin, '/');
    assert.match(String(await greeting(first)), /Welcome to Quillmar\./);
    // The max-age of 86400 seconds, one day, makes this a persistent cookie; without it, it would
    // be a session cookie, which need not outlive the process.
    await first.script('document.cookie = "kept=yes; max-age=86400; path=/; secure";');
    await first.command('close');
    // Waiting for the exit keeps the second run from opening the same home while the first still
    // uses it.
    assert.equal(await first.exited, 0);

    const second = start(home);
    await second.loaded(server.origin, '/');
    assert.match(String(await greeting(second)), /visit 2/);
    assert.match(String(await second.script('return document.cookie;')), /kept=yes/);
    await second.command('close');
    assert.equal(await second.exited, 0);

    // A control: the server is the same but the home is new, so the count seen above must come
    // from the home.
    const elsewhere = start(join(work.path, 'other'));
    await elsewhere.loaded(server.origin, '/');
    assert.match(String(await greeting(elsewhere)), /Welcome to Quillmar\./, 'another home starts afresh');
    await elsewhere.command('close');
    await elsewhere.exited;
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} closes the web view and exits with status 0`, async () => {
      const app = start(join(work.path, signal));
      await app.loaded(server.origin, '/');
      process.kill(app.pid!, signal);
      // A process that a signal kills outright does not end with status 0, so this passes only if
      // the app handles the signal itself.
      assert.equal(await app.exited, 0);
      assert.deepEqual(app.messages('webview.close').at(-1)!['message'], { type: 'webview.close' });
      assert.equal(app.messages('webview.close').length, 2, 'the close at start, and the close at the end');
      assert.equal(app.events('webview.destroyed').length, 1);
    });
  }
});
