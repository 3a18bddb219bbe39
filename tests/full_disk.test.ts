// What the app does at start on a full disk, for each mix of room on the
// filesystems it and Mesa write to (the real app on small filesystems made for
// the test is e2e/full_disk.test.ts).

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fullBelow, shaderCachePlan, startPlan } from '../platform/engines/gtk/application/full_disk.js';
import type { Room } from '../platform/engines/gtk/application/full_disk.js';

const MiB = 1024 * 1024;
const data = '/home/ana/.local/share/app';
const cache = '/home/ana/.cache/app';
const mesa = '/home/ana/.cache';

// Each row gives the room in the three folders, then the folders the plan must call full and the
// variables it must set. The rows pin the margin from both sides: fullBelow - 1 bytes free is
// full, fullBelow is not. They also bound it, since 1 MiB free counts as full while 30 MiB free on
// a 32 MiB filesystem does not.
test('a filesystem with less than the margin free counts as full: the data folder is named once, and Mesa kept from writing only where its own folder is full', () => {
  const room = (free: number, size = 64 * 1024 * MiB): Room => ({ free, size });
  const off = { MESA_SHADER_CACHE_DISABLE: 'true' };
  for (const [name, rooms, full, set] of [
    ['plenty everywhere', { data: room(10_000 * MiB), cache: room(10_000 * MiB), mesa: room(10_000 * MiB) }, [], {}],
    ['0 bytes free everywhere', { data: room(0), cache: room(0), mesa: room(0) }, [data, cache], off],
    [
      'a byte short of the margin',
      { data: room(fullBelow - 1), cache: room(fullBelow - 1), mesa: room(fullBelow - 1) },
      [data, cache],
      off,
    ],
    ['exactly the margin', { data: room(fullBelow), cache: room(fullBelow), mesa: room(fullBelow) }, [], {}],
    [
      'a small filesystem with room',
      { data: room(30 * MiB, 32 * MiB), cache: room(30 * MiB, 32 * MiB), mesa: room(30 * MiB, 32 * MiB) },
      [],
      {},
    ],
    [
      'only the data folder full (the cache on a disk of its own)',
      { data: room(0), cache: room(900 * MiB), mesa: room(900 * MiB) },
      [data],
      {},
    ],
    ['only the cache full, Mesa with it', { data: room(900 * MiB), cache: room(0), mesa: room(0) }, [cache], off],
    [
      "only Mesa's folder full (MESA_SHADER_CACHE_DIR elsewhere)",
      { data: room(900 * MiB), cache: room(900 * MiB), mesa: room(MiB) },
      [],
      off,
    ],
    ['Mesa keeps no cache', { data: room(0), cache: room(0), mesa: undefined }, [data, cache], {}],
    ['the room could not be read: as always', { data: null, cache: null, mesa: null }, [], {}],
  ] as const) {
    // Two kinds of absence stay apart here: an undefined mesa becomes a null shaderCache, so there
    // is no folder to judge, while a null room keeps the path with its free space unknown. Neither
    // may set the variable.
    const plan = startPlan({
      data: { path: data, room: rooms.data },
      cache: { path: cache, room: rooms.cache },
      shaderCache: rooms.mesa === undefined ? null : { path: mesa, room: rooms.mesa },
    });
    assert.deepEqual(plan.full, full, name);
    assert.deepEqual(plan.set, set, name);
    const dataNotes = plan.notes.filter((note) => note.includes('data folder is full'));
    // One note covers both folders: with data and cache full the count is still 1, and the loop
    // below looks for both paths in it. With nothing full that loop has no turns, so dataNotes[0]
    // is not read.
    assert.equal(dataNotes.length, full.length > 0 ? 1 : 0, `${name}: ${JSON.stringify(plan.notes)}`);
    for (const path of full) assert.ok(dataNotes[0].includes(path), `${name}: the note names ${path}`);
    const mesaNotes = plan.notes.filter((note) => note.includes("Mesa's shader cache is off"));
    assert.equal(mesaNotes.length, 'MESA_SHADER_CACHE_DISABLE' in set ? 1 : 0, name);
    // Leaves no place for a third kind of note, or for one worded so that neither filter finds it.
    assert.equal(plan.notes.length, dataNotes.length + mesaNotes.length, name);
  }
});

test('once the app runs, a full disk turns Mesa off only for the web processes WebKit starts from then on, and says so', () => {
  const room = (free: number): Room => ({ free, size: 64 * 1024 * MiB });
  // The nearly filled row is 4096 bytes under the margin: some space is left, and it still counts
  // as full.
  for (const [name, folder, set] of [
    ['room left', { path: mesa, room: room(900 * MiB) }, {}],
    ['filled since the start', { path: mesa, room: room(0) }, { MESA_SHADER_CACHE_DISABLE: 'true' }],
    ['nearly filled', { path: mesa, room: room(fullBelow - 4096) }, { MESA_SHADER_CACHE_DISABLE: 'true' }],
    ['the room could not be read', { path: mesa, room: null }, {}],
    ['Mesa keeps no cache (or it is off already)', null, {}],
  ] as const) {
    const plan = shaderCachePlan(folder, true);
    assert.deepEqual(plan.set, set, name);
    // The expected set has one key or none, so its key count is also the number of notes due.
    assert.equal(plan.notes.length, Object.keys(set).length, name);
    for (const note of plan.notes) assert.ok(note.includes('web processes from now on') && note.includes(mesa), note);
  }
});
