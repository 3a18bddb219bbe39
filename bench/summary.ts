// The figures the bench reports for each contender, and their summary over
// the measured runs: median, range, and the ratio of each median to that of
// the floor that creates its view after its first frame.

import type { Contender, Measured } from './contender.js';
import { idleAfterMs, memoryAfterMs } from './contender.js';
import { median } from './figures.js';

/**
 * One row of the bench's table. The same key finds the value in a run, its summary and its place
 * in `markFigures`, so a renamed key has to change in all of them together.
 */
export interface Figure {
  /**
   * A flat property name, dots included: `mainCpu.presented` is looked up as that whole string,
   * not as a path into an object.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Empty for plain counts; the table then prints the label without parentheses.
   */
  readonly unit: string;
}

/** The figures in the order the table shows them; the labels name the idle window's length. */
export function figureList(idleSeconds: number): Figure[] {
  // Order carries meaning here: labels that begin with "of it", "of them" or "…" read on from the
  // rows above them, so moving such a row alone makes its label misleading.
  return [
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
    { key: 'uiCpuToScreenMs', label: 'UI CPU time, start → loaded page on screen', unit: 'ms' },
    { key: 'mainCpu.modulesLoaded', label: "of it the main thread's (the JS), start → all modules loaded", unit: 'ms' },
    { key: 'mainCpu.presented', label: '… → window built and presented', unit: 'ms' },
    { key: 'mainCpu.firstFrame', label: '… → first frame presented', unit: 'ms' },
    { key: 'mainCpu.launched', label: '… → web view launched', unit: 'ms' },
    { key: 'mainCpu.loadStarted', label: '… → engine started the load', unit: 'ms' },
    { key: 'mainCpu.pageOnScreen', label: '… → loaded page on screen', unit: 'ms' },
    { key: 'webCpuToScreenMs', label: 'web process CPU time, start → loaded page on screen', unit: 'ms' },
    { key: 'networkCpuToScreenMs', label: 'network process CPU time, start → loaded page on screen', unit: 'ms' },
    { key: 'otherCpuToScreenMs', label: 'other processes (sandbox, bus proxy), start → on screen', unit: 'ms' },
    { key: 'shadersCompiled', label: 'shaders Mesa compiled in the run (beyond the cache given)', unit: '' },
    { key: 'uiShadersCompiled', label: 'of them by the UI process', unit: '' },
    { key: 'webShadersCompiled', label: 'of them by the web process', unit: '' },
    {
      key: 'settlingCpuMs',
      label: `UI CPU time settling, ${memoryAfterMs / 1000}–${idleAfterMs / 1000} s after load`,
      unit: 'ms',
    },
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
}

/**
 * A summary exists only where at least one run gave a finite value, so the three numbers are
 * always present together.
 */
export interface Summary {
  min: number;
  median: number;
  max: number;
  /**
   * Filled in by the second pass of `summariseRuns`; it stays absent where the floor has no
   * summary of the figure or a median of 0, and the table then prints no ×.
   */
  ratio?: number;
}

/** Each contender's summary of each figure, by contender name, then figure key. */
export type Summaries = Record<string, Record<string, Summary>>;

/** The range and median of the values that are numbers; undefined where none is. */
export function summarise(values: number[]): Summary | undefined {
  // `filter` returns a new array, so sorting leaves the caller's values in their order. The
  // comparator is needed because the default sort compares as text and would put 10 before 9.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return undefined;
  // The sorted ends are the range: 30, NaN, 10, 20 becomes 10, 20, 30, giving min 10, median 20,
  // max 30.
  return { min: v[0], median: median(v), max: v[v.length - 1] };
}

/** Summaries, and the ratio of each median to the floor that creates its view after its first frame. */
export function summariseRuns(
  contenders: readonly Contender[],
  runs: ReadonlyMap<string, readonly Measured[]>,
  figures: readonly Figure[],
): Summaries {
  const summary: Summaries = {};
  for (const contender of contenders) {
    // Set even for a contender without any runs, since the later pass, `missingFigures` and the
    // table all index by name without a check.
    summary[contender.name] = {};
    for (const f of figures) {
      // Every contender needs an entry in `runs`, if only an empty list. A figure a run lacks
      // becomes NaN and is dropped, so it does not pull the median towards 0.
      const s = summarise(runs.get(contender.name)!.map((m) => m.run[f.key] ?? NaN));
      // A figure no run gave gets no key at all; that absence is what the table shows as —.
      if (s !== undefined) summary[contender.name][f.key] = s;
    }
  }
  // A second pass, because the floor may stand anywhere in the list and its medians must exist
  // before anything is divided by them.
  for (const contender of contenders) {
    for (const f of figures) {
      const s = summary[contender.name][f.key];
      // Without a contender named `floorAfter` this is undefined and no ratio is set.
      const floor = summary['floorAfter']?.[f.key];
      // The check on 0 keeps Infinity and NaN out of figures such as shader counts. A median of
      // 450 against the floor's 300 gives 1.5; the floor's own ratio is 1.
      if (s !== undefined && floor !== undefined && floor.median > 0) s.ratio = s.median / floor.median;
    }
  }
  return summary;
}

/** The figures that come from a program's own marks, frames and heap, which GNOME Web does not give. */
const markFigures = new Set([
  'gjsStarted',
  'modulesLoaded',
  'presented',
  'firstFrame',
  'launched',
  'loadStarted',
  'mainCpu.modulesLoaded',
  'mainCpu.presented',
  'mainCpu.firstFrame',
  'mainCpu.launched',
  'mainCpu.loadStarted',
  'loadWindowFrames',
  'settlingWindowFrames',
  'idleToolkitFrames',
  'idleWindowFrames',
  'heapCells',
  'heapFunctions',
]);

/** Each contender's figures the table shows as —, and why. */
export function missingFigures(
  contenders: readonly Contender[],
  summary: Summaries,
  runs: ReadonlyMap<string, readonly Measured[]>,
  figures: readonly Figure[],
): string[] {
  const lines: string[] = [];
  for (const contender of contenders) {
    const absent = figures.filter((f) => summary[contender.name][f.key] === undefined);
    if (absent.length === 0) continue;
    // Absences to be expected of a contender without marks. For one that has marks, a missing
    // `firstFrame` falls into the other group.
    const unmarked = absent.filter((f) => !contender.marks && markFigures.has(f.key));
    // The rest, so each absent figure is explained once, and a contender can get up to two lines.
    const other = absent.filter((f) => !unmarked.includes(f));
    if (unmarked.length > 0)
      lines.push(
        `${contender.name}: ${unmarked.map((f) => f.key).join(', ')}: it prints no marks, counts no frames and writes no heap`,
      );
    if (other.length > 0) {
      // Tells having no measured runs at all apart from having runs that all lacked the figure.
      const measured = runs.get(contender.name)!.length;
      lines.push(
        `${contender.name}: ${other.map((f) => f.key).join(', ')}: ${measured === 0 ? 'no measured run went the whole way' : `none of its ${measured} measured runs gave it`}`,
      );
    }
  }
  return lines;
}
