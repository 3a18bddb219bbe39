// A thread's instructions read from callgrind's output: self costs by object,
// with the calls' inclusive costs left out, and the total from the header.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { byGroup, threadCosts } from './callgrind.js';

// The shape callgrind 3.19 writes with --separate-threads=yes: names given once
// with an id and referred to by it after, a call's target named by cob/cfn,
// and the call's inclusive cost on the line right after calls=.
const profile = `# callgrind format
version: 1
creator: callgrind-3.19.0
pid: 100
cmd:  gjs -m app.js
part: 1
thread: 1

positions: line
events: Ir
summary: 850

ob=(1) /usr/lib/x86_64-linux-gnu/libmozjs-102.so.102.15.1
fl=(1) ???
fn=(1) 0x0000000000100000
0 300
cob=(2) /usr/lib/x86_64-linux-gnu/libglib-2.0.so.0.7400.6
cfi=(2) ???
cfn=(2) g_malloc
calls=3 0
0 150
+2 50

ob=(2)
fl=(2)
fn=(2)
0 150

ob=(3) ???
fl=(1)
fn=(3) 0x00007f0000001000
* 200
-1 100
fn=(4) 0x00007f0000002000
cob=(1)
cfn=(1)
calls=1 0
0 999

ob=(4) /usr/lib/x86_64-linux-gnu/ld-linux-x86-64.so.2
fn=(5) do_lookup_x
0 50

totals: 850
`;

test('self costs are summed by object, without the calls inclusive costs', () => {
  const costs = threadCosts(profile);
  assert.equal(costs.total, 850);
  assert.deepEqual(
    [...costs.byObject],
    [
      ['/usr/lib/x86_64-linux-gnu/libmozjs-102.so.102.15.1', 350],
      ['/usr/lib/x86_64-linux-gnu/libglib-2.0.so.0.7400.6', 150],
      ['???', 300],
      ['/usr/lib/x86_64-linux-gnu/ld-linux-x86-64.so.2', 50],
    ],
  );
  assert.deepEqual(byGroup(costs.byObject), {
    'JavaScript engine': 350,
    'GJS and introspection': 0,
    'cairo and pixman': 0,
    'Pango, HarfBuzz, fonts': 0,
    'XML (expat)': 0,
    GTK: 0,
    'GLib, GObject, GIO': 150,
    WebKit: 0,
    'Mesa and EGL': 0,
    'dynamic linker': 50,
    'C library': 0,
    other: 300,
  });
});

test('a profile cut off before its totals is refused', () => {
  assert.throws(() => threadCosts(profile.replace(/^(summary|totals):.*$/gm, '')), /not a finished callgrind profile/);
});
