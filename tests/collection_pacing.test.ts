// The web view's collections after page loads: none within an interval of the
// view's start, so that the first page's frames come first; then one right
// after a load, at most one per interval however many loads come, each load's
// objects taken by the next collection due, and none while no page loads.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CollectionPacing, collectionInterval } from '../platform/engines/gtk/web_view/collection_pacing.js';

/** Runs loads at the given times (ms, the view started at 0) and returns when collections ran, collecting each when it is due. */
function collections(loads: readonly number[]): number[] {
  const pacing = new CollectionPacing(0);
  const ran: number[] = [];
  let due: number | undefined;
  for (const time of loads) {
    if (due !== undefined && due <= time) {
      pacing.collected(due);
      ran.push(due);
      due = undefined;
    }
    const delay = pacing.loaded(time);
    if (delay !== undefined) due = time + delay;
    else assert.notEqual(due, undefined, `the load at ${time} ms is left to a collection that is due`);
  }
  if (due !== undefined) ran.push(due);
  return ran;
}

test('collections follow the loads, at most one per interval', () => {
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
  for (const [name, loads, expected] of cases) assert.deepEqual(collections(loads), expected, name);
});
