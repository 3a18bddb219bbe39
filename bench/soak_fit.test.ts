// The soak's growth figure: a least-squares slope over the run's last three
// quarters, which a start-up step does not tilt and which reads a flat line as flat.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lateSlope, slope } from './soak_fit.js';

const line = (values: number[]) => values.map((value, minute) => ({ minute, value }));

test('the slope is the least-squares fit, per minute', () => {
  const cases: [string, number[], number][] = [
    ['flat', [5, 5, 5, 5], 0],
    ['half a MiB a minute', [270, 270.5, 271, 271.5, 272], 0.5],
    // Noise around a line: 1, 3, 2, 4 fits 0.8 a minute.
    ['noisy', [1, 3, 2, 4], 0.8],
    ['falling', [10, 8, 6], -2],
  ];
  for (const [name, values, expected] of cases) assert.ok(Math.abs(slope(line(values)) - expected) < 1e-9, name);
  assert.ok(Number.isNaN(slope(line([3]))), 'one reading has no slope');
  assert.ok(
    Number.isNaN(
      slope([
        { minute: 2, value: 1 },
        { minute: 2, value: 3 },
      ]),
    ),
    'one minute has no slope',
  );
  assert.equal(slope(line([1, NaN, 3])), 1, 'a reading that failed is left out');
});

test('the late slope leaves out the first quarter of the run', () => {
  // A start that climbs 40 MiB in the first five minutes, then flat for fifteen.
  const values = Array.from({ length: 21 }, (_, minute) => (minute < 5 ? minute * 8 : 40));
  assert.equal(lateSlope(line(values), 20), 0);
  assert.ok(slope(line(values)) > 1, 'over the whole run the start tilts it');
});
