// The web view's paced work: GJS's collections after page loads, none within
// an interval of the view's start so that the first page's frames come first,
// and the load progress bar's moves, at once after a quiet spell; then at most
// one run per interval however often it is asked, each request taken by the
// next run due, and none while nothing asks.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Pacing, collectionInterval, progressInterval } from '../platform/engines/gtk/web_view/pacing.js';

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

test('collections follow the loads, none in the first interval after the view starts, at most one per interval', () => {
  const i = collectionInterval;
  const cases: [string, number[], number[]][] = [
    ['a first load soon after the start waits for the interval', [1000], [i]],
    ['a first load later than the interval collects at once', [i + 5000], [i + 5000]],
    [
      'a load every 2 s collects once per interval',
      [1000, 3000, 5000, 7000, 9000, 11_000, 13_000, 21_000],
      [i, 2 * i, 3 * i],
    ],
    ['a load long after the last collection collects at once', [1000, 60_000], [i, 60_000]],
    [
      'a burst after the interval collects at its start and once more for the rest',
      [i + 1, i + 10, i + 20, i + 30],
      [i + 1, 2 * i + 1],
    ],
    ['no loads, no collections', [], []],
  ];
  for (const [name, loads, expected] of cases) assert.deepEqual(runs(new Pacing(i, 0), loads), expected, name);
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
  for (const [name, asks, expected] of cases) assert.deepEqual(runs(new Pacing(i, -Infinity), asks), expected, name);
});
