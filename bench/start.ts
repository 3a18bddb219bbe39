// A developer's start against a user's: the time from spawn to the app's
// window on screen for `npm start` on an unchanged checkout, and for the
// installed package's launcher (packaging/launcher.sh, pointed at the build
// instead of the package's folder), in interleaved rounds on a virtual display.
//   node build/bench/start.js [--rounds N] [--out FILE]
// The window counts as mapped when the X server lists a viewable window titled
// "quillmar" (xdotool search --onlyvisible), polled every 10 ms.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../tools/app_runner.js';
import { VirtualDisplay } from '../tools/virtual_display.js';
import { numberOption, programOptions } from './arguments.js';
import { median, now } from './figures.js';

const { rounds, out } = programOptions({ rounds: 'N', out: 'FILE' }, (given) => ({
  rounds: numberOption('rounds', given.rounds, 5, 1, 20),
  out: given.out,
}));

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function windowShown(display: string): boolean {
  const found = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^quillmar$'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  return found.status === 0 && found.stdout.trim() !== '';
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const ended = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
  if (!ended) {
    child.kill('SIGKILL');
    await exited;
  }
}

/** What every start shares: the display, one session bus, its runtime folder (the desktop portals it starts mount there) and npm's cache. */
interface Session {
  readonly display: string;
  readonly bus: string;
  readonly runtime: string;
  readonly npmCache: string;
}

/** Removes a folder; one that a leftover mount keeps busy is named, not fatal. */
function remove(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch (error) {
    console.log(`  left ${path}: ${(error as Error).message}`);
  }
}

async function timeToWindow(command: string[], session: Session): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), 'quillmar-bench-start-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: session.display,
    DBUS_SESSION_BUS_ADDRESS: session.bus,
    HOME: home,
    XDG_RUNTIME_DIR: session.runtime,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_CONFIG_HOME: join(home, 'config'),
    GTK_A11Y: 'none',
    NO_AT_BRIDGE: '1',
    // npm's own cache lives across the runs, as a developer's does; the app's folders are fresh for each.
    npm_config_cache: session.npmCache,
  };
  delete env['WAYLAND_DISPLAY'];
  delete env['SITE_HOST'];
  const start = now();
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: false,
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  try {
    while (now() - start < 30_000) {
      if (child.exitCode !== null) throw new Error(`${command.join(' ')} exited with ${child.exitCode}: ${stderr}`);
      if (windowShown(session.display)) return now() - start;
      await sleep(10);
    }
    throw new Error(`${command.join(' ')}: no window within 30 s: ${stderr}`);
  } finally {
    await end(child);
    remove(home);
  }
}

async function main(): Promise<void> {
  // The launcher as the package installs it, its folder replaced by the build's.
  const work = mkdtempSync(join(tmpdir(), 'quillmar-bench-launcher-'));
  const launcher = join(work, 'quillmar');
  const text = readFileSync(join(root, 'packaging', 'launcher.sh'), 'utf8')
    .replace(/^appdir=.*$/m, `appdir=${JSON.stringify(join(root, 'build', 'release'))}`)
    .replace('"$appdir/fonts.conf"', JSON.stringify(join(root, 'app', 'fonts.conf')));
  writeFileSync(launcher, text, { mode: 0o755 });
  const contenders: { name: string; command: string[] }[] = [
    { name: 'launcher', command: ['sh', launcher] },
    { name: 'npmStart', command: ['npm', 'start', '--silent'] },
  ];
  const display = await VirtualDisplay.start();
  const busDaemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const bus = await new Promise<string>((done) =>
    busDaemon.stdout.once('data', (chunk: Buffer) => done(chunk.toString().trim())),
  );
  const runtime = join(work, 'runtime');
  mkdirSync(runtime, { mode: 0o700 });
  const session: Session = { display: display.name, bus, runtime, npmCache: join(work, 'npm-cache') };
  const times = new Map<string, number[]>(contenders.map((c) => [c.name, []]));
  const failures: string[] = [];
  try {
    // One unmeasured start of each warms the disk cache for both alike.
    for (const contender of contenders)
      await timeToWindow(contender.command, session).catch((error: Error) =>
        failures.push(`warm-up: ${error.message}`),
      );
    for (let round = 0; round < rounds; round++) {
      for (const contender of round % 2 === 0 ? contenders : [...contenders].reverse()) {
        try {
          const time = await timeToWindow(contender.command, session);
          times.get(contender.name)!.push(time);
          console.log(`  round ${round + 1} ${contender.name.padEnd(9)} window mapped ${time.toFixed(1)} ms`);
        } catch (error) {
          failures.push(`round ${round + 1} ${contender.name}: ${(error as Error).message}`);
          console.log(`  round ${round + 1} ${contender.name}: failed: ${(error as Error).message.slice(0, 300)}`);
        }
      }
    }
  } finally {
    const busEnded = new Promise((done) => busDaemon.once('exit', done));
    busDaemon.kill('SIGTERM');
    await busEnded;
    await display.stop();
    // The portals the bus started end with it, and with them their mounts in the runtime folder.
    await sleep(500);
    remove(work);
  }
  const launcherMedian = median(times.get('launcher')!);
  const npmMedian = median(times.get('npmStart')!);
  const result = {
    rounds,
    windowMappedMs: { launcher: launcherMedian, npmStart: npmMedian },
    ratio: npmMedian / launcherMedian,
    runs: Object.fromEntries(times),
    failures,
  };
  console.log(
    `window mapped, median of ${rounds}: launcher ${launcherMedian.toFixed(1)} ms, npm start ${npmMedian.toFixed(1)} ms (×${result.ratio.toFixed(2)})`,
  );
  if (out !== undefined) writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
  if (failures.length > 0) {
    console.log(`${failures.length} starts failed:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

await main();
