// The shaders of one run counted by the process that wrote them: one folder
// holds the UI process's and the web process's, and the bench copies into it.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ProcessRole } from './proc.js';
import { shadersByRole } from './shader_writers.js';

const cache = '/tmp/q-run/cache/mesa_shader_cache';
const bench = 1;
const ui = 10;

test("a run's shader files are counted once each by writer, the index, the bench's copies and other folders left out", () => {
  const seen = new Map<number, ProcessRole>([
    [ui, 'ui'],
    [15, 'web'],
  ]);
  const cases: [string, [number, string, string][], Record<ProcessRole, number>][] = [
    [
      'the UI process and the web process',
      [
        [ui, 'gjs', `${cache}/1c/aa`],
        [ui, 'gjs', `${cache}/56/bb`],
        [15, 'WebKitWebProces', `${cache}/87/cc`],
        [ui, 'gjs', `${cache}/index`],
      ],
      { ui: 2, web: 1, network: 0, other: 0 },
    ],
    [
      // A web process that ended before the helper named it is known by the pid the bench saw; one never seen, by its name.
      'a writer gone before it was named, and one the bench never saw',
      [
        [15, '', `${cache}/87/cc`],
        [16, 'WebKitWebProces', `${cache}/87/dd`],
        [17, '', `${cache}/87/ee`],
      ],
      { ui: 0, web: 2, network: 0, other: 1 },
    ],
    [
      'the warm cache copied in by the bench, another run and a folder beside the cache',
      [
        [bench, 'node', `${cache}/1c/aa`],
        [ui, 'gjs', '/tmp/q-other/cache/mesa_shader_cache/1c/aa'],
        [ui, 'gjs', `${cache}_old/1c/aa`],
        [15, 'WebKitWebProces', '/tmp/q-run/cache/app/WebKitCache/x'],
      ],
      { ui: 0, web: 0, network: 0, other: 0 },
    ],
    [
      'a file written twice counts once',
      [
        [ui, 'gjs', `${cache}/1c/aa`],
        [ui, 'gjs', `${cache}/1c/aa`],
      ],
      { ui: 1, web: 0, network: 0, other: 0 },
    ],
  ];
  for (const [what, events, expected] of cases) {
    const written = events.map(([pid, comm, path]) => ({ pid, comm, path }));
    assert.deepEqual(shadersByRole(written, cache, ui, seen, bench), expected, what);
  }
});
