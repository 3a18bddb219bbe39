// A contender's CPU time by process: the UI process by its pid, WebKit's
// processes by their (cut) command names, the rest summed as other.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cpuByRole, threadKind, timesByThreadName } from './proc.js';
import type { ThreadTimes } from './proc.js';

test('CPU time is summed by role, a role without a live process being no figure rather than zero', () => {
  const tree = [
    { pid: 11, comm: 'WebKitNetworkPr' },
    { pid: 12, comm: 'bwrap' },
    { pid: 13, comm: 'bwrap' },
    { pid: 14, comm: 'xdg-dbus-proxy' },
    { pid: 15, comm: 'WebKitWebProces' },
    { pid: 16, comm: 'WebKitWebProces' },
  ];
  const cases: [string, Record<number, number>, Record<string, number>][] = [
    [
      'every process alive',
      { 10: 400, 11: 30, 12: 1, 13: 2, 14: 4, 15: 600, 16: 5 },
      { ui: 400, web: 605, network: 30, other: 7 },
    ],
    // A process that ended between the listing and its reading counts nothing; a role left with none is NaN.
    [
      'the network process gone',
      { 10: 400, 12: 1, 13: 2, 14: 4, 15: 600, 16: 5 },
      { ui: 400, web: 605, network: NaN, other: 7 },
    ],
    [
      'one web process gone',
      { 10: 400, 11: 30, 12: 1, 13: 2, 14: 4, 16: 5 },
      { ui: 400, web: 5, network: 30, other: 7 },
    ],
    [
      'processes that spent nothing',
      { 10: 0, 11: 0, 12: 0, 13: 0, 14: 0, 15: 0, 16: 0 },
      { ui: 0, web: 0, network: 0, other: 0 },
    ],
  ];
  for (const [what, times, expected] of cases)
    assert.deepEqual(
      cpuByRole(10, tree, (pid) => times[pid]),
      expected,
      what,
    );
});

test("threads are summed by kind, a thread's number left out, each counting from its first reading or from zero", () => {
  const thread = (name: string, cpuMs: number, switches: number) => ({ name, cpuNs: cpuMs * 1e6, switches });
  const before: ThreadTimes = new Map([
    ['100', thread('gjs', 300, 40)],
    ['101', thread('llvmpipe-0', 10, 5)],
  ]);
  const after: ThreadTimes = new Map([
    ['100', thread('gjs', 350, 45)],
    ['101', thread('llvmpipe-0', 14, 7)],
    ['102', thread('llvmpipe-12', 6, 3)],
    ['103', thread('pool-spawner', 1, 1)],
    // A thread that did nothing in between is left out.
    ['104', thread('gdbus', 0, 0)],
  ]);
  assert.deepEqual(timesByThreadName(before, after, threadKind), {
    gjs: { cpuMs: 50, switches: 5 },
    'llvmpipe-N': { cpuMs: 10, switches: 5 },
    'pool-spawner': { cpuMs: 1, switches: 1 },
  });
  // Without a kind, names stay whole.
  assert.deepEqual(Object.keys(timesByThreadName(before, after)).sort(), [
    'gjs',
    'llvmpipe-0',
    'llvmpipe-12',
    'pool-spawner',
  ]);
});
