// The site's data across runs of the real app: persistent cookies (set by
// the page and by the server, the latter HttpOnly), local storage and
// IndexedDB survive a normal end and a SIGKILL once the engine has had a
// moment to write; session cookies last as long as the app runs, as a
// browser's session does, and end with it. Nothing in start or close clears
// anything.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import type { RunningApp } from './harness.js';
import { Stage, descendants, pause, running, skipReason } from './harness.js';

const reason = skipReason();

/** Writes one of each kind of data, tagged with `tag`, and resolves once IndexedDB has committed. */
const write = (tag: string): string => `
  document.cookie = "session_${tag}=1; path=/; secure";
  document.cookie = "persistent_${tag}=1; max-age=86400; path=/; secure";
  localStorage.setItem("local_${tag}", "kept");
  await fetch("/set-cookie?tag=${tag}");
  const db = await new Promise((done, fail) => {
    const open = indexedDB.open("quillmar-test", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("things");
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  await new Promise((done, fail) => {
    const tx = db.transaction("things", "readwrite");
    tx.objectStore("things").put({ tag: "${tag}", at: Date.now() }, "${tag}");
    tx.oncomplete = done;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
  return true;`;

/** What the page sees of the data tagged `tag`. */
const read = (tag: string): string => `
  const cookies = document.cookie.split("; ");
  const db = await new Promise((done, fail) => {
    const open = indexedDB.open("quillmar-test", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("things");
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  const record = await new Promise((done) => {
    const get = db.transaction("things").objectStore("things").get("${tag}");
    get.onsuccess = () => done(get.result ?? null);
    get.onerror = () => done(null);
  });
  db.close();
  const server = await (await fetch("/echo-cookie")).text();
  return {
    sessionCookie: cookies.includes("session_${tag}=1"),
    persistentCookie: cookies.includes("persistent_${tag}=1"),
    httpOnlyCookie: server.includes("http_${tag}=1"),
    httpOnlyHidden: !cookies.some((c) => c.startsWith("http_")),
    localStorage: localStorage.getItem("local_${tag}") === "kept",
    indexedDB: record !== null && record.tag === "${tag}",
  };`;

const kept = {
  persistentCookie: true,
  httpOnlyCookie: true,
  httpOnlyHidden: true,
  localStorage: true,
  indexedDB: true,
};

/**
 * Waits until the app's WebKit processes, which see their parent go and end (the network process
 * once it has written the site's stores), have ended; any left after 10 s are ended here, by pid.
 * The next run starts after that, as a user's next start does: one started while the last one's
 * network process still holds the stores can have a page's IndexedDB refused.
 */
async function childrenEnded(children: { pid: number }[]): Promise<string> {
  const since = Date.now();
  while (children.some((c) => running(c.pid)) && Date.now() < since + 10_000) await pause(100);
  const lingering = children.filter((c) => running(c.pid));
  for (const child of lingering) process.kill(child.pid, 'SIGKILL');
  return `${children.length} child processes of the app, ended within ${Date.now() - since} ms of it; ${lingering.length} still running after 10 s`;
}

describe("the site's data across runs", { skip: reason }, () => {
  let server: { host: string; origin: string; certificatePath: string; close(): Promise<void> };
  let work: { path: string; remove: () => void };
  let stage: Stage;
  const start = (home: string): RunningApp => stage.start(home);

  before(async () => {
    stage = await Stage.open('quillmar-e2e-data-', (request, response) => {
      const url = new URL(request.url ?? '/', 'https://localhost');
      if (url.pathname === '/set-cookie') {
        const tag = url.searchParams.get('tag') ?? 'none';
        response
          .writeHead(200, {
            'set-cookie': `http_${tag}=1; Max-Age=86400; Path=/; Secure; HttpOnly`,
            'content-type': 'text/plain',
          })
          .end('set');
        return true;
      }
      if (url.pathname === '/echo-cookie') {
        response
          .writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' })
          .end(request.headers['cookie'] ?? '');
        return true;
      }
      return false;
    });
    ({ server, work } = stage);
  });

  after(() => stage?.close());

  for (const ending of ['a normal close', 'SIGKILL'] as const) {
    test(`persistent cookies, local storage and IndexedDB survive ${ending}; session cookies end with the run`, async (t) => {
      const home = join(work.path, ending.replace(/\W/g, '-'));
      const tags = ['a', 'b', 'c'];
      const first = start(home);
      await first.loaded(server.origin, '/');
      const launch = first.messages('webview.launch')[0]['message'];
      assert.equal(launch.settings.clearCache, false);
      assert.equal(launch.settings.clearCookies, false);
      for (const tag of tags) assert.equal(await first.script(write(tag)), true);
      // Within the run, everything is there, session cookies too.
      for (const tag of tags) assert.deepEqual(await first.script(read(tag)), { ...kept, sessionCookie: true });

      const children = descendants(first.pid!);
      if (ending === 'SIGKILL') {
        // The engine's moment to write: its stores write behind on their own timers.
        await pause(3000);
        process.kill(first.pid!, 'SIGKILL');
        assert.equal(await first.exited, null);
      } else {
        await first.command('close');
        assert.equal(await first.exited, 0);
      }
      t.diagnostic(`${ending}: ${await childrenEnded(children)}`);

      for (let run = 2; run <= 3; run++) {
        const next = start(home);
        await next.loaded(server.origin, '/');
        const nextChildren = descendants(next.pid!);
        for (const tag of tags)
          assert.deepEqual(await next.script(read(tag)), { ...kept, sessionCookie: false }, `run ${run}, data ${tag}`);
        await next.command('close');
        assert.equal(await next.exited, 0);
        await childrenEnded(nextChildren);
      }
      t.diagnostic(
        `after ${ending}: ${tags.length} sets of data (persistent cookie from the page, HttpOnly cookie from the server, local storage, IndexedDB record, session cookie) ` +
          `read back in 2 later runs: all ${tags.length * 4 * 2} persistent items kept, ${tags.length * 2} session cookies ended with the first run`,
      );
    });
  }

  test('another home starts with nothing of the site', async () => {
    const app = start(join(work.path, 'fresh'));
    await app.loaded(server.origin, '/');
    assert.deepEqual(await app.script(read('a')), {
      sessionCookie: false,
      persistentCookie: false,
      httpOnlyCookie: false,
      httpOnlyHidden: true,
      localStorage: false,
      indexedDB: false,
    });
    await app.command('close');
    assert.equal(await app.exited, 0);
  });
});
