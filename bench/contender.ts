// One run of one contender: started in a private mount namespace that trusts
// the bench certificate (and, with the bench's name server, sends lookups
// there), with fresh home, data, cache, config and runtime folders and the GL
// shaders its earlier runs compiled (or none, for a first start), inside the
// CPU budget where one is set; then its figures, on the schedule below, from
// its marks, the page's reports and /proc; then ended, with whatever of
// WebKit's processes outlive it.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eachLine } from '../tools/lines.js';
import type { CpuBudget } from './cpu_budget.js';
import { homeEnvironment } from './display_stack.js';
import { now } from './figures.js';
import type { FramesReport, PageReports } from './page_server.js';
import {
  cpuByRole,
  descendants,
  memoryOfTree,
  processCpuMs,
  readText,
  roleOf,
  threadTimes,
  timesBetween,
  threadKind,
  timesByThreadName,
} from './proc.js';
import type { ProcessRole, ThreadTimes } from './proc.js';
import { shadersByRole } from './shader_writers.js';
import type { ShaderWriters } from './shader_writers.js';
import type { SlowResolver } from './slow_resolver.js';

/** Memory is read this long after load; the idle window opens later, once the start has settled (see gui.ts). */
export const memoryAfterMs = 3000;
export const idleAfterMs = 15_000;
const loadTimeoutMs = 60_000;

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export interface Contender {
  readonly name: string;
  readonly label: string;
  /** The command, run inside the private mount namespace. */
  readonly command: (url: string, home: string) => string[];
  /** Whether it prints marks, its frames' among them, and writes its heap on SIGHUP. */
  readonly marks: boolean;
}

/** A run's figures, by key (see summary.ts). */
export interface Run {
  [figure: string]: number;
}

/** A run that went the whole way: its figures, and what the results keep of it beside them. */
export interface Measured {
  readonly run: Run;
  /** The UI process's threads that ran in the idle window, by name. */
  readonly idleThreads: Record<string, { cpuMs: number; switches: number }>;
  /** What the UI process's live threads had spent from its spawn to the loaded page on screen, by kind (`threadKind`). */
  readonly threadsToScreen: Record<string, { cpuMs: number; switches: number }> | undefined;
  /** The page's animation frames, ms after the load event, where it reported them. */
  readonly frameTimes: number[] | undefined;
}

/** What every run shares. */
export interface RunSetting {
  readonly url: string;
  readonly env: NodeJS.ProcessEnv;
  /** The CA bundle bound over the system's. */
  readonly bundle: string;
  /** The resolv.conf bound over the system's, with the bench's name server. */
  readonly resolvConf: string | undefined;
  readonly resolver: SlowResolver | undefined;
  readonly reports: PageReports;
  /** The phone compositor's Wayland socket, when the contenders run under it. */
  readonly phoneSocket: string | undefined;
  readonly idleSeconds: number;
  /**
   * What Mesa's shader cache holds at each start: "warm", what the contender's
   * runs so far compiled; "empty", nothing, as the first start after an
   * install or a Mesa update.
   */
  readonly shaderCache: 'warm' | 'empty';
  /** The CPU budget the contender's whole process tree runs in, where one is set. */
  readonly budget: CpuBudget | undefined;
  /** Who wrote each shader file, where it can be told (see shader_writers.ts). */
  readonly writers: ShaderWriters | undefined;
}

/** A run whose processes were found outside the CPU budget: every figure of the bench would be wrong, so it stops. */
export class OutsideBudget extends Error {}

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
  return {
    pageFrames: after.length,
    pageFrameGap: gap,
    ...(second === undefined ? {} : { pageOnScreen: loadedAt + second }),
  };
}

/** A contender's process, with what it prints as it runs. */
export class Started {
  readonly marks = new Map<string, number>();
  /** The main thread's CPU time (ms) at each named mark. */
  readonly markCpu = new Map<string, number>();
  /** The toolkit's (or the floor's draw function's) frames and the window's, in ms from the start. */
  readonly frames = { draw: [] as number[], window: [] as number[] };
  private heapDumped: (() => void) | undefined;
  stderr = '';
  readonly exited: Promise<void>;

  constructor(
    readonly child: ChildProcess,
    readonly start: number,
  ) {
    eachLine(child.stdout!, (line) => {
      if (!line.startsWith('{"mark"')) return;
      const entry = JSON.parse(line) as { mark: string; time: number; kind?: string; cpu?: number };
      if (entry.mark === 'frame') {
        if (entry.kind === 'draw' || entry.kind === 'window') this.frames[entry.kind].push(entry.time - start);
      } else if (entry.mark === 'heapDumped') {
        this.heapDumped?.();
        this.heapDumped = undefined;
      } else if (!this.marks.has(entry.mark)) {
        this.marks.set(entry.mark, entry.time - start);
        if (entry.cpu !== undefined) this.markCpu.set(entry.mark, entry.cpu);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (this.stderr = (this.stderr + chunk.toString()).slice(-4000)));
    this.exited = new Promise((done) => child.once('exit', () => done()));
  }

  /**
   * The cells of the program's JS heap and how many of them are functions, from
   * the heap it writes to `file` on `signal`; undefined if none came in time.
   */
  heapCells(
    file: string,
    signal: 'SIGHUP' | 'SIGWINCH' = 'SIGHUP',
  ): Promise<{ cells: number; functions: number } | undefined> {
    return new Promise((done) => {
      const timer = setTimeout(() => done(undefined), 10_000);
      this.heapDumped = () => {
        clearTimeout(timer);
        done(countHeapCells(readText(file) ?? ''));
      };
      this.child.kill(signal);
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
export function countHeapCells(dump: string): { cells: number; functions: number } | undefined {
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

/** Runs the contenders one at a time, each run as the first lines of this file say. */
export class ContenderRunner {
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
  private readonly shaderCaches = new Map<string, string>();
  /** The contender running now. */
  private current: Started | undefined;

  constructor(private readonly setting: RunSetting) {}

  /** Kills the contender running now, on an interrupt. */
  killCurrent(): void {
    this.current?.child.kill('SIGKILL');
  }

  /** Removes the kept shader caches. */
  dispose(): void {
    for (const kept of this.shaderCaches.values()) rmSync(kept, { recursive: true, force: true });
  }

  async run(contender: Contender): Promise<Measured> {
    const { url, env, bundle, resolvConf, resolver, reports, phoneSocket, idleSeconds, shaderCache, budget, writers } =
      this.setting;
    const home = mkdtempSync(join(tmpdir(), `quillmar-bench-${contender.name}-`));
    const runEnv = homeEnvironment(env, home, phoneSocket);
    const shaders = join(home, 'cache', 'mesa_shader_cache');
    const kept = shaderCache === 'warm' ? this.shaderCaches.get(contender.name) : undefined;
    if (kept !== undefined) cpSync(kept, shaders, { recursive: true });
    const shadersAtStart = cacheEntries(shaders);
    /** The run's figures, once it has gone the whole way. */
    let measured: Run | undefined;
    // The bundle with the bench certificate replaces the system's, for this process only.
    // With the bench's name server, its resolv.conf replaces the system's the same way.
    const shell =
      resolvConf === undefined
        ? 'mount --bind "$0" /etc/ssl/certs/ca-certificates.crt && exec "$@"'
        : 'mount --bind "$0" /etc/ssl/certs/ca-certificates.crt && mount --bind "$1" /etc/resolv.conf && shift && exec "$@"';
    const loaded = new Promise<number>((done, fail) => {
      reports.onLoaded = done;
      setTimeout(
        () =>
          fail(
            new Error(
              `${contender.name}: the page did not report its load within ${loadTimeoutMs / 1000} s; ${started.stderr.slice(-600)}`,
            ),
          ),
        loadTimeoutMs,
      ).unref();
    });
    const frames = new Promise<FramesReport>((done) => (reports.onFrames = done));
    /** The processes of the tree seen in the run, by role: a writer of shaders may have ended by the time it is named. */
    const seen = new Map<number, ProcessRole>();
    const note = (tree: readonly { pid: number; comm: string }[]): void => {
      for (const { pid, comm } of tree) seen.set(pid, roleOf(pid, comm, child.pid!));
    };
    /** What each process had spent when the page said it was on screen. */
    let toScreen: Record<ProcessRole, number> | undefined;
    /** What the UI process's main thread, which runs the JS, had spent by then. */
    let mainToScreen: number | undefined;
    /** And each of its threads, by kind: the main thread apart from GTK's renderer, WebKit's and GLib's. */
    let threadsToScreen: Measured['threadsToScreen'];
    /** The page's time of that frame, ms after its load event. */
    let onScreenSinceLoad: number | undefined;
    reports.onScreen = (_, since) => {
      void since.then((ms) => (onScreenSinceLoad = ms));
      // Read at once, as the report arrives: the processes go on working until the bench gets here.
      const tree = descendants(child.pid!);
      // One listing of the UI process's threads gives its time, its main thread's and each kind's.
      const uiThreads = threadTimes(child.pid!);
      toScreen = cpuByRole(child.pid!, tree, (pid) =>
        pid === child.pid ? processCpuMs(pid, uiThreads) : processCpuMs(pid),
      );
      // The main thread's id is the process's.
      const main = uiThreads?.get(String(child.pid));
      mainToScreen = main === undefined ? undefined : main.cpuNs / 1e6;
      if (uiThreads !== undefined) threadsToScreen = timesByThreadName(new Map(), uiThreads, threadKind);
      note(tree);
    };
    const namespaced = [
      'unshare',
      '-m',
      'sh',
      '-c',
      shell,
      bundle,
      ...(resolvConf === undefined ? [] : [resolvConf]),
      ...contender.command(url, home),
    ];
    // Inside the budget, the spawned shell joins its groups before it execs the rest, keeping its pid throughout.
    const [program, ...args] = budget === undefined ? namespaced : budget.wrap(namespaced);
    const start = now();
    const child = spawn(program, args, { env: runEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const started = new Started(child, start);
    this.current = started;
    try {
      const loadedAt =
        (await Promise.race([
          loaded,
          started.exited.then(() => Promise.reject(new Error(`${contender.name} exited early: ${started.stderr}`))),
        ])) - start;
      await sleep(memoryAfterMs);
      const mem = memoryOfTree(child.pid!);
      const tree = descendants(child.pid!);
      note(tree);
      if (budget !== undefined) {
        const web = tree.filter((d) => roleOf(d.pid, d.comm, child.pid!) === 'web');
        if (web.length === 0) throw new OutsideBudget(`${contender.name}: no web process to check the CPU budget on`);
        for (const d of [{ pid: child.pid!, comm: 'UI process' }, ...web]) {
          try {
            budget.check(d.pid, d.pid === child.pid ? 'UI process' : 'web process');
          } catch (error) {
            throw new OutsideBudget(`${contender.name}: ${(error as Error).message}`);
          }
        }
      }
      // The page reports its frames 2 s after its load; a page held back longer reports late or not at all.
      const report = await Promise.race([frames, sleep(2000).then(() => undefined)]);
      const frameTimes = report?.frames;
      const pageFrames = frameFigures(frameTimes, loadedAt);
      // The page's clock and ours differ only by where they start: its load event is our "page loaded".
      if (report?.firstPaintBeforeLoad !== undefined) pageFrames['firstPaint'] = loadedAt - report.firstPaintBeforeLoad;
      const settlingBefore = threadTimes(child.pid!);
      const settlingOpened = now() - start;
      await sleep(idleAfterMs - memoryAfterMs);
      const engine = (prefix: string): number[] =>
        descendants(child.pid!)
          .filter((d) => d.comm.startsWith(prefix))
          .map((d) => d.pid);
      const webPids = engine('WebKitWebProces');
      const networkPids = engine('WebKitNetworkPr');
      note(descendants(child.pid!));
      const windowOpened = now() - start;
      const before = threadTimes(child.pid!);
      const webBefore = webPids.map(threadTimes);
      const networkBefore = networkPids.map(threadTimes);
      await sleep(idleSeconds * 1000);
      const after = threadTimes(child.pid!);
      const windowClosed = now() - start;
      const webAfter = webPids.map(threadTimes);
      const networkAfter = networkPids.map(threadTimes);
      if (before === undefined || after === undefined)
        throw new Error(
          `${contender.name} ended during the idle window (${child.exitCode ?? child.signalCode}): ${started.stderr.slice(-600)}`,
        );
      // Once written, the heap's mark also says that every frame mark before it has come in.
      const heap = contender.marks ? await started.heapCells(join(home, 'heap.txt')) : undefined;
      const idle = timesBetween(before, after);
      const idleThreads = timesByThreadName(before, after);
      // The engine's processes, each summed over its threads, a process gone in between counting nothing.
      const cpuOf = (b: (ThreadTimes | undefined)[], a: (ThreadTimes | undefined)[]): number =>
        b.reduce(
          (sum, times, i) => sum + (times !== undefined && a[i] !== undefined ? timesBetween(times, a[i]).cpuMs : 0),
          0,
        );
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
      for (const [mark, cpu] of started.markCpu) run[`mainCpu.${mark}`] = cpu;
      run['mainCpu.pageOnScreen'] = mainToScreen ?? NaN;
      // CPU time of each process from its spawn to the loaded page on screen; none where the page never said so.
      run['uiCpuToScreenMs'] = toScreen?.ui ?? NaN;
      run['webCpuToScreenMs'] = toScreen?.web ?? NaN;
      run['networkCpuToScreenMs'] = toScreen?.network ?? NaN;
      run['otherCpuToScreenMs'] = toScreen?.other ?? NaN;
      // A page held up past the 2 s its frames are counted in says later, on its own, when it was on screen.
      if (run['pageOnScreen'] === undefined && onScreenSinceLoad !== undefined)
        run['pageOnScreen'] = loadedAt + onScreenSinceLoad;
      const lookedUp = resolver?.firstLookupSince(start);
      if (lookedUp !== undefined) run['siteLookup'] = lookedUp - start;
      if (heap !== undefined) {
        run['heapCells'] = heap.cells;
        run['heapFunctions'] = heap.functions;
      }
      if (contender.marks) {
        const within = (times: number[], from: number, to: number): number =>
          times.filter((t) => t >= from && t <= to).length;
        run['loadWindowFrames'] = within(started.frames.window, loadedAt, loadedAt + 2000);
        run['settlingWindowFrames'] = within(started.frames.window, settlingOpened, windowOpened);
        run['idleToolkitFrames'] = within(started.frames.draw, windowOpened, windowClosed);
        run['idleWindowFrames'] = within(started.frames.window, windowOpened, windowClosed);
      }
      measured = run;
      return { run, idleThreads, threadsToScreen, frameTimes };
    } finally {
      reports.onLoaded = undefined;
      reports.onFrames = undefined;
      reports.onScreen = undefined;
      await started.stop();
      // Shaders Mesa compiled in this run, beyond those of the cache it was given, in the UI process and the
      // web process alike (their caches are one folder): a run that compiles shaders on the CPU while the
      // page is drawn stops the page's frames for as long.
      if (measured !== undefined) {
        measured['shadersCompiled'] = cacheEntries(shaders) - shadersAtStart;
        const written = writers?.take();
        const byRole =
          written === undefined ? undefined : shadersByRole(written, shaders, child.pid!, seen, process.pid);
        measured['uiShadersCompiled'] = byRole?.ui ?? NaN;
        measured['webShadersCompiled'] = byRole?.web ?? NaN;
      } else writers?.take();
      // What Mesa compiled is kept for the contender's later runs, as a user's cache keeps it from one
      // start to the next: each run that went the whole way adds what it compiled (one cut short may
      // leave a part). A start compiles now and then a shader that the runs before it did not.
      if (measured !== undefined && shaderCache === 'warm' && existsSync(shaders)) {
        const keep = kept ?? mkdtempSync(join(tmpdir(), `quillmar-bench-shaders-${contender.name}-`));
        cpSync(shaders, keep, { recursive: true, force: false });
        this.shaderCaches.set(contender.name, keep);
      }
      // The engine's processes may still write their caches as they end.
      rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }
}
