// The app beside the bare engine: start-up, idle work and memory of the
// release build, of the two floor programs (bench/floor.js, run from the same
// build for the app's choice of rendering path) and of GNOME Web
// where it is installed, in interleaved rounds against the bench page
// (bench/site/) served over HTTPS on loopback.
//   node build/bench/gui.js [--rounds N] [--idle SECONDS] [--only NAME,...] [--compositor phoc] [--headless FILE] [--out FILE]
//
// By default the contenders are X11 clients of a virtual display (or of the
// session's display when DISPLAY is set). With --compositor phoc they are
// Wayland clients of the phone shell's compositor at a phone's output (see
// phoneOutput), nested in Xvfb as the end-to-end tests run it, and the results
// go to bench/results/phone.json unless --out says otherwise.
//
// Clocks and signals, the same for every contender:
// - every time is counted from the moment just before the process is spawned,
//   on the monotonic clock that GLib's get_monotonic_time() also reads;
// - "page loaded" is when the bench page's script, on the window's load event,
//   reaches the bench server (the server notes the time it arrives); the page
//   then counts its animation frames for 2 s (a small mark moves on each) and
//   reports them: how many, the longest time without one, and "loaded page on
//   screen", the second frame after the load;
// - "first frame" and "web view launched" come from the program itself: the
//   floor stamps them, the app is started through bench/app_entry.js, which
//   runs the release modules with time stamps only, joined into one module
//   with them as the package ships the app. GNOME Web gives neither;
// - the bench certificate is trusted the way the system trusts any other: it is
//   added to the system's CA bundle inside a private mount namespace made for
//   each process (`unshare -m`), so nothing on the machine changes and no
//   contender is told of it in any other way;
// - idle: CPU time (all threads, from /proc/PID/task/*/schedstat) and context
//   switches of the UI process, by thread name too, and the CPU time of its
//   web and network processes, over the idle window, which opens 15 s after
//   load, once the start has settled: until about 8 s after load the engine's
//   overlay scroll bars fade (the view repaints at the frame rate), and about
//   10 s after its start each GJS program collects its heap (GJS collects 10 s
//   after a wrapped object is first let go). The UI's CPU from the memory
//   reading to the idle window is reported on its own, as the settling. The
//   bench asks nothing of a contender until the idle window has closed: GJS
//   checks its heap 10 s after each call into JS (the first check always
//   collects), so a question by signal would bring a collection of its own.
//   Frames are counted from the contender's own marks instead;
// - each process gets a fresh home, data, cache, config and runtime folder
//   (GNOME Web's web process reaches its UI process through a socket in the
//   runtime folder) and one session bus, started for the whole run; only the
//   GL shaders Mesa compiled in the contender's earlier runs are copied into
//   its fresh cache folder (see shaderCaches), as a user's cache keeps them.
//   Each contender starts twice before the rounds: its first start, with
//   nothing cached, is reported apart; the second, not measured, compiles
//   what the first, held up by compiling, did not draw;
// - memory: RSS and PSS from /proc/PID/smaps_rollup of the UI process and of
//   its WebKitWebProcess and WebKitNetworkProcess descendants, 3 s after load.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { buildFor, root } from '../tools/app_runner.js';
import { eachLine } from '../tools/lines.js';
import { VirtualDisplay } from '../tools/virtual_display.js';
import { PhoneCompositor } from '../tests/e2e/phone_compositor.js';
import { option } from './arguments.js';
import { now, r1 } from './figures.js';
import { SlowResolver } from './slow_resolver.js';

interface SiteServer {
  host: string;
  origin: string;
  certificatePath: string;
  close(): Promise<void>;
}
type Handler = (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => boolean;

const rounds = Math.max(1, Math.min(50, Number(option('--rounds') ?? 5)));
const idleSeconds = Math.max(1, Math.min(60, Number(option('--idle') ?? 10)));
const compositor = option('--compositor') ?? 'x11';
if (compositor !== 'x11' && compositor !== 'phoc') throw new Error(`--compositor is x11 (the default) or phoc, not ${compositor}`);
const out = option('--out') ?? join(root, 'bench', 'results', compositor === 'phoc' ? 'phone.json' : 'latest.json');
/**
 * A phone's output under phoc: portrait, in device pixels, and its scale, so
 * that clients see 360x720 logical pixels, the size the floors ask for and the
 * app's default.
 */
const phoneOutput = { width: 720, height: 1440, scale: 2 };
const headlessFile = option('--headless');
/**
 * With --lookup-ms N the site has a name of its own, which only the bench's
 * name server knows and answers after N ms (see slow_resolver.ts), in place of
 * localhost, which needs no lookup.
 */
const lookupMs = option('--lookup-ms') === undefined ? undefined : Math.max(0, Math.min(5000, Number(option('--lookup-ms'))));
if (lookupMs !== undefined && !Number.isFinite(lookupMs)) throw new Error('--lookup-ms takes a number of milliseconds');
const siteName = 'site.quillmar.test';
let resolver: SlowResolver | undefined;
/** Memory is read this long after load; the idle window opens later, once the start has settled (see above). */
const memoryAfterMs = 3000;
const idleAfterMs = 15_000;
const loadTimeoutMs = 60_000;

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

// ---- the bench page's server -------------------------------------------------

let loadedWaiter: ((time: number) => void) | undefined;
/** The page's report 2 s after its load: its animation frames, and its first contentful paint as an offset from its load event. */
interface FramesReport {
  frames: number[];
  firstPaintBeforeLoad?: number;
}
let framesWaiter: ((report: FramesReport) => void) | undefined;
const handle: Handler = (request, response) => {
  if (request.method !== 'POST' || (request.url !== '/bench/loaded' && request.url !== '/bench/frames')) return false;
  const time = now();
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    response.writeHead(204).end();
    if (request.url !== '/bench/frames') return;
    const report: FramesReport = { frames: [] };
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { frames?: unknown; loadSinceNavigation?: unknown; firstPaintSinceNavigation?: unknown };
      if (Array.isArray(body.frames)) report.frames = body.frames.filter((f): f is number => typeof f === 'number');
      const { loadSinceNavigation: load, firstPaintSinceNavigation: paint } = body;
      if (typeof load === 'number' && typeof paint === 'number') report.firstPaintBeforeLoad = load - paint;
    } catch {
      // A malformed report counts as no frames.
    }
    framesWaiter?.(report);
    framesWaiter = undefined;
  });
  if (request.url === '/bench/loaded') {
    loadedWaiter?.(time);
    loadedWaiter = undefined;
  }
  return true;
};

/**
 * What the page's animation frames after its load event show: how many it got
 * in the 2 s after it, the longest time without one (from the load on), and
 * when the loaded page was on screen, the second frame after the load (the
 * first may be one already under way).
 */
function frameFigures(frames: number[] | undefined, loadedAt: number): Run {
  // No report at all is no figure, not a page without frames.
  if (frames === undefined) return { pageFrames: NaN, pageFrameGap: NaN };
  const after = frames.filter((f) => f > 0 && f <= 2000);
  let gap = 0;
  let last = 0;
  for (const f of after) {
    gap = Math.max(gap, f - last);
    last = f;
  }
  gap = Math.max(gap, 2000 - last);
  const second = after[1];
  return { pageFrames: after.length, pageFrameGap: gap, ...(second === undefined ? {} : { pageOnScreen: loadedAt + second }) };
}

// ---- /proc ---------------------------------------------------------------------

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** CPU time (ns) and context switches of each thread, by thread id. */
type ThreadTimes = Map<string, { cpuNs: number; switches: number; name: string }>;

function threadTimes(pid: number): ThreadTimes | undefined {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return undefined;
  }
  const times: ThreadTimes = new Map();
  for (const task of tasks) {
    const sched = readText(`/proc/${pid}/task/${task}/schedstat`);
    const status = readText(`/proc/${pid}/task/${task}/status`);
    if (sched === undefined || status === undefined) continue;
    let switches = 0;
    for (const m of status.matchAll(/^(?:non)?voluntary_ctxt_switches:\s+(\d+)/gm)) switches += Number(m[1]);
    const name = /^Name:\s+(.*)$/m.exec(status)?.[1] ?? '';
    times.set(task, { cpuNs: Number(sched.split(' ')[0]), switches, name });
  }
  return times;
}

/**
 * CPU time in ms and context switches (the process's wake-ups) between two
 * readings, thread by thread: threads come and go in an idle engine, and a
 * thread that has ended takes its counters with it, so each thread counts
 * from its first reading (or from zero when it started in between).
 */
function timesBetween(before: ThreadTimes, after: ThreadTimes): { cpuMs: number; switches: number } {
  let cpuNs = 0;
  let switches = 0;
  for (const [tid, end] of after) {
    const start = before.get(tid) ?? { cpuNs: 0, switches: 0 };
    cpuNs += end.cpuNs - start.cpuNs;
    switches += end.switches - start.switches;
  }
  return { cpuMs: cpuNs / 1e6, switches };
}

/** The same, summed by thread name: what in the process woke up, and how often. */
function timesByThreadName(before: ThreadTimes, after: ThreadTimes): Record<string, { cpuMs: number; switches: number }> {
  const byName: Record<string, { cpuMs: number; switches: number }> = {};
  for (const [tid, end] of after) {
    const start = before.get(tid) ?? { cpuNs: 0, switches: 0 };
    const entry = (byName[end.name] ??= { cpuMs: 0, switches: 0 });
    entry.cpuMs += (end.cpuNs - start.cpuNs) / 1e6;
    entry.switches += end.switches - start.switches;
  }
  for (const [name, entry] of Object.entries(byName)) if (entry.switches === 0 && entry.cpuMs < 0.001) delete byName[name];
  return byName;
}

function memory(pid: number): { rss: number; pss: number } {
  const text = readText(`/proc/${pid}/smaps_rollup`) ?? '';
  const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) / 1024;
  return { rss: field('Rss'), pss: field('Pss') };
}

/** The descendants of `pid`, with their command names. */
function descendants(pid: number): { pid: number; comm: string }[] {
  const parent = new Map<number, number>();
  const comm = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readText(`/proc/${entry}/stat`);
    if (stat === undefined) continue;
    const close = stat.lastIndexOf(')');
    comm.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
    parent.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
  }
  const found: { pid: number; comm: string }[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const p = queue.shift()!;
    for (const [child, ppid] of parent) {
      if (ppid === p) {
        found.push({ pid: child, comm: comm.get(child) ?? '' });
        queue.push(child);
      }
    }
  }
  return found;
}

/** Memory of the UI process and of the engine's processes under it, in MiB. */
function memoryOfTree(pid: number): Record<string, number> {
  const ui = memory(pid);
  const sum = (prefix: string): { rss: number; pss: number; count: number } => {
    const procs = descendants(pid).filter((d) => d.comm.startsWith(prefix));
    return procs.reduce((a, d) => {
      const m = memory(d.pid);
      return { rss: a.rss + m.rss, pss: a.pss + m.pss, count: a.count + 1 };
    }, { rss: 0, pss: 0, count: 0 });
  };
  const web = sum('WebKitWebProces');
  const net = sum('WebKitNetworkPr');
  return {
    uiRss: ui.rss,
    uiPss: ui.pss,
    webRss: web.rss,
    webPss: web.pss,
    webProcesses: web.count,
    networkRss: net.rss,
    networkPss: net.pss,
    totalPss: ui.pss + web.pss + net.pss,
  };
}

// ---- contenders ----------------------------------------------------------------------

interface Contender {
  readonly name: string;
  readonly label: string;
  /** The command, run inside the private mount namespace. */
  readonly command: (url: string, home: string) => string[];
  /** Whether it prints marks, its frames' among them, and writes its heap on SIGHUP. */
  readonly marks: boolean;
}

interface Run {
  [figure: string]: number;
}

/** The contender running now. */
let current: Started | undefined;

class Started {
  readonly marks = new Map<string, number>();
  /** The UI process's threads that ran in the idle window, by name. */
  idleThreads: Record<string, { cpuMs: number; switches: number }> = {};
  /** The toolkit's (or the floor's draw function's) frames and the window's, in ms from the start. */
  readonly frames = { draw: [] as number[], window: [] as number[] };
  private heapDumped: (() => void) | undefined;
  stderr = '';
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess, readonly start: number) {
    eachLine(child.stdout!, (line) => {
      if (!line.startsWith('{"mark"')) return;
      const entry = JSON.parse(line) as { mark: string; time: number; kind?: string };
      if (entry.mark === 'frame') {
        if (entry.kind === 'draw' || entry.kind === 'window') this.frames[entry.kind].push(entry.time - start);
      } else if (entry.mark === 'heapDumped') {
        this.heapDumped?.();
        this.heapDumped = undefined;
      } else if (!this.marks.has(entry.mark)) this.marks.set(entry.mark, entry.time - start);
    });
    child.stderr!.on('data', (chunk: Buffer) => (this.stderr = (this.stderr + chunk.toString()).slice(-4000)));
    this.exited = new Promise((done) => child.once('exit', () => done()));
  }

  /**
   * The cells of the program's JS heap and how many of them are functions, from
   * the heap it writes to `file` on SIGHUP; undefined if none came in time.
   */
  heapCells(file: string): Promise<{ cells: number; functions: number } | undefined> {
    return new Promise((done) => {
      const timer = setTimeout(() => done(undefined), 10_000);
      this.heapDumped = () => {
        clearTimeout(timer);
        done(countHeapCells(readText(file) ?? ''));
      };
      this.child.kill('SIGHUP');
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const pids = descendants(this.child.pid!).map((d) => d.pid);
    this.child.kill('SIGTERM');
    const ended = await Promise.race([this.exited.then(() => true), sleep(5000).then(() => false)]);
    if (!ended) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
    // The engine's processes end with their UI process; any left over are ours to end.
    await sleep(200);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}

/**
 * Counts the cells of a heap written by GJS's System.dumpHeap: after the roots,
 * one line per cell, "ADDRESS COLOUR KIND …", each followed by its edges.
 */
function countHeapCells(dump: string): { cells: number; functions: number } | undefined {
  const start = dump.indexOf('\n==========\n');
  if (start < 0) return undefined;
  let cells = 0;
  let functions = 0;
  for (const match of dump.slice(start).matchAll(/^0x[0-9a-f]+ [BGW] (\S+)/gm)) {
    cells++;
    if (match[1] === 'Function') functions++;
  }
  return { cells, functions };
}

/**
 * Where each contender's compiled GL shaders are kept between its runs. Without
 * a GPU, Mesa compiles the engine's shaders on the CPU, which holds the page's
 * first frames after load back by one to two seconds on a fresh cache; a user
 * pays that once, as the shaders are cached under the user's cache folder. So
 * what the contender's runs so far compiled is given to each measured run, and
 * every contender is measured as a user starts it once it has been started
 * before (a run compiles now and then a shader that a first start never drew:
 * given only the first start's cache, every round compiled the same few again,
 * and on X11 the page's frames after load stopped for up to 0.3 s for it).
 */
const shaderCaches = new Map<string, string>();
/** The phone compositor's Wayland socket, when the contenders run under it. */
let phoneSocket: string | undefined;
/** The name every contender finds the compositor's socket under, in its own runtime folder. */
const socketName = 'wayland-0';
/** Each run's idle threads of the UI process, by name. */
const idleThreadsOfRun = new WeakMap<Run, Record<string, { cpuMs: number; switches: number }>>();
/** Each run's page animation frames, ms after the load event. */
const frameTimesOfRun = new WeakMap<Run, number[]>();

async function runOnce(contender: Contender, url: string, env: NodeJS.ProcessEnv, bundle: string, resolvConf: string | undefined): Promise<Run> {
  const home = mkdtempSync(join(tmpdir(), `quillmar-bench-${contender.name}-`));
  const runtime = join(home, 'runtime');
  mkdirSync(runtime, { mode: 0o700 });
  if (phoneSocket !== undefined) symlinkSync(phoneSocket, join(runtime, socketName));
  const runEnv = { ...env, HOME: home, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_CONFIG_HOME: join(home, 'config') };
  const shaders = join(home, 'cache', 'mesa_shader_cache');
  const kept = shaderCaches.get(contender.name);
  if (kept !== undefined) cpSync(kept, shaders, { recursive: true });
  const shadersAtStart = cacheEntries(shaders);
  /** The run's figures, once it has gone the whole way. */
  let measured: Run | undefined;
  // The bundle with the bench certificate replaces the system's, for this process only.
  // With the bench's name server, its resolv.conf replaces the system's the same way.
  const shell = resolvConf === undefined
    ? 'mount --bind "$0" /etc/ssl/certs/ca-certificates.crt && exec "$@"'
    : 'mount --bind "$0" /etc/ssl/certs/ca-certificates.crt && mount --bind "$1" /etc/resolv.conf && shift && exec "$@"';
  const loaded = new Promise<number>((done, fail) => {
    loadedWaiter = done;
    setTimeout(() => fail(new Error(`${contender.name}: the page did not report its load within ${loadTimeoutMs / 1000} s; ${started.stderr.slice(-600)}`)), loadTimeoutMs).unref();
  });
  const frames = new Promise<FramesReport>((done) => (framesWaiter = done));
  let started!: Started;
  const start = now();
  const child = spawn('unshare', ['-m', 'sh', '-c', shell, bundle, ...(resolvConf === undefined ? [] : [resolvConf]), ...contender.command(url, home)], { env: runEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  started = new Started(child, start);
  current = started;
  try {
    const loadedAt = (await Promise.race([loaded, started.exited.then(() => Promise.reject(new Error(`${contender.name} exited early: ${started.stderr}`)))])) - start;
    await sleep(memoryAfterMs);
    const mem = memoryOfTree(child.pid!);
    // The page reports its frames 2 s after its load; a page held back longer reports late or not at all.
    const report = await Promise.race([frames, sleep(2000).then(() => undefined)]);
    const frameTimes = report?.frames;
    const pageFrames = frameFigures(frameTimes, loadedAt);
    // The page's clock and ours differ only by where they start: its load event is our "page loaded".
    if (report?.firstPaintBeforeLoad !== undefined) pageFrames['firstPaint'] = loadedAt - report.firstPaintBeforeLoad;
    const settlingBefore = threadTimes(child.pid!);
    const settlingOpened = now() - start;
    await sleep(idleAfterMs - memoryAfterMs);
    const engine = (prefix: string): number[] => descendants(child.pid!).filter((d) => d.comm.startsWith(prefix)).map((d) => d.pid);
    const webPids = engine('WebKitWebProces');
    const networkPids = engine('WebKitNetworkPr');
    const windowOpened = now() - start;
    const before = threadTimes(child.pid!);
    const webBefore = webPids.map(threadTimes);
    const networkBefore = networkPids.map(threadTimes);
    await sleep(idleSeconds * 1000);
    const after = threadTimes(child.pid!);
    const windowClosed = now() - start;
    const webAfter = webPids.map(threadTimes);
    const networkAfter = networkPids.map(threadTimes);
    if (before === undefined || after === undefined) throw new Error(`${contender.name} ended during the idle window (${child.exitCode ?? child.signalCode}): ${started.stderr.slice(-600)}`);
    // Once written, the heap's mark also says that every frame mark before it has come in.
    const heap = contender.marks ? await started.heapCells(join(home, 'heap.txt')) : undefined;
    const idle = timesBetween(before, after);
    started.idleThreads = timesByThreadName(before, after);
    // The engine's processes, each summed over its threads, a process gone in between counting nothing.
    const cpuOf = (b: (ThreadTimes | undefined)[], a: (ThreadTimes | undefined)[]): number =>
      b.reduce((sum, times, i) => sum + (times !== undefined && a[i] !== undefined ? timesBetween(times, a[i]!).cpuMs : 0), 0);
    const run: Run = {
      pageLoaded: loadedAt,
      ...pageFrames,
      ...mem,
      settlingCpuMs: settlingBefore !== undefined ? timesBetween(settlingBefore, before).cpuMs : NaN,
      idleCpuMs: idle.cpuMs,
      idleWakeups: idle.switches,
      idleWebCpuMs: webPids.length > 0 ? cpuOf(webBefore, webAfter) : NaN,
      idleNetworkCpuMs: networkPids.length > 0 ? cpuOf(networkBefore, networkAfter) : NaN,
    };
    for (const [mark, time] of started.marks) run[mark] = time;
    const lookedUp = resolver?.firstLookupSince(start);
    if (lookedUp !== undefined) run['siteLookup'] = lookedUp - start;
    if (heap !== undefined) {
      run['heapCells'] = heap.cells;
      run['heapFunctions'] = heap.functions;
    }
    if (contender.marks) {
      const within = (times: number[], from: number, to: number): number => times.filter((t) => t >= from && t <= to).length;
      run['loadWindowFrames'] = within(started.frames.window, loadedAt, loadedAt + 2000);
      run['settlingWindowFrames'] = within(started.frames.window, settlingOpened, windowOpened);
      run['idleToolkitFrames'] = within(started.frames.draw, windowOpened, windowClosed);
      run['idleWindowFrames'] = within(started.frames.window, windowOpened, windowClosed);
    }
    idleThreadsOfRun.set(run, started.idleThreads);
    if (frameTimes !== undefined) frameTimesOfRun.set(run, frameTimes);
    measured = run;
    return run;
  } finally {
    loadedWaiter = undefined;
    framesWaiter = undefined;
    await started.stop();
    // Shaders Mesa compiled in this run, beyond those of the cache it was given: a run that compiles
    // shaders on the CPU while the page is drawn stops the page's frames for as long.
    if (measured !== undefined) measured['shadersCompiled'] = cacheEntries(shaders) - shadersAtStart;
    // What Mesa compiled is kept for the contender's later runs, as a user's cache keeps it from one
    // start to the next: each run that went the whole way adds what it compiled (one cut short may
    // leave a part). A start compiles now and then a shader that the runs before it did not.
    if (measured !== undefined && existsSync(shaders)) {
      const keep = kept ?? mkdtempSync(join(tmpdir(), `quillmar-bench-shaders-${contender.name}-`));
      cpSync(shaders, keep, { recursive: true, force: false });
      shaderCaches.set(contender.name, keep);
    }
    // The engine's processes may still write their caches as they end.
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** The files under `dir` (Mesa's shader cache keeps one per compiled shader program); 0 if there is none. */
function cacheEntries(dir: string): number {
  let count = 0;
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(at, entry.name));
      else if (entry.isFile() && entry.name !== 'index') count++;
    }
  };
  if (existsSync(dir)) walk(dir);
  return count;
}

// ---- figures ---------------------------------------------------------------------------

const figures: { key: string; label: string; unit: string }[] = [
  { key: 'gjsStarted', label: 'start → GJS runs the first module', unit: 'ms' },
  { key: 'modulesLoaded', label: 'start → all modules loaded', unit: 'ms' },
  { key: 'presented', label: 'start → window built and presented', unit: 'ms' },
  { key: 'firstFrame', label: 'start → first frame presented', unit: 'ms' },
  { key: 'launched', label: 'start → web view launched', unit: 'ms' },
  { key: 'loadStarted', label: 'start → engine started the load', unit: 'ms' },
  { key: 'siteLookup', label: "start → the site's name asked of the name server", unit: 'ms' },
  { key: 'firstPaint', label: 'start → first contentful paint (reported by the page)', unit: 'ms' },
  { key: 'pageLoaded', label: 'start → page loaded (reported by the page)', unit: 'ms' },
  { key: 'pageOnScreen', label: 'start → loaded page on screen (2nd frame after load)', unit: 'ms' },
  { key: 'pageFrames', label: 'page animation frames in 2 s after load', unit: '' },
  { key: 'pageFrameGap', label: 'longest gap between them', unit: 'ms' },
  { key: 'loadWindowFrames', label: 'window frames in 2 s after load', unit: '' },
  { key: 'shadersCompiled', label: "shaders Mesa compiled in the run (beyond the runs before)", unit: '' },
  { key: 'settlingCpuMs', label: `UI CPU time settling, ${memoryAfterMs / 1000}–${idleAfterMs / 1000} s after load`, unit: 'ms' },
  { key: 'settlingWindowFrames', label: 'window frames settling', unit: '' },
  { key: 'idleCpuMs', label: `UI CPU time in ${idleSeconds} s idle`, unit: 'ms' },
  { key: 'idleWebCpuMs', label: `web process CPU time in ${idleSeconds} s idle`, unit: 'ms' },
  { key: 'idleNetworkCpuMs', label: `network process CPU time in ${idleSeconds} s idle`, unit: 'ms' },
  { key: 'idleWakeups', label: `UI context switches in ${idleSeconds} s idle`, unit: '' },
  { key: 'idleToolkitFrames', label: `frames drawn by the toolkit in ${idleSeconds} s idle`, unit: '' },
  { key: 'idleWindowFrames', label: `window frames in ${idleSeconds} s idle`, unit: '' },
  { key: 'heapCells', label: 'JS heap cells of the UI process after idle', unit: '' },
  { key: 'heapFunctions', label: 'of them functions', unit: '' },
  { key: 'uiRss', label: 'UI process RSS', unit: 'MiB' },
  { key: 'uiPss', label: 'UI process PSS', unit: 'MiB' },
  { key: 'webRss', label: 'web process RSS', unit: 'MiB' },
  { key: 'webPss', label: 'web process PSS', unit: 'MiB' },
  { key: 'networkRss', label: 'network process RSS', unit: 'MiB' },
  { key: 'networkPss', label: 'network process PSS', unit: 'MiB' },
  { key: 'totalPss', label: 'PSS of UI + web + network', unit: 'MiB' },
];

interface Summary {
  min: number;
  median: number;
  max: number;
  ratio?: number;
}

function summarise(values: number[]): Summary | undefined {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return undefined;
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 === 1 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
  return { min: v[0]!, median, max: v[v.length - 1]! };
}

/** A figure in a progress line: '—' where the contender gives no such mark (GNOME Web's first frame) or it never came. */
const shown = (x: number | undefined): string => (x === undefined || Number.isNaN(x) ? '—' : String(r1(x)));

function machine(display: string): Record<string, string | number> {
  const osRelease = readText('/etc/os-release') ?? '';
  const version = (pkg: string): string => spawnSync('dpkg-query', ['-W', '-f=${Version}', pkg], { encoding: 'utf8' }).stdout || 'unknown';
  return {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: /^PRETTY_NAME="?([^"\n]*)/m.exec(osRelease)?.[1] ?? 'unknown',
    kernel: readText('/proc/sys/kernel/osrelease')?.trim() ?? 'unknown',
    gjs: version('gjs'),
    webkitgtk: version('libwebkitgtk-6.0-4'),
    gtk: version('libgtk-4-1'),
    epiphany: version('epiphany-browser'),
    display,
  };
}

// ---- the display stack -------------------------------------------------------------------

/** phoc's name and version as it gives them, "phoc 0.24.0". */
function phocVersion(): string {
  const said = spawnSync('phoc', ['--version'], { encoding: 'utf8' }).stdout ?? '';
  return `phoc ${/\d+(?:\.\d+)+/.exec(said)?.[0] ?? 'of unknown version'}`;
}

/**
 * Makes sure a client with a runtime folder of its own reaches the compositor
 * through the link runOnce makes, as every contender will: a Wayland client
 * (wlr-randr) lists the outputs from a fresh runtime folder.
 */
function checkWaylandSocket(env: NodeJS.ProcessEnv): void {
  const runtime = mkdtempSync(join(tmpdir(), 'quillmar-bench-socket-'));
  try {
    symlinkSync(phoneSocket!, join(runtime, socketName));
    const probe = spawnSync('wlr-randr', [], { env: { ...env, XDG_RUNTIME_DIR: runtime }, encoding: 'utf8', timeout: 10_000 });
    if (probe.status !== 0 || !/X11-1/.test(probe.stdout)) {
      throw new Error(`a client with its own runtime folder does not reach phoc through ${phoneSocket}: ${probe.stderr || probe.error?.message}`);
    }
  } finally {
    rmSync(runtime, { recursive: true, force: true });
  }
}

// ---- the run ---------------------------------------------------------------------------

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error('the bench trusts its certificate in a private mount namespace, which needs root (run it as root)');
  const { startSiteServer } = (await import(join(root, 'tools', 'site_server.mjs'))) as {
    startSiteServer(options: { root: string; handle: Handler; hostName?: string }): Promise<SiteServer>;
  };
  const server = await startSiteServer({ root: join(root, 'bench', 'site'), handle, ...(lookupMs !== undefined ? { hostName: siteName } : {}) });
  if (lookupMs !== undefined) resolver = await SlowResolver.start(siteName, lookupMs, now);
  const url = `${server.origin}/`;
  const work = mkdtempSync(join(tmpdir(), 'quillmar-bench-'));
  const bundle = join(work, 'ca-certificates.crt');
  writeFileSync(bundle, (readText('/etc/ssl/certs/ca-certificates.crt') ?? '') + '\n' + readFileSync(server.certificatePath, 'utf8'));
  const resolvConf = resolver === undefined ? undefined : join(work, 'resolv.conf');
  if (resolver !== undefined) writeFileSync(resolvConf!, resolver.resolvConf);

  // The release build for the server's host, the floor beside it, and the bench entry, made into one module with all
  // it imports as the package ships the app.
  const build = await buildFor(server.host);
  mkdirSync(join(build, 'bench'), { recursive: true });
  for (const file of ['app_entry.js', 'floor.js', 'gjs_started.js']) cpSync(join(root, 'bench', file), join(build, 'bench', file));
  const { bundleModule } = (await import(join(root, 'tools', 'bundle.mjs'))) as {
    bundleModule(options: { tree: string; entry: string; outfile: string; apart?: readonly string[] }): { inputs: string[] };
  };
  const releaseEntry = join(build, 'bench', 'app_bundle.js');
  // The first mark's module stays a module of its own, as in the floor: GJS then runs it before it loads GTK and the rest.
  bundleModule({ tree: build, entry: 'bench/app_entry.js', outfile: releaseEntry, apart: ['./gjs_started.js'] });

  const phone = compositor === 'phoc' ? await PhoneCompositor.start(phoneOutput) : undefined;
  const display = phone !== undefined || process.env['DISPLAY'] ? undefined : await VirtualDisplay.start();
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const busAddress = await new Promise<string>((done) => bus.stdout!.once('data', (chunk: Buffer) => done(chunk.toString().trim())));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: process.env['PATH'] ?? '/usr/bin:/bin',
    LANG: 'C.UTF-8',
    DISPLAY: display?.name ?? process.env['DISPLAY'],
    DBUS_SESSION_BUS_ADDRESS: busAddress,
    FONTCONFIG_FILE: join(root, 'platform', 'engines', 'gtk', 'fonts.conf'),
    GTK_A11Y: 'none',
    NO_AT_BRIDGE: '1',
  };
  let stack = display !== undefined ? 'Xvfb 1280x1024x24' : `X11 display ${process.env['DISPLAY']} of the session`;
  if (phone !== undefined) {
    // Only the compositor's socket, and no X display to fall back to. Each run
    // keeps a fresh runtime folder of its own (GNOME Web keeps the socket its
    // web process reaches it through there) and finds the socket in it by
    // name, through a link: WebKit's sandbox gives the web process the
    // runtime folder's entry WAYLAND_DISPLAY names and nothing else, so with
    // the socket's absolute path there the UI process connects (libwayland
    // takes it) but the web process gets no display ("cannot open display")
    // and dies before the first page.
    phoneSocket = phone.waylandSocket;
    delete env['DISPLAY'];
    delete env['WAYLAND_SOCKET'];
    env['WAYLAND_DISPLAY'] = socketName;
    checkWaylandSocket(env);
    const { mode, scale, logical } = phone.output();
    stack = `${phocVersion()} (wlroots X11 backend, pixman) in Xvfb, ${mode.width}x${mode.height} at scale ${scale} (${logical.width}x${logical.height} logical)`;
  } else {
    delete env['WAYLAND_DISPLAY'];
  }

  const epiphany = ['epiphany-browser', 'epiphany'].find((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0);
  const contenders: Contender[] = [
    { name: 'app', label: 'the app (release build, one module)', marks: true, command: () => ['gjs', '-m', releaseEntry] },
    { name: 'floorAfter', label: 'floor, view after first frame', marks: true, command: (u) => ['gjs', '-m', join(build, 'bench', 'floor.js'), u, 'after'] },
    { name: 'floorBefore', label: 'floor, view before first frame', marks: true, command: (u) => ['gjs', '-m', join(build, 'bench', 'floor.js'), u, 'before'] },
  ];
  if (epiphany !== undefined) {
    contenders.push({ name: 'epiphany', label: 'GNOME Web (fresh profile)', marks: false, command: (u, home) => [epiphany, `--profile=${join(home, 'profile')}`, u] });
  }

  const only = option('--only')?.split(',');
  if (only !== undefined) contenders.splice(0, contenders.length, ...contenders.filter((c) => only.includes(c.name)));
  // Interrupted, the bench ends what it started before it goes.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      current?.child.kill('SIGKILL');
      bus.kill('SIGTERM');
      void Promise.allSettled([display?.stop(), phone?.stop()]).finally(() => process.exit(130));
    });
  }
  const runs = new Map<string, Run[]>(contenders.map((c) => [c.name, []]));
  const firstStarts = new Map<string, Run>();
  const failures: string[] = [];
  /** Contenders left out of the rounds, and why. */
  const leftOut: Record<string, string> = {};
  console.log(`display: ${stack}`);
  if (resolver !== undefined) console.log(`the site's name ${siteName} is answered by the bench's name server after ${lookupMs} ms`);
  console.log(`bench page ${url}; ${rounds} rounds of ${contenders.map((c) => c.name).join(', ')}; idle window ${idleSeconds} s`);
  try {
    // One unmeasured run of each warms the disk cache for all alike.
    // It is also each contender's first start ever, with nothing cached: kept apart, as a figure of its own.
    for (const contender of contenders) {
      try {
        const run = await runOnce(contender, url, env, bundle, resolvConf);
        firstStarts.set(contender.name, run);
        console.log(`  first start ${contender.name.padEnd(11)} loaded ${shown(run['pageLoaded'])} ms, on screen ${shown(run['pageOnScreen'])} ms, ${shown(run['pageFrames'])} frames (gap ${shown(run['pageFrameGap'])} ms)`);
      } catch (error) {
        if (phone !== undefined && contender.name === 'epiphany') {
          // GNOME Web is run as it is, with nothing set for it: where it cannot show the page under phoc, that is the finding.
          leftOut[contender.name] = `cannot show the bench page under phoc: ${(error as Error).message}`;
          console.log(`  GNOME Web ${leftOut[contender.name]}; the bench goes on without it`);
        } else {
          failures.push(`warm-up: ${(error as Error).message}`);
        }
      }
    }
    contenders.splice(0, contenders.length, ...contenders.filter((c) => leftOut[c.name] === undefined));
    // A second unmeasured start of each, as a user's second start finds the cache: a first start, held up
    // while Mesa compiles, does not draw all that later starts draw, and leaves some shaders uncompiled.
    for (const contender of contenders) {
      try {
        const run = await runOnce(contender, url, env, bundle, resolvConf);
        console.log(`  second start ${contender.name.padEnd(10)} compiled ${run['shadersCompiled'] ?? 0} shaders more (not measured)`);
      } catch (error) {
        failures.push(`second start: ${(error as Error).message}`);
      }
    }
    for (let round = 0; round < rounds; round++) {
      // Interleaved, and rotated each round, so that no contender always follows the same one.
      const order = contenders.map((_, i) => contenders[(i + round) % contenders.length]!);
      for (const contender of order) {
        try {
          const run = await runOnce(contender, url, env, bundle, resolvConf);
          runs.get(contender.name)!.push(run);
          console.log(`  round ${round + 1} ${contender.name.padEnd(11)} first frame ${shown(run['firstFrame'])} ms, loaded ${shown(run['pageLoaded'])} ms, on screen ${shown(run['pageOnScreen'])} ms, ${shown(run['pageFrames'])} frames (gap ${shown(run['pageFrameGap'])} ms), idle CPU UI ${shown(run['idleCpuMs'])} web ${shown(run['idleWebCpuMs'])} net ${shown(run['idleNetworkCpuMs'])} ms, PSS ${shown(run['totalPss'])} MiB`);
        } catch (error) {
          failures.push(`round ${round + 1} ${contender.name}: ${(error as Error).message}`);
          console.log(`  round ${round + 1} ${contender.name}: failed: ${(error as Error).message}`);
        }
      }
    }
  } finally {
    bus.kill('SIGTERM');
    await display?.stop();
    await phone?.stop();
    await server.close();
    await resolver?.stop();
    rmSync(build, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
    for (const kept of shaderCaches.values()) rmSync(kept, { recursive: true, force: true });
  }

  // Summaries, and the ratio of each median to the floor that creates its view after its first frame.
  const summary: Record<string, Record<string, Summary>> = {};
  for (const contender of contenders) {
    summary[contender.name] = {};
    for (const f of figures) {
      const s = summarise(runs.get(contender.name)!.map((r) => r[f.key] ?? NaN));
      if (s !== undefined) summary[contender.name]![f.key] = s;
    }
  }
  for (const contender of contenders) {
    for (const f of figures) {
      const s = summary[contender.name]![f.key];
      const floor = summary['floorAfter']?.[f.key];
      if (s !== undefined && floor !== undefined && floor.median > 0) s.ratio = s.median / floor.median;
    }
  }

  printTable(contenders, summary, stack);
  const missing = missingFigures(contenders, summary, runs);
  if (missing.length > 0) console.log(`\nfigures missing (—):\n  ${missing.join('\n  ')}`);
  console.log(`\nUI process threads that ran in the ${idleSeconds} s idle window (median over the rounds: CPU ms / context switches)`);
  for (const contender of contenders) {
    const list = runs.get(contender.name)!.map((run) => idleThreadsOfRun.get(run) ?? {});
    const names = [...new Set(list.flatMap((threads) => Object.keys(threads)))].sort();
    const cells = names.map((name) => {
      const cpu = summarise(list.map((threads) => threads[name]?.cpuMs ?? 0))!.median;
      const switches = summarise(list.map((threads) => threads[name]?.switches ?? 0))!.median;
      return `${name} ${r1(cpu)}/${switches}`;
    });
    console.log(`  ${contender.name.padEnd(11)} ${cells.join(', ')}`);
  }
  const headless = headlessFile && existsSync(headlessFile) ? (JSON.parse(readFileSync(headlessFile, 'utf8')) as unknown) : undefined;
  const result = {
    date: new Date().toISOString(),
    machine: machine(stack),
    rounds,
    idleSeconds,
    ...(lookupMs !== undefined ? { lookupMs, siteName } : {}),
    contenders: Object.fromEntries(contenders.map((c) => [c.name, c.label])),
    summary,
    runs: Object.fromEntries(runs),
    firstStarts: Object.fromEntries(firstStarts),
    pageFrameTimes: Object.fromEntries([...runs].map(([name, list]) => [name, list.map((run) => frameTimesOfRun.get(run) ?? [])])),
    idleUiThreads: Object.fromEntries([...runs].map(([name, list]) => [name, list.map((run) => idleThreadsOfRun.get(run) ?? {})])),
    failures,
    leftOut,
    ...(headless === undefined ? {} : { headless }),
  };
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
  for (const [name, why] of Object.entries(leftOut)) console.log(`\n${name} left out: ${why}`);
  console.log(`\nwritten to ${out}`);
  if (failures.length > 0) {
    console.log(`${failures.length} runs failed:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

/** The figures that come from a program's own marks, frames and heap, which GNOME Web does not give. */
const markFigures = new Set([
  'gjsStarted',
  'modulesLoaded',
  'presented',
  'firstFrame',
  'launched',
  'loadStarted',
  'loadWindowFrames',
  'settlingWindowFrames',
  'idleToolkitFrames',
  'idleWindowFrames',
  'heapCells',
  'heapFunctions',
]);

/** Each contender's figures the table shows as —, and why. */
function missingFigures(contenders: Contender[], summary: Record<string, Record<string, Summary>>, runs: Map<string, Run[]>): string[] {
  const lines: string[] = [];
  for (const contender of contenders) {
    const absent = figures.filter((f) => summary[contender.name]![f.key] === undefined);
    if (absent.length === 0) continue;
    const unmarked = absent.filter((f) => !contender.marks && markFigures.has(f.key));
    const other = absent.filter((f) => !unmarked.includes(f));
    if (unmarked.length > 0) lines.push(`${contender.name}: ${unmarked.map((f) => f.key).join(', ')}: it prints no marks, counts no frames and writes no heap`);
    if (other.length > 0) {
      const measured = runs.get(contender.name)!.length;
      lines.push(`${contender.name}: ${other.map((f) => f.key).join(', ')}: ${measured === 0 ? 'no measured run went the whole way' : `none of its ${measured} measured runs gave it`}`);
    }
  }
  return lines;
}

function printTable(contenders: Contender[], summary: Record<string, Record<string, Summary>>, stack: string): void {
  const width = Math.max(...figures.map((f) => f.label.length + f.unit.length + 3));
  const cell = (s: Summary | undefined): string => {
    if (s === undefined) return '—'.padEnd(30);
    const ratio = s.ratio === undefined ? '' : ` ×${s.ratio.toFixed(2)}`;
    return `${r1(s.median)} [${r1(s.min)}–${r1(s.max)}]${ratio}`.padEnd(30);
  };
  console.log(`\n${stack}: median [min–max] ×ratio to the floor with its view after the first frame`);
  console.log(`${''.padEnd(width)}  ${contenders.map((c) => c.name.padEnd(30)).join('')}`);
  for (const f of figures) {
    const label = f.unit ? `${f.label} (${f.unit})` : f.label;
    console.log(`${label.padEnd(width)}  ${contenders.map((c) => cell(summary[c.name]![f.key])).join('')}`);
  }
}

await main();
