// The web view's paced work: GJS's collections after page loads, each a
// moment after its load so that the page's first frames come first, and the
// load progress bar's moves, at once after a quiet spell; then at most one run
// per interval however often it is asked, each request taken by the next run
// due, and none while nothing asks.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  Pacing,
  collectionInterval,
  collectionSettle,
  progressInterval,
} from '../platform/engines/gtk/web_view/pacing.js';

/** Asks at the given times (ms) and returns when runs happened, each run as soon as it is due. */
function runs(pacing: Pacing, asks: readonly number[]): number[] {
  const ran: number[] = [];
  let due: number | undefined;
  for (const time of asks) {
    if (due !== undefined && due <= time) {
      pacing.ran(due);
      ran.push(due);
      due = undefined;
    }
    const delay = pacing.asked(time);
    if (delay !== undefined) due = time + delay;
    else assert.notEqual(due, undefined, `the request at ${time} ms is left to a run that is due`);
  }
  if (due !== undefined) ran.push(due);
  return ran;
}

test('collections follow the loads, each a moment after its load, at most one per interval', () => {
  const i = collectionInterval;
  const d = collectionSettle;
  const cases: [string, number[], number[]][] = [
    ['a first load collects a moment after it', [1000], [1000 + d]],
    ['a load every 2 s collects once per interval', [0, 2000, 4000, 6000, 8000, 10_000, 12_000], [d, d + i, d + 2 * i]],
    ['a load long after the last collection collects a moment after it', [0, 60_000], [d, 60_000 + d]],
    ['a burst collects once, a moment after its start', [0, 10, 20, 30], [d]],
    ['a load just after a collection waits for the interval', [0, d + 10], [d, d + i]],
    ['no loads, no collections', [], []],
  ];
  for (const [name, loads, expected] of cases) assert.deepEqual(runs(new Pacing(i, d), loads), expected, name);
});

test('the progress bar moves at once after a quiet spell, then at most once per interval', () => {
  const i = progressInterval;
  const every50 = Array.from({ length: 25 }, (_, n) => 100 + n * 50);
  const cases: [string, number[], number[]][] = [
    ['a first estimate moves it at once', [100], [100]],
    [
      'an estimate every 50 ms for 1.2 s moves it at once, then once per interval, the last for those after the third',
      every50,
      [100, 100 + i, 100 + 2 * i, 100 + 3 * i],
    ],
    ['two estimates a moment apart: the second waits for the interval', [100, 130], [100, 100 + i]],
  ];
  for (const [name, asks, expected] of cases) assert.deepEqual(runs(new Pacing(i), asks), expected, name);
});
