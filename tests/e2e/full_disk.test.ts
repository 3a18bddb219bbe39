// The real app on a phone whose storage is full: its data and cache folders on
// a small tmpfs made for the test, filled to 0 bytes free before the start or
// while the app runs. The window and the site show, what the site stored
// before is read back, its new writes fail as the web platform lets them, the
// app says once that the data folder is full, it keeps working, and once room
// is freed the site stores again. (Which room counts as full, and what the app
// then does, is tested under Node in full_disk.test.ts.)

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from './harness.js';
import { Stage, isEnd, pause, skipReason, temporaryFolder } from './harness.js';
import { announceSkip } from '../support/skips.js';
import type { Picture } from '../support/pixels.js';

/** Mounting a filesystem needs root, which CI has; anywhere else the suite says loudly that it is skipped. */
function rootReason(): string | false {
  if (process.getuid?.() === 0) return false;
  const reason = 'the full-disk suite cannot run: it mounts small filesystems, which needs root (CI runs as root)';
  announceSkip(reason);
  return reason;
}

const reason = skipReason() || rootReason();

const MiB = 1024 * 1024;

/** A tmpfs of a given size, mounted for the test at `path`, that can be filled to 0 bytes free and freed again. */
class SmallDisk {
  private constructor(readonly path: string) {}

  static mount(path: string, size: number): SmallDisk {
    mkdirSync(path, { recursive: true });
    const run = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', path], {
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`mounting a tmpfs at ${path} failed: ${run.stderr}`);
    return new SmallDisk(path);
  }

  /** The bytes free, as a user's process sees them. */
  get free(): number {
    const stats = statfsSync(this.path);
    return stats.bavail * stats.bsize;
  }

  /** Writes one file until nothing more fits: down to single bytes, so that 0 bytes are left. */
  fill(): number {
    const fd = openSync(join(this.path, 'filler'), 'a');
    try {
      for (const chunk of [MiB, 64 * 1024, 4096, 1]) {
        const bytes = Buffer.alloc(chunk, 0x5a);
        try {
          for (;;) writeSync(fd, bytes);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        }
      }
    } finally {
      closeSync(fd);
    }
    return this.free;
  }

  /** Removes what fill() wrote. */
  release(): void {
    rmSync(join(this.path, 'filler'), { force: true });
  }

  /** Unmounts it, waiting for the app's WebKit processes that may still hold files there; lazily as a last resort. */
  async unmount(): Promise<void> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const run = spawnSync('umount', [this.path], { encoding: 'utf8' });
      if (run.status === 0 || /not mounted/.test(run.stderr)) return;
      if (Date.now() > deadline) {
        spawnSync('umount', ['-l', this.path]);
        return;
      }
      await pause(200);
    }
  }
}

// Each page paints its whole body from its script (white without it) and draws on a canvas, so that every page
// load has the web process compile and use shaders.
const colours: [number, number, number][] = [
  [12, 200, 34],
  [200, 40, 120],
  [30, 90, 210],
  [230, 170, 20],
];
const page = (n: number): string => {
  const colour = colours[n % colours.length];
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}
div{width:120px;height:120px;margin:20px;border-radius:30px;background:linear-gradient(${n * 40}deg,#fff,#000);transform:rotate(${n * 7}deg);opacity:.8}</style></head>
<body><p>page ${n}</p><div></div><canvas width="200" height="100"></canvas>
<script>document.body.style.background = 'rgb(${colour.join(',')})'; document.body.dataset.painted = 'yes';
const c = document.querySelector('canvas').getContext('2d'); c.fillStyle = '#123'; c.arc(50, 50, 40, 0, 6.3); c.fill();</script></body></html>`;
};

/** Stores `value` under `key` in local storage and in IndexedDB; says for each what happened: "ok" or the error's name. */
const store = (key: string, value: string): string => `
  let local;
  try { localStorage.setItem(${JSON.stringify(key)}, ${value}); local = "ok"; } catch (e) { local = e.name; }
  const indexed = await Promise.race([
    new Promise((done) => {
      const open = indexedDB.open("quillmar-full", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("things");
      open.onerror = () => done("open: " + (open.error && open.error.name));
      open.onsuccess = () => {
        const db = open.result;
        try {
          const tx = db.transaction("things", "readwrite");
          tx.objectStore("things").put(${value}, ${JSON.stringify(key)});
          tx.oncomplete = () => { db.close(); done("ok"); };
          tx.onabort = () => { db.close(); done("abort: " + (tx.error && tx.error.name)); };
        } catch (e) { db.close(); done("transaction: " + e.name); }
      };
    }),
    new Promise((done) => setTimeout(() => done("no answer in 10 s"), 10000)),
  ]);
  return { local, indexed };`;

/** What the page reads back under `key`: the local storage value and the IndexedDB record, or null for each. */
const readBack = (key: string): string => `
  const local = localStorage.getItem(${JSON.stringify(key)});
  const indexed = await Promise.race([
    new Promise((done) => {
      const open = indexedDB.open("quillmar-full", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("things");
      open.onerror = () => done(null);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction("things").objectStore("things").get(${JSON.stringify(key)});
        get.onsuccess = () => { db.close(); done(get.result ?? null); };
        get.onerror = () => { db.close(); done(null); };
      };
    }),
    new Promise((done) => setTimeout(() => done("no answer in 10 s"), 10000)),
  ]);
  return { local, indexed };`;

function near(actual: readonly number[], expected: readonly number[], tolerance = 2): boolean {
  return expected.every((value, i) => Math.abs(actual[i] - value) <= tolerance);
}

/** A screenshot once the view shows page `n`'s colour in the middle of the body, which WebKit paints on its own schedule. */
async function shown(app: RunningApp, dir: string, n: number): Promise<Picture> {
  const colour = colours[n % colours.length];
  const deadline = Date.now() + 8000;
  for (;;) {
    const image = await app.screenshot(dir, `page-${n}`);
    if (near(image.pixel(180, 400), colour) || Date.now() > deadline) return image;
    await pause(200);
  }
}

/** The environment of each of the app's web processes, as /proc shows it. */
function webProcessEnvironments(app: RunningApp): string[][] {
  return app.webProcesses().map((p) => readFileSync(`/proc/${p.pid}/environ`, 'utf8').split('\0'));
}

/** The lines of the app's standard error that say the data folder is full. */
const fullNotes = (app: RunningApp): string[] =>
  app.errorOutput.split('\n').filter((line) => line.startsWith('quillmar: the data folder is full'));

describe('the app on a full disk', { skip: reason }, () => {
  let stage: Stage;
  let disks: { path: string; remove: () => void };
  const mounted: SmallDisk[] = [];
  const apps: RunningApp[] = [];

  before(async () => {
    stage = await Stage.open('quillmar-e2e-full-disk-', (request, response) => {
      const match = /^\/(?:page\/(\d+))?$/.exec(request.url ?? '');
      if (match === null) return false;
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(page(Number(match[1] ?? 0)));
      return true;
    });
    disks = temporaryFolder('quillmar-e2e-disks-');
  });

  // Every app ends and every disk is unmounted, whatever a test did, before the folders go.
  after(async () => {
    for (const app of apps) await app.stop();
    for (const disk of mounted) await disk.unmount();
    await stage?.close();
    disks?.remove();
  });

  /** A home for the app's data, cache and configuration on a tmpfs of `size` bytes of its own. */
  const smallHome = (name: string, size: number): SmallDisk => {
    const disk = SmallDisk.mount(join(disks.path, name), size);
    mounted.push(disk);
    for (const folder of ['data', 'cache', 'config']) mkdirSync(join(disk.path, folder));
    return disk;
  };

  // A session's runtime folder is a filesystem of its own (logind's tmpfs for the user), never the phone's
  // storage; the test host sets none, and GLib would then put it in the cache folder, on the full disk.
  const runtimeFolder = (name: string): string => {
    const path = join(stage.work.path, `runtime-${name}`);
    mkdirSync(path, { mode: 0o700 });
    return path;
  };

  /** What the site stored before the disk filled, as the test of a disk that fills while the app runs read it back. */
  const keptWhileFilling: { whileFull?: unknown; afterRestart?: unknown } = {};
  const start = (disk: SmallDisk, runtime: string): RunningApp => {
    const app = stage.start(disk.path, true, { XDG_RUNTIME_DIR: runtime });
    apps.push(app);
    return app;
  };

  /** Closes `app` as the user does and waits for its WebKit processes, which write the site's stores as they end. */
  const close = async (app: RunningApp): Promise<void> => {
    await app.command('close');
    assert.equal(await app.exited, 0, `the app ended normally; its stderr:\n${app.errorOutput.slice(-2000)}`);
    await app.stop();
  };

  /** Navigates to page `n` from the page itself, as a link does, and waits until it is on screen. */
  /**
   * Frees the room on `disk`, has `app`'s page store `value` again and closes
   * it; the next run, which it answers, reads it back.
   */
  const storesOnceFreed = async (
    app: RunningApp,
    disk: SmallDisk,
    runtime: string,
    value: string,
  ): Promise<RunningApp> => {
    disk.release();
    assert.deepEqual(await app.script(store('after', value)), { local: 'ok', indexed: 'ok' });
    await pause(1500);
    await close(app);
    const next = start(disk, runtime);
    await next.loaded(stage.server.origin, '/');
    assert.deepEqual(
      await next.script(readBack('after')),
      { local: 'kept', indexed: 'kept' },
      'stored after the room came back',
    );
    return next;
  };
  const visit = async (app: RunningApp, n: number, dir: string): Promise<void> => {
    // A web process that ends as the page goes (see the second test) loses the navigation with it: the page
    // is reloaded where it was, and the link is followed again, once.
    for (let attempt = 1; ; attempt++) {
      const since = app.reports.at(-1)?.time ?? 0;
      await app.script(`location.href = "/page/${n}"; return true;`);
      try {
        await app.loaded(stage.server.origin, `/page/${n}`, since);
        break;
      } catch (error) {
        const ended = app.reports.some((r) => r.time >= since && isEnd(r));
        if (attempt > 1 || !ended) throw error;
        console.log(`# the web process ended as page ${n} was on its way; followed the link again`);
      }
    }
    const image = await shown(app, dir, n);
    const pixel = image.pixel(180, 400);
    assert.ok(
      near(pixel, colours[n % colours.length]),
      `page ${n} on screen: ${pixel.slice(0, 3).join(',')}; web process ends ${JSON.stringify(app.reports.filter(isEnd))}; ` +
        `the page: ${String(await app.script('return location.href + " " + document.body.dataset.painted;').catch(String))}; stderr:\n${app.errorOutput.slice(-1500)}`,
    );
  };

  test('with 0 bytes free at start the site shows with what it stored, writes fail softly, and storing works again once room is freed', async (t) => {
    const disk = smallHome('full-at-start', 16 * MiB);
    const runtime = runtimeFolder('full-at-start');
    const value = JSON.stringify('kept');

    // A run with room stores something, as a user's phone had before it filled.
    const first = start(disk, runtime);
    await first.loaded(stage.server.origin, '/');
    assert.deepEqual(await first.script(store('before', value)), { local: 'ok', indexed: 'ok' });
    assert.deepEqual(fullNotes(first), [], 'nothing said while there is room');
    await close(first);

    assert.equal(disk.fill(), 0, 'the disk is full');
    const full = start(disk, runtime);
    await full.loaded(stage.server.origin, '/');
    const image = await shown(full, stage.work.path, 0);
    const pixel = image.pixel(180, 400);
    assert.ok(near(pixel, colours[0]), `the page is on screen: ${pixel.slice(0, 3).join(',')}`);
    const before = (await full.script(readBack('before'))) as { local: unknown; indexed: unknown };
    t.diagnostic(`what the site stored before the disk filled, read on the full disk: ${JSON.stringify(before)}`);
    assert.ok(before.local !== 'no answer in 10 s' && before.indexed !== 'no answer in 10 s', 'the reads answer');

    // Mesa is kept from writing its cache, in this process and in the web process, which inherits the variable.
    const environments = webProcessEnvironments(full);
    assert.ok(environments.length > 0, 'a web process runs');
    for (const environment of environments) assert.ok(environment.includes('MESA_SHADER_CACHE_DISABLE=true'));

    // What the page's storage calls do with no room left is WebKit's: a larger value than the disk could ever hold
    // must fail, or be kept no longer than the run.
    const tiny = (await full.script(store('tiny', value))) as { local: string; indexed: string };
    const large = (await full.script(store('large', '"x".repeat(2 * 1024 * 1024)'))) as {
      local: string;
      indexed: string;
    };
    t.diagnostic(`on the full disk: a tiny value ${JSON.stringify(tiny)}, a 2 MiB one ${JSON.stringify(large)}`);
    assert.notEqual(large.indexed, 'ok', 'IndexedDB does not claim to have kept 2 MiB on a full disk');
    assert.ok(['ok', 'QuotaExceededError'].includes(large.local), `localStorage.setItem: ${large.local}`);

    // The app keeps working: navigations load and show, and the page stays up.
    for (const n of [1, 2, 3]) await visit(full, n, stage.work.path);
    assert.equal(full.reports.filter(isEnd).length, 0, 'no web process ended');
    assert.equal(fullNotes(full).length, 1, `said once:\n${full.errorOutput}`);
    assert.ok(fullNotes(full)[0].includes(join(disk.path, 'data')), fullNotes(full)[0]);
    assert.equal(disk.free, 0, 'nothing was written meanwhile: still 0 bytes free');

    // Room again: what the page stores now is there after a restart.
    const next = await storesOnceFreed(full, disk, runtime, value);
    t.diagnostic(
      `what the site stored before the disk filled, after the restart: ${JSON.stringify(await next.script(readBack('before')))}`,
    );
    assert.deepEqual(fullNotes(next), []);
    await close(next);
  });

  test('a disk that fills while the app runs: navigating and storing go on, and storing works again once room is freed', async (t) => {
    const disk = smallHome('fills-while-running', 32 * MiB);
    const runtime = runtimeFolder('fills-while-running');
    const value = JSON.stringify('kept');
    const app = start(disk, runtime);
    await app.loaded(stage.server.origin, '/');
    assert.deepEqual(await app.script(store('early', value)), { local: 'ok', indexed: 'ok' });
    // WebKit commits local storage half a second after a change: the disk fills after that.
    await pause(1500);

    assert.equal(disk.fill(), 0, 'the disk is full');
    const results: unknown[] = [];
    for (const n of [1, 2, 3, 4, 5, 6]) {
      await visit(app, n, stage.work.path);
      results.push(await app.script(store(`full-${n}`, '"y".repeat(256 * 1024)')));
    }
    t.diagnostic(`storing on each page after the disk filled: ${JSON.stringify(results)}`);
    // The web process that was running as the disk filled has Mesa writing its cache, and may end at its next
    // new shader; the one that replaces it, and every later one, keeps Mesa off the full disk.
    const ends = app.reports.filter(isEnd);
    t.diagnostic(`web processes ended after the disk filled: ${ends.length}`);
    assert.ok(ends.length <= 1, `at most the web process running as the disk filled ended: ${JSON.stringify(ends)}`);
    for (const environment of webProcessEnvironments(app))
      assert.equal(environment.includes('MESA_SHADER_CACHE_DISABLE=true'), ends.length > 0);
    assert.equal(await Promise.race([app.exited.then(() => 'ended'), pause(0).then(() => 'running')]), 'running');
    // Read here and checked in the next test, which WebKit fails at times.
    keptWhileFilling.whileFull = await app.script(readBack('early'));
    t.diagnostic(
      `what the site stored before the disk filled, read on the full disk: ${JSON.stringify(keptWhileFilling.whileFull)}`,
    );

    const next = await storesOnceFreed(app, disk, runtime, value);
    keptWhileFilling.afterRestart = await next.script(readBack('early'));
    await close(next);
  });

  // WebKit (2.50) also drops an origin's local storage now and then at a navigation on a full disk, with the
  // app still running: in the test above the items stored before the disk filled were there after some of the
  // navigations and gone after a later one, leaving only what the pages stored after it. IndexedDB keeps its
  // records. It is WebKit's shared-memory path, which a machine without a GPU takes, that shows it (on every
  // run with GTK's cairo renderer, on some with its GL renderer); on the DMA-BUF path the web process running
  // as the disk filled ends (Mesa's cache), and the pages of the one that replaces it found their items.
  test(
    'what the site stored before the disk filled outlives the navigations on the full disk',
    { todo: "WebKit drops an origin's local storage at times at a navigation on a full disk" },
    () => {
      assert.deepEqual(keptWhileFilling.whileFull, { local: 'kept', indexed: 'kept' }, 'on the full disk');
      assert.deepEqual(keptWhileFilling.afterRestart, { local: 'kept', indexed: 'kept' }, 'after the restart');
    },
  );

  // WebKit (2.50) drops an origin's local storage when its last page goes (a close, a crash) and it cannot
  // count the stored items: it reads the failure as "empty" and deletes the file. With no room at all SQLite
  // cannot open a WAL database even to read (its shared-memory index cannot grow), so a page that touched
  // local storage on a full disk loses it at the close.
  test(
    'closing the app while the disk is still full keeps what the site stored',
    { todo: "WebKit deletes an origin's local storage that it cannot open on a full disk when its page goes" },
    async (t) => {
      const disk = smallHome('closed-while-full', 16 * MiB);
      const runtime = runtimeFolder('closed-while-full');
      const first = start(disk, runtime);
      await first.loaded(stage.server.origin, '/');
      assert.deepEqual(await first.script(store('before', JSON.stringify('kept'))), { local: 'ok', indexed: 'ok' });
      await close(first);
      assert.equal(disk.fill(), 0, 'the disk is full');
      const full = start(disk, runtime);
      await full.loaded(stage.server.origin, '/');
      t.diagnostic(`read on the full disk: ${JSON.stringify(await full.script(readBack('before')))}`);
      await close(full);
      disk.release();
      const next = start(disk, runtime);
      await next.loaded(stage.server.origin, '/');
      const after = await next.script(readBack('before'));
      await close(next);
      assert.deepEqual(after, { local: 'kept', indexed: 'kept' }, 'stored before the disk filled');
    },
  );
});
