// Mesa's shader cache, where MESA_SHADER_CACHE_DIR puts it outside
// XDG_CACHE_HOME: WebKit's web process keeps its compiled shaders in that
// folder, so that the next start reads them back instead of compiling them
// again. (Which folder the app shares, for every setting of Mesa's variables,
// is tested under Node in shader_cache.test.ts.)

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Stage, descendants, until, skipReason } from './harness.js';

const reason = skipReason();

/** The device and inode of each file `pid` has mapped from `path`, as /proc shows them (the device as major:minor in hex). */
function mapped(pid: number, path: string): { dev: string; inode: number }[] {
  return readFileSync(`/proc/${pid}/maps`, 'utf8')
    .split('\n')
    .map((line) => /^\S+ \S+ \S+ ([0-9a-f]+:[0-9a-f]+) (\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null && match[3] === path)
    .map((match) => ({ dev: match![1], inode: Number(match![2]) }));
}

/** A file's device as /proc/PID/maps writes it. */
function deviceName(dev: number): string {
  const major = (dev >> 8) & 0xfff;
  const minor = (dev & 0xff) | ((dev >> 12) & 0xfff00);
  return `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}`;
}

/** The shader programs in Mesa's cache under `dir`: one file per program, in two-character folders beside the index. */
function cacheEntries(dir: string): string[] {
  const cache = join(dir, 'mesa_shader_cache');
  if (!existsSync(cache)) return [];
  return readdirSync(cache, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((folder) =>
      readdirSync(join(cache, folder.name))
        .filter((name) => !name.endsWith('.tmp'))
        .map((name) => join(folder.name, name)),
    );
}

describe("Mesa's shader cache outside XDG_CACHE_HOME", { skip: reason }, () => {
  let stage: Stage;
  before(async () => {
    stage = await Stage.open('quillmar-e2e-shaders-');
  });
  after(() => stage?.close());

  test('the web process writes its compiled shaders into the folder MESA_SHADER_CACHE_DIR names', async () => {
    const home = join(stage.work.path, 'home');
    mkdirSync(join(home, 'cache'), { recursive: true });
    // Outside XDG_CACHE_HOME (home/cache), and not there yet, as on a first start.
    const shaders = join(stage.work.path, 'mesa-shaders');
    // WebKit's DMA-BUF path, which a machine with a GPU takes: here, with none, it runs on Mesa's software GL,
    // which compiles and keeps shaders as a GPU's driver does. (Without a GPU the app would choose WebKit's
    // shared-memory path and GTK's cairo renderer, which compile none.)
    const app = stage.start(home, true, { MESA_SHADER_CACHE_DIR: shaders, WEBKIT_DISABLE_DMABUF_RENDERER: '0' });
    await app.loaded(stage.server.origin, '/');
    const entries = await until(
      () => {
        const found = cacheEntries(shaders);
        return found.length > 0 ? found : undefined;
      },
      'shaders in the cache folder',
      15_000,
    ).catch(() => cacheEntries(shaders));
    const web = app.webProcesses();
    assert.equal(web.length, 1, `one web process: ${JSON.stringify(descendants(app.pid!))}`);
    // Mesa keeps its cache's index mapped while it runs, and writes each program it compiles beside it. The
    // web process's index must be the file in the folder: where the sandbox does not show the folder, the web
    // process's Mesa makes one of its own inside the sandbox (here in its private temporary folder) under the same path,
    // another file, gone when the process ends.
    const index = join(shaders, 'mesa_shader_cache', 'index');
    const seen = mapped(web[0].pid, index);
    const ours = existsSync(index) ? statSync(index) : undefined;
    assert.ok(
      ours !== undefined &&
        seen.length > 0 &&
        seen.every((m) => m.dev === deviceName(ours.dev) && m.inode === ours.ino),
      `the web process maps the folder's index (${ours === undefined ? 'none there' : `${deviceName(ours.dev)} ${ours.ino}`}); it maps ${JSON.stringify(seen)}`,
    );
    // The app's own process keeps its shaders there too, as it reads the same variable: the index above is what shows the web process's are there.
    assert.ok(entries.length > 0, `compiled shaders in the folder after the page load: ${entries.length}`);
    assert.deepEqual(cacheEntries(join(home, 'cache')), [], 'none under XDG_CACHE_HOME');
    await app.command('close');
    assert.equal(await app.exited, 0);
  });
});
