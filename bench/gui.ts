// The app beside the bare engine: start-up, idle work and memory of the
// release build, of the two floor programs (bench/floor.js, run from the same
// build for the app's choice of rendering path) and of GNOME Web
// where it is installed, in interleaved rounds against the bench page
// (bench/site/) served over HTTPS on loopback.
//   node build/bench/gui.js [--rounds N] [--idle SECONDS] [--only NAME,...] [--compositor phoc] [--headless FILE] [--out FILE] [--lookup-ms MS]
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
//   what the first, held up by compiling, did not draw;
// - memory: RSS and PSS from /proc/PID/smaps_rollup of the UI process and of
//   its WebKitWebProcess and WebKitNetworkProcess descendants, 3 s after load.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../tools/app_runner.js';
import { numberOption, programOptions } from './arguments.js';
import { ContenderRunner } from './contender.js';
import type { Contender, Measured } from './contender.js';
import { openDisplayStack } from './display_stack.js';
import type { DisplayStack } from './display_stack.js';
import { siteName, startBenchSite } from './page_server.js';
import { benchBuild, contendersOf } from './programs.js';
import { writeResults } from './results.js';
import { figureList, summariseRuns } from './summary.js';
import { firstStartLine, printSummary, roundLine, secondStartLine } from './table.js';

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
  },
  (given) => {
    const compositor = (['x11', 'phoc'] as const).find((name) => name === (given.compositor ?? 'x11'));
    if (compositor === undefined) throw new Error(`--compositor is x11 (the default) or phoc, not ${given.compositor}`);
    return {
      rounds: numberOption('rounds', given.rounds, 5, 1, 50),
      idleSeconds: numberOption('idle', given.idle, 10, 1, 60),
      compositor,
      out: given.out ?? join(root, 'bench', 'results', compositor === 'phoc' ? 'phone.json' : 'latest.json'),
      headlessFile: given.headless,
      lookupMs:
        given['lookup-ms'] === undefined ? undefined : numberOption('lookup-ms', given['lookup-ms'], 0, 0, 5000),
      only: given.only?.split(','),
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

/** Each contender's first start and second start, then `rounds` measured runs of each. */
async function runRounds(
  contenders: readonly Contender[],
  rounds: number,
  runner: ContenderRunner,
  display: DisplayStack,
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
      console.log(firstStartLine(contender.name, first.run));
    } catch (error) {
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
  for (const contender of inRounds) {
    try {
      console.log(secondStartLine(contender.name, (await runner.run(contender)).run));
    } catch (error) {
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
  const { rounds, idleSeconds, compositor, out, headlessFile, lookupMs, only } = settings;
  const site = await startBenchSite(lookupMs);
  const build = await benchBuild(site.host);
  const display = await openDisplayStack(compositor);
  const contenders = contendersOf(build, only);
  const { url, bundle, resolvConf, resolver, reports } = site;
  const runner = new ContenderRunner({
    url,
    env: display.env,
    bundle,
    resolvConf,
    resolver,
    reports,
    phoneSocket: display.phoneSocket,
    idleSeconds,
  });
  // Interrupted, the bench ends what it started before it goes.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      runner.killCurrent();
      void display.abandon().finally(() => process.exit(130));
    });
  }
  console.log(`display: ${display.stack}`);
  if (site.resolver !== undefined)
    console.log(`the site's name ${siteName} is answered by the bench's name server after ${lookupMs} ms`);
  console.log(
    `bench page ${site.url}; ${rounds} rounds of ${contenders.map((c) => c.name).join(', ')}; idle window ${idleSeconds} s`,
  );
  let outcome: Rounds;
  try {
    outcome = await runRounds(contenders, rounds, runner, display);
  } finally {
    await display.close();
    await site.close();
    rmSync(build.dir, { recursive: true, force: true });
    runner.dispose();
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
