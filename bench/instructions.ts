// The UI process's main thread, counted in instructions: the app and floor
// after, each started under valgrind's callgrind and ended right after one of
// the bench's marks (BENCH_EXIT_AT, see gjs_started.js), so that a run counts
// what that thread executed from spawn to the mark. Times and CPU times move
// by tens of per cent from one minute to the next on this machine; the count
// of the same program to the same mark moves by under 0.3 % within a run (by
// up to 1.5 % between runs under different load, as the order of events
// follows the machine), so what each stage of the app costs over the floor's
// is read exactly, and a change of a few hundred microseconds of work is seen
// at once. Instructions are not
// time (a cache miss costs more than an add), and valgrind runs the program
// about fifty times slower, so the order of events is its own; the counts
// are the figure that says where the app's own work lies, the timed runs
// (gui.ts) what a user waits for.
//
// The marks: all modules loaded (GJS has read, parsed and run the program's
// start module), window presented, first frame, web view launched (the
// command has reached the native side; the floor's mark comes as it makes its
// view) and WebKit's start of the load (after WebKit's own start in the UI
// process: its library, context, session and view). Each stage's count is
// split by the shared object the code lies in (callgrind.ts): the JavaScript engine's share is the parse and the run of
// the program's own code. Each contender starts from a home of its own, once
// unmeasured first, as the timed runs do. No page is loaded: the address
// refuses connections, and every run ends as its load starts.
// With --compositor phoc the contenders are Wayland clients of the phone
// compositor at a phone's output, as in the timed phoc run.
//   node build/bench/instructions.js [--runs N] [--compositor x11|phoc] [--out FILE]

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { choiceOption, numberOption, programOptions } from './arguments.js';
import { byGroup, threadCosts } from './callgrind.js';
import type { Contender } from './contender.js';
import { homeEnvironment, openDisplayStack } from './display_stack.js';
import { median } from './figures.js';
import { benchBuild, contendersOf } from './programs.js';
import { machine } from './results.js';

const { runs, out, compositor } = programOptions({ runs: 'N', out: 'FILE', compositor: 'x11|phoc' }, (given) => ({
  runs: numberOption('runs', given.runs, 2, 1, 10),
  out: given.out,
  compositor: choiceOption('compositor', given.compositor, ['x11', 'phoc']),
}));

const marks = ['modulesLoaded', 'presented', 'firstFrame', 'launched', 'loadStarted'] as const;
type Mark = (typeof marks)[number];

/** Nothing listens there: every run ends before the view would load it. */
const siteUrl = 'https://127.0.0.1:9/';
/** How many runs go at once: each is one valgrind, one core. */
const parallel = 4;

interface Counted {
  /** The main thread's instructions from spawn to the mark. */
  readonly total: number;
  /** The same by part of the process (callgrind.ts's groups). */
  readonly groups: Record<string, number>;
}

/**
 * Runs `contender` with `env` (its home's, `homeEnvironment`) and a session
 * bus of its own up to `mark`, under callgrind where `measured`, and returns
 * its main thread's count; fails where the program ended without printing
 * the mark.
 */
function countOnce(
  contender: Contender,
  mark: Mark,
  env: NodeJS.ProcessEnv,
  measured: boolean,
): Promise<Counted | undefined> {
  const folder = mkdtempSync(join(tmpdir(), 'quillmar-instructions-'));
  const program = contender.command(siteUrl, env['HOME']!);
  const valgrind = [
    'valgrind',
    '--tool=callgrind',
    // SpiderMonkey writes and runs code of its own making.
    '--smc-check=all-non-file',
    '--separate-threads=yes',
    `--callgrind-out-file=${join(folder, 'profile.%p')}`,
  ];
  return new Promise((done, fail) => {
    const child = spawn('dbus-run-session', ['--', ...(measured ? valgrind : []), ...program], {
      env: { ...env, BENCH_EXIT_AT: mark },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.on('error', fail);
    child.on('exit', (code) => {
      try {
        const printed = text
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => (JSON.parse(line) as { mark?: string }).mark);
        if (code !== 0 || !printed.includes(mark))
          throw new Error(`${contender.name} to ${mark}: exit ${code}, marks ${printed.join(' ')}\n${errors}`);
        if (!measured) return done(undefined);
        // Thread 1 is the main thread: the one that runs the JS, and GTK's main loop.
        const main = readdirSync(folder).find((file) => /^profile\.\d+-01$/.test(file));
        if (main === undefined) throw new Error(`${contender.name} to ${mark}: no profile of the main thread`);
        const costs = threadCosts(readFileSync(join(folder, main), 'utf8'));
        done({ total: costs.total, groups: byGroup(costs.byObject) });
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  });
}

/** Runs `jobs` at most `parallel` at a time, in order of start. */
async function pool<T>(jobs: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const index = next++;
      results[index] = await jobs[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));
  return results;
}

const millions = (value: number): number => Math.round(value / 1e4) / 100;

/** A contender's count to one mark: the median of its runs, the runs, and the median of each part. */
interface MarkFigure {
  readonly median: number;
  readonly runs: number[];
  readonly groups: Record<string, number>;
}

const display = await openDisplayStack(compositor);
/** Each contender's home, kept over its runs, by its name. */
const homes = new Map<string, string>();
let buildDir: string | undefined;
try {
  const build = await benchBuild('127.0.0.1:9');
  buildDir = build.dir;
  const contenders = contendersOf(build, ['app', 'floorAfter']);
  const envOf = new Map<string, NodeJS.ProcessEnv>();
  for (const contender of contenders) {
    const home = mkdtempSync(join(tmpdir(), `quillmar-instructions-${contender.name}-`));
    homes.set(contender.name, home);
    envOf.set(contender.name, homeEnvironment(display.env, home, display.phoneSocket));
    // Unmeasured first: the home's folders are made, the files come into the page cache.
    await countOnce(contender, 'launched', envOf.get(contender.name)!, false);
  }
  const jobs = contenders.flatMap((contender) =>
    marks.flatMap((mark) =>
      Array.from({ length: runs }, () => async () => ({
        contender: contender.name,
        mark,
        counted: (await countOnce(contender, mark, envOf.get(contender.name)!, true))!,
      })),
    ),
  );
  const counted = await pool(jobs);
  const at = (name: string, mark: Mark) => counted.filter((c) => c.contender === name && c.mark === mark);
  const medianGroups = (list: { counted: Counted }[]): Record<string, number> => {
    const names = Object.keys(list[0].counted.groups);
    return Object.fromEntries(names.map((group) => [group, median(list.map((c) => c.counted.groups[group] ?? 0))]));
  };
  const figures: Record<string, Record<Mark, MarkFigure>> = {};
  for (const contender of contenders) {
    figures[contender.name] = Object.fromEntries(
      marks.map((mark) => {
        const list = at(contender.name, mark);
        const totals = list.map((c) => c.counted.total);
        return [mark, { median: median(totals), runs: totals, groups: medianGroups(list) }];
      }),
    ) as Record<Mark, MarkFigure>;
  }
  // Each stage: from the previous mark (spawn for the first) to this one, the app's count over the floor's, and by part.
  const stage = (name: string, index: number): Pick<MarkFigure, 'median' | 'groups'> => {
    const here = figures[name][marks[index]];
    if (index === 0) return here;
    const before = figures[name][marks[index - 1]];
    return {
      median: here.median - before.median,
      groups: Object.fromEntries(Object.entries(here.groups).map(([g, v]) => [g, v - (before.groups[g] ?? 0)])),
    };
  };
  const stages = marks.map((mark, index) => {
    const app = stage('app', index);
    const floor = stage('floorAfter', index);
    const over = Object.fromEntries(
      Object.entries(app.groups)
        .map(([group, value]) => [group, millions(value - (floor.groups[group] ?? 0))] as const)
        .filter(([, value]) => Math.abs(value) >= 0.1),
    );
    return { to: mark, app: millions(app.median), floorAfter: millions(floor.median), appOver: over };
  });

  console.log(`the UI process's main thread, millions of instructions (median of ${runs} runs each):`);
  console.log(`  ${'mark'.padEnd(14)} ${'app'.padStart(8)} ${'floor'.padStart(8)} ${'ratio'.padStart(6)}   spread`);
  for (const mark of marks) {
    const app = figures['app'][mark];
    const floor = figures['floorAfter'][mark];
    const range = (list: number[], middle: number): number => (Math.max(...list) - Math.min(...list)) / middle;
    const widest = Math.max(range(app.runs, app.median), range(floor.runs, floor.median));
    console.log(
      `  ${mark.padEnd(14)} ${millions(app.median).toFixed(1).padStart(8)} ${millions(floor.median).toFixed(1).padStart(8)} ${(app.median / floor.median).toFixed(3).padStart(6)}   ${runs > 1 ? `${(widest * 100).toFixed(2)} %` : '–'}`,
    );
  }
  console.log('each stage, the app over the floor, by part (millions):');
  for (const s of stages) {
    const parts = Object.entries(s.appOver)
      .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
      .map(([group, value]) => `${group} ${value > 0 ? '+' : ''}${value}`)
      .join(', ');
    console.log(`  → ${s.to.padEnd(14)} ${(s.app - s.floorAfter).toFixed(1).padStart(6)}  (${parts})`);
  }
  if (out !== undefined) {
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(
      out,
      `${JSON.stringify({ date: new Date().toISOString(), machine: machine(display.stack), runs, figures, stages }, null, 2)}\n`,
    );
    console.log(`written to ${out}`);
  }
} finally {
  for (const home of homes.values()) rmSync(home, { recursive: true, force: true });
  if (buildDir !== undefined) rmSync(buildDir, { recursive: true, force: true });
  await display.close();
}
