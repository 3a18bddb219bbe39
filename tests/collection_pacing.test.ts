// The web view's collections after page loads: one right after a first load,
// then at most one per interval however many loads come, each load's objects
// taken by the next collection due, and none while no page loads.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CollectionPacing, collectionInterval } from '../platform/engines/gtk/web_view/collection_pacing.js';

/** Runs loads at the given times (ms) and returns when collections ran, collecting each when it is due. */
function collections(loads: readonly number[]): number[] {
  const pacing = new CollectionPacing();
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
    ['a first load collects at once', [1000], [1000]],
    ['a load every 2 s collects once per interval', [0, 2000, 4000, 6000, 8000, 10_000, 12_000], [0, i, 2 * i]],
    ['a load long after the last collection collects at once', [0, 60_000], [0, 60_000]],
    ['a burst collects at its start and once more for the rest', [0, 10, 20, 30], [0, i]],
    ['no loads, no collections', [], []],
  ];
  for (const [name, loads, expected] of cases) assert.deepEqual(collections(loads), expected, name);
});
