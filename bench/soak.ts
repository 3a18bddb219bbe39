// The soak: the app and the bare engine (floor after, bench/floor.js) under
// the same drive for many minutes, both at once, each on a virtual display,
// a session bus and a site server of its own, and what their UI processes
// hold minute by minute.
//   node build/bench/soak.js [--minutes N] [--only app,floorAfter] [--out FILE] [--heaps DIR]
//
// The drive (see soak_site.ts): the site's pages step every 2 s through
// twenty pages with pictures, an iframe, an animation and a script that
// allocates and drops memory, go back every 30 s and fetch a 1 MB download
// every 2 minutes; the bench resizes the window every minute (xdotool, to
// 400x760 and back to 360x720) and kills WebKit's web process every 5 minutes
// (at 2.5, 7.5, … minutes, away from the readings). The floor has no crash
// recovery of the app's: it answers the kill with the view's own reload
// (floor.js's "reload"), so that its pages go on driving it; it has no
// download handler either, and WebKit saves its downloads as it does with
// none.
//
// The readings, at minute 0 (the first page asked for, plus a minute's
// settling being the first quarter left out of the fit anyway) and every
// minute after: RSS and PSS of the UI process and of its web and network
// processes, the UI process's open fds and threads, and its JS heap's cells,
// counted from the heap GJS writes on SIGWINCH (bench/app_entry.js, floor.js;
// SIGHUP, which the one-shot bench uses, ends the app; JavaScriptCore takes
// SIGUSR1),
// read after the memory so the dump's own allocations come after it. The
// drive calls into JS every 2 s anyway, so a dump a minute adds no
// collection that would not run. With --heaps DIR every dump is kept there,
// as NAME-MINUTE.txt, to compare what the heap holds between two minutes.
// Growth is the least-squares slope over the last three quarters of the run
// (soak_fit.ts). With SOAK_DEBUG set, each server prints every request it
// gets, with the time.

import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { root } from '../tools/app_runner.js';
import { numberOption, programOptions } from './arguments.js';
import { Started } from './contender.js';
import type { Contender } from './contender.js';
import { homeEnvironment, openDisplayStack } from './display_stack.js';
import type { DisplayStack } from './display_stack.js';
import { now } from './figures.js';
import { descendants, memoryOfTree, readText } from './proc.js';
import { benchBuild, contendersOf } from './programs.js';
import { machine } from './results.js';
import { lateSlope } from './soak_fit.js';
import { SoakDrive, backEvery, downloadEverySteps, stepMs } from './soak_site.js';
import type { DriveCounts } from './soak_site.js';

const settings = programOptions({ minutes: 'N', only: 'NAME,...', out: 'FILE', heaps: 'DIR' }, (given) => {
  const only = given.only?.split(',') ?? ['app', 'floorAfter'];
  for (const name of only)
    if (name !== 'app' && name !== 'floorAfter') throw new Error(`--only takes app and floorAfter, not ${name}`);
  return {
    minutes: numberOption('minutes', given.minutes, 20, 1, 24 * 60),
    only,
    out: given.out ?? join(root, 'bench', 'results', 'soak.json'),
    heaps: given.heaps,
  };
});

const resizeEveryMs = 60_000;
const resizeFirstMs = 30_000;
const killEveryMs = 300_000;
const killFirstMs = 150_000;
const sizes = [
  [400, 760],
  [360, 720],
];

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** One minute's reading of one contender. */
interface Sample {
  minute: number;
  uiRss: number;
  uiPss: number;
  webRss: number;
  webPss: number;
  webProcesses: number;
  networkRss: number;
  networkPss: number;
  fds: number;
  threads: number;
  heapCells: number;
  heapFunctions: number;
  pageLoads: number;
  downloadsSaved: number;
  /** The toolkit's (or the floor's draw function's) frames and the window's, since the start. */
  drawFrames: number;
  windowFrames: number;
}

interface SoakRun {
  name: string;
  label: string;
  samples: Sample[];
  slopes: Record<string, number>;
  drive: DriveCounts;
  kills: number;
  resizes: number;
  failures: string[];
}

/** The downloads a contender saved under its home: finished files only, not WebKit's part files. */
function savedDownloads(home: string): number {
  let count = 0;
  const walk = (at: string): void => {
    let entries;
    try {
      entries = readdirSync(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) walk(join(at, entry.name));
      else if (/^soak-\d+(?: \(\d+\))?\.bin$/.test(entry.name)) count++;
    }
  };
  walk(home);
  return count;
}

function statusField(pid: number, name: string): number {
  const status = readText(`/proc/${pid}/status`) ?? '';
  return Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
}

function openFds(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

async function soakOne(
  contender: Contender,
  display: DisplayStack,
  drive: SoakDrive,
  bundle: string,
  url: string,
  minutes: number,
  heaps: string | undefined,
): Promise<SoakRun> {
  const home = mkdtempSync(join(tmpdir(), `quillmar-soak-${contender.name}-`));
  const env = homeEnvironment(display.env, home, undefined);
  const failures: string[] = [];
  const samples: Sample[] = [];
  let kills = 0;
  let resizes = 0;
  const start = now();
  const child = spawn(
    'unshare',
    [
      '-m',
      'sh',
      '-c',
      'mount --bind "$0" /etc/ssl/certs/ca-certificates.crt && exec "$@"',
      bundle,
      ...contender.command(url, home),
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const started = new Started(child, start);
  const pid = child.pid!;
  const alive = (): boolean => child.exitCode === null && child.signalCode === null;
  try {
    for (let waited = 0; drive.firstPageAt === undefined; waited += 100) {
      if (!alive()) throw new Error(`${contender.name} exited before its first page: ${started.stderr.slice(-600)}`);
      if (waited > 60_000) throw new Error(`${contender.name} asked for no page within 60 s`);
      await sleep(100);
    }
    const t0 = drive.firstPageAt;
    const at = (ms: number): Promise<void> => sleep(Math.max(0, t0 + ms - now()));
    // The events of the run, in time order: readings each minute, resizes and kills between them.
    const events: { ms: number; kind: 'sample' | 'resize' | 'kill'; minute?: number }[] = [];
    for (let m = 0; m <= minutes; m++) events.push({ ms: m * 60_000, kind: 'sample', minute: m });
    for (let ms = resizeFirstMs; ms < minutes * 60_000; ms += resizeEveryMs) events.push({ ms, kind: 'resize' });
    for (let ms = killFirstMs; ms < minutes * 60_000; ms += killEveryMs) events.push({ ms, kind: 'kill' });
    events.sort((a, b) => a.ms - b.ms);
    for (const event of events) {
      await at(event.ms);
      if (!alive()) {
        failures.push(
          `${contender.name} ended at ${((now() - t0) / 60_000).toFixed(1)} min (${child.exitCode ?? child.signalCode}): ${started.stderr.slice(-600)}`,
        );
        break;
      }
      if (event.kind === 'resize') {
        const [width, height] = sizes[resizes % sizes.length];
        const run = spawnSync(
          'xdotool',
          ['search', '--name', '^quillmar$', 'windowsize', '%@', String(width), String(height)],
          { env: display.env, encoding: 'utf8', timeout: 10_000 },
        );
        if (run.status === 0) resizes++;
        else failures.push(`resize at ${event.ms / 1000} s: ${run.stderr || run.error?.message}`);
      } else if (event.kind === 'kill') {
        const web = descendants(pid).filter((d) => d.comm.startsWith('WebKitWebProces'));
        for (const d of web) {
          try {
            process.kill(d.pid, 'SIGKILL');
          } catch {
            // Gone already.
          }
        }
        if (web.length > 0) kills++;
        else failures.push(`no web process to kill at ${event.ms / 1000} s`);
      } else {
        const mem = memoryOfTree(pid);
        const sample: Sample = {
          minute: event.minute!,
          uiRss: mem['uiRss'],
          uiPss: mem['uiPss'],
          webRss: mem['webRss'],
          webPss: mem['webPss'],
          webProcesses: mem['webProcesses'],
          networkRss: mem['networkRss'],
          networkPss: mem['networkPss'],
          fds: openFds(pid),
          threads: statusField(pid, 'Threads'),
          heapCells: NaN,
          heapFunctions: NaN,
          pageLoads: drive.counts.pageLoads,
          downloadsSaved: savedDownloads(home),
          drawFrames: started.frames.draw.length,
          windowFrames: started.frames.window.length,
        };
        const file = join(home, 'heap.txt');
        const heap = await started.heapCells(file, 'SIGWINCH');
        if (heap !== undefined) {
          sample.heapCells = heap.cells;
          sample.heapFunctions = heap.functions;
          if (heaps !== undefined) copyFileSync(file, join(heaps, `${contender.name}-${event.minute}.txt`));
        }
        rmSync(file, { force: true });
        samples.push(sample);
        console.log(
          `  ${contender.name.padEnd(10)} min ${String(sample.minute).padStart(3)}: UI RSS ${sample.uiRss.toFixed(1)} PSS ${sample.uiPss.toFixed(1)} MiB, heap ${sample.heapCells} cells, web ${sample.webRss.toFixed(0)} MiB (${sample.webProcesses}), network ${sample.networkRss.toFixed(0)} MiB, fds ${sample.fds}, threads ${sample.threads}, pages ${sample.pageLoads}, downloads ${sample.downloadsSaved}, frames ${sample.drawFrames}/${sample.windowFrames}`,
        );
      }
    }
  } catch (error) {
    failures.push((error as Error).message);
  } finally {
    await started.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  const slopes: Record<string, number> = {};
  for (const figure of ['uiRss', 'uiPss', 'heapCells', 'webRss', 'networkRss', 'fds', 'threads'] as const)
    slopes[figure] = lateSlope(
      samples.map((s) => ({ minute: s.minute, value: s[figure] })),
      minutes,
    );
  return {
    name: contender.name,
    label: contender.label,
    samples,
    slopes,
    drive: { ...drive.counts },
    kills,
    resizes,
    failures,
  };
}

/** The readings minute by minute, side by side, as a Markdown table (bench/README.md shows the latest). */
function minuteTable(runs: readonly SoakRun[]): string {
  const head = ['minute', ...runs.flatMap((r) => [`${r.name} UI RSS`, `${r.name} UI PSS`, `${r.name} JS heap cells`])];
  const minutes = Math.max(0, ...runs.map((r) => r.samples.length));
  const rows = Array.from({ length: minutes }, (_, i) => [
    String(i),
    ...runs.flatMap((r) => {
      const s = r.samples.find((sample) => sample.minute === i);
      return s === undefined ? ['—', '—', '—'] : [s.uiRss.toFixed(1), s.uiPss.toFixed(1), String(s.heapCells)];
    }),
  ]);
  const slopes = [
    'fitted, per minute',
    ...runs.flatMap((r) => [
      r.slopes['uiRss'].toFixed(3),
      r.slopes['uiPss'].toFixed(3),
      r.slopes['heapCells'].toFixed(1),
    ]),
  ];
  const line = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map((_, i) => (i === 0 ? '---' : '---:'))), ...rows.map(line), line(slopes)].join('\n');
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0)
    throw new Error('the soak trusts its certificate in a private mount namespace, which needs root (run it as root)');
  const { minutes, only, out, heaps } = settings;
  if (heaps !== undefined) mkdirSync(heaps, { recursive: true });
  const { startSiteServer } = (await import(join(root, 'tools', 'site_server.mjs'))) as {
    startSiteServer: (options: {
      root: string;
      handle: SoakDrive['handle'];
    }) => Promise<{ host: string; origin: string; certificatePath: string; close(): Promise<void> }>;
  };
  // A server and a drive per contender, so that each one's steps are its own.
  const drives = new Map(only.map((name) => [name, new SoakDrive(now)]));
  const servers = new Map<string, Awaited<ReturnType<typeof startSiteServer>>>();
  for (const [name, drive] of drives)
    servers.set(name, await startSiteServer({ root: join(root, 'bench', 'site'), handle: drive.handle }));
  const work = mkdtempSync(join(tmpdir(), 'quillmar-soak-'));
  const bundle = join(work, 'ca-certificates.crt');
  writeFileSync(
    bundle,
    [
      readText('/etc/ssl/certs/ca-certificates.crt') ?? '',
      ...[...servers.values()].map((s) => readText(s.certificatePath) ?? ''),
    ].join('\n'),
  );
  // The app is built for its own server's address; the floor is told its server's.
  const appServer = servers.get('app') ?? [...servers.values()][0];
  const build = await benchBuild(appServer.host);
  const contenders = contendersOf(build, only).map((c) =>
    c.name === 'floorAfter' ? { ...c, command: (u: string, home: string) => [...c.command(u, home), 'reload'] } : c,
  );
  const displays: DisplayStack[] = [];
  for (let i = 0; i < contenders.length; i++) displays.push(await openDisplayStack('x11'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.allSettled(displays.map((d) => d.abandon())).finally(() => process.exit(130));
    });
  }
  console.log(
    `soak of ${minutes} min: ${contenders.map((c) => c.name).join(', ')} at once, each on ${displays[0]?.stack}; a step every ${stepMs / 1000} s, back every ${backEvery} steps, a download every ${downloadEverySteps} steps, a resize every minute, the web process killed every 5 min`,
  );
  let runs: SoakRun[];
  try {
    runs = await Promise.all(
      contenders.map((c, i) =>
        soakOne(c, displays[i], drives.get(c.name)!, bundle, `${servers.get(c.name)!.origin}/`, minutes, heaps),
      ),
    );
  } finally {
    await Promise.allSettled(displays.map((d) => d.close()));
    for (const server of servers.values()) await server.close();
    rmSync(build.dir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
  console.log('\nfitted growth over the last three quarters, per minute:');
  for (const run of runs)
    console.log(
      `  ${run.name.padEnd(10)} UI RSS ${run.slopes['uiRss'].toFixed(3)} MiB, PSS ${run.slopes['uiPss'].toFixed(3)} MiB, heap ${run.slopes['heapCells'].toFixed(0)} cells; ${run.drive.pageLoads} pages, ${run.drive.downloads} downloads asked, ${run.kills} kills, ${run.resizes} resizes`,
    );
  console.log(`\n${minuteTable(runs)}`);
  const result = {
    date: new Date().toISOString(),
    machine: machine(displays[0]?.stack ?? ''),
    minutes,
    drive: {
      stepMs,
      backEverySteps: backEvery,
      downloadEverySteps,
      resizeEveryMs,
      killEveryMs,
      killFirstMs,
      fit: 'least squares over the readings from minute N/4 on',
    },
    contenders: Object.fromEntries(runs.map((r) => [r.name, r])),
  };
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
  console.log(`\nwritten to ${out}`);
  const failed = runs.flatMap((r) => r.failures.map((f) => `${r.name}: ${f}`));
  if (failed.length > 0) {
    console.log(`${failed.length} failures:\n  ${failed.join('\n  ')}`);
    process.exitCode = 1;
  }
}

await main();
