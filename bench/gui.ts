// The app beside the bare engine: start-up, idle work and memory of the
// release build, of the two floor programs (bench/floor.js, run from the same
// build for the app's choice of rendering path) and of GNOME Web
// where it is installed, in interleaved rounds against the bench page
// (bench/site/) served over HTTPS on loopback.
//   node build/bench/gui.js [--rounds N] [--idle SECONDS] [--only NAME,...] [--compositor phoc] [--headless FILE] [--out FILE] [--lookup-ms MS] [--shader-cache warm|empty] [--cpu-budget]
//
// By default the contenders are X11 clients of a virtual display (or of the
// session's display when DISPLAY is set). With --compositor phoc they are
// Wayland clients of the phone shell's compositor at a phone's output (see
// display_stack.ts), nested in Xvfb as the end-to-end tests run it, and the results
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
//   its fresh cache folder (see contender.ts), as a user's cache keeps them.
//   Each contender starts twice before the rounds: its first start, with
//   nothing cached, is reported apart; the second, not measured, compiles
//   what the first, held up by compiling, did not draw. With --shader-cache
//   empty every measured run starts with an empty shader cache instead, as
//   the first start after an install or a Mesa update, after one unmeasured
//   start of each contender that warms the disk's page cache for all alike.
//   The UI process's and the web process's shaders are one folder (WebKit's
//   sandbox binds the cache folder into the web process); the shaders each
//   run added are counted whole and by the process that wrote them
//   (shader_writers.ts);
// - with --cpu-budget each contender's whole process tree runs in a phone's
//   CPU budget (cpu_budget.ts); the display server, the site's server and the
//   bench stay outside it;
// - CPU time to the loaded page on screen: what each process of the
//   contender (UI, web, network, any other summed) has spent from its spawn
//   to the page's word, at its second frame after load, that it is on screen;
// - memory: RSS and PSS from /proc/PID/smaps_rollup of the UI process and of
//   its WebKitWebProcess and WebKitNetworkProcess descendants, 3 s after load.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../tools/app_runner.js';
import { tmpdir } from 'node:os';
import { choiceOption, numberOption, programOptions } from './arguments.js';
import { budgetDescription, CpuBudget, cpuBudget } from './cpu_budget.js';
import { ContenderRunner, OutsideBudget } from './contender.js';
import type { Contender, Measured } from './contender.js';
import { openDisplayStack } from './display_stack.js';
import type { DisplayStack } from './display_stack.js';
import { siteName, startBenchSite } from './page_server.js';
import { benchBuild, contendersOf } from './programs.js';
import { writeResults } from './results.js';
import { ShaderWriters } from './shader_writers.js';
import { figureList, summariseRuns } from './summary.js';
import { firstStartLine, printSummary, roundLine, secondStartLine, warmUpLine } from './table.js';

/**
 * The options; with --lookup-ms N the site has a name of its own, which only
 * the bench's name server knows and answers after N ms (see slow_resolver.ts),
 * in place of localhost, which needs no lookup.
 */
const settings = programOptions(
  {
    rounds: 'N',
    idle: 'SECONDS',
    only: 'NAME,...',
    compositor: 'x11|phoc',
    headless: 'FILE',
    out: 'FILE',
    'lookup-ms': 'MS',
    'shader-cache': 'warm|empty',
    'cpu-budget': '',
  },
  (given) => {
    const compositor = choiceOption('compositor', given.compositor, ['x11', 'phoc']);
    const shaderCache = choiceOption('shader-cache', given['shader-cache'], ['warm', 'empty']);
    return {
      rounds: numberOption('rounds', given.rounds, 5, 1, 50),
      idleSeconds: numberOption('idle', given.idle, 10, 1, 60),
      compositor,
      out: given.out ?? join(root, 'bench', 'results', compositor === 'phoc' ? 'phone.json' : 'latest.json'),
      headlessFile: given.headless,
      lookupMs:
        given['lookup-ms'] === undefined ? undefined : numberOption('lookup-ms', given['lookup-ms'], 0, 0, 5000),
      only: given.only?.split(','),
      shaderCache,
      cpuBudget: given['cpu-budget'] !== undefined,
    };
  },
);

/** What the warm-up starts and the rounds gave. */
interface Rounds {
  /** The contenders that went on to the rounds. */
  inRounds: Contender[];
  runs: Map<string, Measured[]>;
  firstStarts: Map<string, Measured>;
  failures: string[];
  /** Contenders left out of the rounds, and why. */
  leftOut: Record<string, string>;
}

/**
 * Each contender's first start and, with a warm shader cache, its second start, then `rounds` measured runs
 * of each. A run found outside the CPU budget stops it all.
 */
async function runRounds(
  contenders: readonly Contender[],
  rounds: number,
  runner: ContenderRunner,
  display: DisplayStack,
  shaderCache: 'warm' | 'empty',
): Promise<Rounds> {
  const runs = new Map<string, Measured[]>(contenders.map((c) => [c.name, []]));
  const firstStarts = new Map<string, Measured>();
  const failures: string[] = [];
  const leftOut: Record<string, string> = {};
  // One unmeasured run of each warms the disk cache for all alike.
  // It is also each contender's first start ever, with nothing cached: kept apart, as a figure of its own.
  for (const contender of contenders) {
    try {
      const first = await runner.run(contender);
      firstStarts.set(contender.name, first);
      console.log((shaderCache === 'warm' ? firstStartLine : warmUpLine)(contender.name, first.run));
    } catch (error) {
      if (error instanceof OutsideBudget) throw error;
      if (display.phoneSocket !== undefined && contender.name === 'epiphany') {
        // GNOME Web is run as it is, with nothing set for it: where it cannot show the page under phoc, that is the finding.
        leftOut[contender.name] = `cannot show the bench page under phoc: ${(error as Error).message}`;
        console.log(`  GNOME Web ${leftOut[contender.name]}; the bench goes on without it`);
      } else {
        failures.push(`warm-up: ${(error as Error).message}`);
      }
    }
  }
  const inRounds = contenders.filter((c) => leftOut[c.name] === undefined);
  // A second unmeasured start of each, as a user's second start finds the cache: a first start, held up
  // while Mesa compiles, does not draw all that later starts draw, and leaves some shaders uncompiled.
  // With an empty cache at every start there is nothing for it to compile ahead.
  for (const contender of shaderCache === 'warm' ? inRounds : []) {
    try {
      console.log(secondStartLine(contender.name, (await runner.run(contender)).run));
    } catch (error) {
      if (error instanceof OutsideBudget) throw error;
      failures.push(`second start: ${(error as Error).message}`);
    }
  }
  for (let round = 0; round < rounds; round++) {
    // Interleaved, and rotated each round, so that no contender always follows the same one.
    const order = inRounds.map((_, i) => inRounds[(i + round) % inRounds.length]);
    for (const contender of order) {
      try {
        const run = await runner.run(contender);
        runs.get(contender.name)!.push(run);
        console.log(roundLine(round, contender.name, run.run));
      } catch (error) {
        if (error instanceof OutsideBudget) throw error;
        failures.push(`round ${round + 1} ${contender.name}: ${(error as Error).message}`);
        console.log(`  round ${round + 1} ${contender.name}: failed: ${(error as Error).message}`);
      }
    }
  }
  return { inRounds, runs, firstStarts, failures, leftOut };
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0)
    throw new Error('the bench trusts its certificate in a private mount namespace, which needs root (run it as root)');
  const { rounds, idleSeconds, compositor, out, headlessFile, lookupMs, only, shaderCache } = settings;
  // Made first, so that a machine without cgroup v1's cpu and cpuset stops the bench before anything starts.
  const budget = settings.cpuBudget ? await CpuBudget.create() : undefined;
  // Interrupted, the bench ends what it started before it goes; until the display is up, only the budget's groups.
  const interrupted = (): void => {
    void budget?.remove().finally(() => process.exit(130));
    if (budget === undefined) process.exit(130);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, interrupted);
  const site = await startBenchSite(lookupMs);
  const build = await benchBuild(site.host);
  const display = await openDisplayStack(compositor);
  const contenders = contendersOf(build, only);
  const { url, bundle, resolvConf, resolver, reports } = site;
  // The contenders' homes are made in the system's temporary folder; the helper reports who writes there.
  const { writers, why: noWriters } = await ShaderWriters.start(tmpdir());
  const runner = new ContenderRunner({
    url,
    env: display.env,
    bundle,
    resolvConf,
    resolver,
    reports,
    phoneSocket: display.phoneSocket,
    idleSeconds,
    shaderCache,
    budget,
    writers,
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.off(signal, interrupted);
    process.once(signal, () => {
      runner.killCurrent();
      writers?.stop();
      void display
        .abandon()
        .then(() => budget?.remove())
        .finally(() => process.exit(130));
    });
  }
  console.log(`display: ${display.stack}`);
  console.log(
    shaderCache === 'warm'
      ? "shader cache: warm (each run gets what the contender's runs before it compiled)"
      : 'shader cache: empty at every start (a first start after an install or a Mesa update)',
  );
  console.log(`CPU budget: ${budget === undefined ? 'none' : budgetDescription()}`);
  if (noWriters !== undefined) console.log(`shaders by process: not counted (${noWriters})`);
  if (site.resolver !== undefined)
    console.log(`the site's name ${siteName} is answered by the bench's name server after ${lookupMs} ms`);
  console.log(
    `bench page ${site.url}; ${rounds} rounds of ${contenders.map((c) => c.name).join(', ')}; idle window ${idleSeconds} s`,
  );
  let outcome: Rounds;
  try {
    outcome = await runRounds(contenders, rounds, runner, display, shaderCache);
  } finally {
    await display.close();
    await site.close();
    rmSync(build.dir, { recursive: true, force: true });
    runner.dispose();
    writers?.stop();
    await budget?.remove();
  }

  const { inRounds, runs, firstStarts, failures, leftOut } = outcome;
  const figures = figureList(idleSeconds);
  const summary = summariseRuns(inRounds, runs, figures);
  printSummary({ contenders: inRounds, summary, figures, runs, stack: display.stack, idleSeconds });
  const lookup = lookupMs !== undefined ? { lookupMs, siteName } : undefined;
  writeResults(out, {
    stack: display.stack,
    rounds,
    idleSeconds,
    lookup,
    shaderCache,
    cpuBudget: budget === undefined ? null : { ...cpuBudget, description: budgetDescription() },
    contenders: inRounds,
    summary,
    runs,
    firstStarts,
    failures,
    leftOut,
    headlessFile,
  });
  for (const [name, why] of Object.entries(leftOut)) console.log(`\n${name} left out: ${why}`);
  console.log(`\nwritten to ${out}`);
  if (failures.length > 0) {
    console.log(`${failures.length} runs failed:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

await main();
