// What the bench prints: a line for each run as it ends, and at the end the
// table of the figures' summaries, the figures missing and why, and the UI
// process's threads that ran in the idle window.

import type { Contender, Measured, Run } from './contender.js';
import { r1 } from './figures.js';
import type { Figure, Summaries, Summary } from './summary.js';
import { missingFigures, summarise } from './summary.js';

/** A figure in a progress line: '—' where the contender gives no such mark (GNOME Web's first frame) or it never came. */
const shown = (x: number | undefined): string => (x === undefined || Number.isNaN(x) ? '—' : String(r1(x)));

/** A contender's first start ever, with nothing cached. */
export function firstStartLine(name: string, run: Run): string {
  return `  first start ${name.padEnd(11)} loaded ${shown(run['pageLoaded'])} ms, on screen ${shown(run['pageOnScreen'])} ms, ${shown(run['pageFrames'])} frames (gap ${shown(run['pageFrameGap'])} ms)`;
}

/** The one unmeasured start of each contender before rounds that each start with an empty shader cache. */
export function warmUpLine(name: string, run: Run): string {
  return `  warm-up ${name.padEnd(15)} loaded ${shown(run['pageLoaded'])} ms, on screen ${shown(run['pageOnScreen'])} ms (not measured)`;
}

/** Its second start, not measured. */
export function secondStartLine(name: string, run: Run): string {
  return `  second start ${name.padEnd(10)} compiled ${run['shadersCompiled'] ?? 0} shaders more (not measured)`;
}

/** A measured run, `round` counted from 0. */
export function roundLine(round: number, name: string, run: Run): string {
  return `  round ${round + 1} ${name.padEnd(11)} first frame ${shown(run['firstFrame'])} ms, loaded ${shown(run['pageLoaded'])} ms, on screen ${shown(run['pageOnScreen'])} ms, ${shown(run['pageFrames'])} frames (gap ${shown(run['pageFrameGap'])} ms), CPU to screen UI ${shown(run['uiCpuToScreenMs'])} web ${shown(run['webCpuToScreenMs'])} net ${shown(run['networkCpuToScreenMs'])} ms, shaders UI ${shown(run['uiShadersCompiled'])} web ${shown(run['webShadersCompiled'])}, idle CPU UI ${shown(run['idleCpuMs'])} web ${shown(run['idleWebCpuMs'])} net ${shown(run['idleNetworkCpuMs'])} ms, PSS ${shown(run['totalPss'])} MiB`;
}

function printTable(
  contenders: readonly Contender[],
  summary: Summaries,
  figures: readonly Figure[],
  stack: string,
): void {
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
    console.log(`${label.padEnd(width)}  ${contenders.map((c) => cell(summary[c.name][f.key])).join('')}`);
  }
}

/** The table, the figures it shows as — and why, and each contender's UI threads in the idle window. */
export function printSummary(options: {
  contenders: readonly Contender[];
  summary: Summaries;
  figures: readonly Figure[];
  runs: ReadonlyMap<string, readonly Measured[]>;
  stack: string;
  idleSeconds: number;
}): void {
  const { contenders, summary, figures, runs, stack, idleSeconds } = options;
  printTable(contenders, summary, figures, stack);
  const missing = missingFigures(contenders, summary, runs, figures);
  if (missing.length > 0) console.log(`\nfigures missing (—):\n  ${missing.join('\n  ')}`);
  printThreads(`UI process threads that ran in the ${idleSeconds} s idle window`, contenders, (name) =>
    runs.get(name)!.map((m) => m.idleThreads),
  );
  printThreads(
    'UI process threads from its start to the loaded page on screen, by kind (live threads only)',
    contenders,
    (name) => runs.get(name)!.flatMap((m) => (m.threadsToScreen === undefined ? [] : [m.threadsToScreen])),
  );
}

type ThreadFigures = Record<string, { cpuMs: number; switches: number }>;

/** Each contender's threads by name, the median over its rounds of CPU ms and context switches (a round without one counts 0). */
function printThreads(
  title: string,
  contenders: readonly Contender[],
  roundsOf: (name: string) => readonly ThreadFigures[],
): void {
  console.log(`\n${title} (median over the rounds: CPU ms / context switches)`);
  for (const contender of contenders) {
    const list = roundsOf(contender.name);
    const names = [...new Set(list.flatMap((threads) => Object.keys(threads)))].sort();
    const cells = names.map((name) => {
      const cpu = summarise(list.map((threads) => threads[name]?.cpuMs ?? 0))!.median;
      const switches = summarise(list.map((threads) => threads[name]?.switches ?? 0))!.median;
      return `${name} ${r1(cpu)}/${switches}`;
    });
    console.log(`  ${contender.name.padEnd(11)} ${cells.join(', ')}`);
  }
}
