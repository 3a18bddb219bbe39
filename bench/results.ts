// The results file of a bench run (bench/results/*.json): the machine and
// the display stack, the settings (the shader cache's and the CPU budget's
// among them), each contender's summaries, every run's
// figures, its page frames and idle threads, and what failed or was left out.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname } from 'node:path';
import type { Contender, Measured } from './contender.js';
import { readText } from './proc.js';
import type { Summaries } from './summary.js';

export function machine(display: string): Record<string, string | number> {
  const osRelease = readText('/etc/os-release') ?? '';
  const version = (pkg: string): string =>
    spawnSync('dpkg-query', ['-W', '-f=${Version}', pkg], { encoding: 'utf8' }).stdout || 'unknown';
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

export interface Outcome {
  readonly stack: string;
  readonly rounds: number;
  readonly idleSeconds: number;
  /** With --lookup-ms: the lookup's delay and the site's name. */
  readonly lookup: { lookupMs: number; siteName: string } | undefined;
  /** What Mesa's shader cache held at each measured start (see contender.ts). */
  readonly shaderCache: 'warm' | 'empty';
  /** The CPU budget every contender's process tree ran in, or null for none. */
  readonly cpuBudget: Readonly<Record<string, string | number>> | null;
  readonly contenders: readonly Contender[];
  readonly summary: Summaries;
  /** Each contender's measured runs, a contender left out of the rounds with none. */
  readonly runs: ReadonlyMap<string, readonly Measured[]>;
  readonly firstStarts: ReadonlyMap<string, Measured>;
  readonly failures: readonly string[];
  /** Contenders left out of the rounds, and why. */
  readonly leftOut: Readonly<Record<string, string>>;
  /** The headless figures' file (bench/headless.ts), taken in whole where it exists. */
  readonly headlessFile: string | undefined;
}

/** Writes the results to `out`, making its folder where there is none. */
export function writeResults(out: string, outcome: Outcome): void {
  const {
    stack,
    rounds,
    idleSeconds,
    lookup,
    shaderCache,
    cpuBudget,
    contenders,
    summary,
    runs,
    firstStarts,
    failures,
    leftOut,
    headlessFile,
  } = outcome;
  const headless =
    headlessFile && existsSync(headlessFile) ? (JSON.parse(readFileSync(headlessFile, 'utf8')) as unknown) : undefined;
  const result = {
    date: new Date().toISOString(),
    machine: machine(stack),
    rounds,
    idleSeconds,
    ...(lookup ?? {}),
    shaderCache,
    cpuBudget,
    contenders: Object.fromEntries(contenders.map((c) => [c.name, c.label])),
    summary,
    runs: Object.fromEntries([...runs].map(([name, list]) => [name, list.map((m) => m.run)])),
    firstStarts: Object.fromEntries([...firstStarts].map(([name, m]) => [name, m.run])),
    pageFrameTimes: Object.fromEntries([...runs].map(([name, list]) => [name, list.map((m) => m.frameTimes ?? [])])),
    idleUiThreads: Object.fromEntries([...runs].map(([name, list]) => [name, list.map((m) => m.idleThreads)])),
    uiThreadsToScreen: Object.fromEntries(
      [...runs].map(([name, list]) => [name, list.map((m) => m.threadsToScreen ?? null)]),
    ),
    failures,
    leftOut,
    ...(headless === undefined ? {} : { headless }),
  };
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
}
