// Whether a process runs inside the bench's CPU budget, read from its
// /proc/PID/cgroup: the check that stops a budget run whose processes got out.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { outsideBudget } from './cpu_budget.js';

const name = 'quillmar-bench-1-x';

test('a process is inside the budget only where both its cpu and its cpuset group are the budget’s', () => {
  const cases: [string, string, RegExp | undefined][] = [
    [
      'both, on hierarchies of their own',
      `9:name=systemd:/\n3:cpuset:/${name}\n2:cpuacct:/\n1:cpu:/${name}\n0::/\n`,
      undefined,
    ],
    ['cpu joined with cpuacct on one hierarchy', `4:cpu,cpuacct:/${name}\n3:cpuset:/${name}\n`, undefined],
    ['still in the root groups', '3:cpuset:/\n1:cpu:/\n0::/\n', /cpu is \/, not \/quillmar-bench-1-x; cpuset is \//],
    ['the cpu group only', `3:cpuset:/\n1:cpu:/${name}\n`, /^cpuset is \/, not/],
    // A group below the budget's, or one whose name only begins the same, is not the budget.
    ['a group below it', `3:cpuset:/${name}/inner\n1:cpu:/${name}\n`, /^cpuset is \/quillmar-bench-1-x\/inner/],
    ['a longer name', `3:cpuset:/${name}-2\n1:cpu:/${name}-2\n`, /cpu is .*-2, not/],
    // Only a named hierarchy or cgroup v2 says "cpu": no v1 controller is listed.
    ['cgroup v2 only', `0::/${name}\n`, /cpu is not listed, not \/quillmar-bench-1-x; cpuset is not listed/],
    ['a named hierarchy called cpu', `2:name=cpu:/${name}\n3:cpuset:/${name}\n`, /^cpu is not listed/],
  ];
  for (const [what, text, wrong] of cases) {
    const said = outsideBudget(text, name);
    if (wrong === undefined) assert.equal(said, undefined, what);
    else assert.match(said ?? '', wrong, what);
  }
});
