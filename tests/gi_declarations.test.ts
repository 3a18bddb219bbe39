// The GTK engine's hand-written GI declarations, checked under GJS against the
// libraries installed here: every class, method, construct property, signal,
// enum value and constant they declare must exist as declared, so that a wrong
// declaration fails here rather than in a user's run.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { DeclarationError, readDeclarations } from './support/gi_declarations.js';
import type { Declaration } from './support/gi_declarations.js';
import { repoRoot } from './support/paths.js';
import { missingCommands, missingTypelibs, skipUnless } from './support/skips.js';

const declarationsFile = join(repoRoot, 'platform', 'engines', 'gtk', 'gi.d.ts');
const checker = join(repoRoot, 'tests', 'support', 'gi_check.js');

const missing = missingCommands(['gjs']);
/**
 * The typelibs are looked for once gjs is known to be there; a machine without gjs reports that
 * alone.
 */
const skip = skipUnless(
  'the check of the GI declarations under GJS',
  missing.length > 0 ? missing : missingTypelibs(['Gtk-4.0', 'WebKit-6.0']),
);

/**
 * What the checker prints as JSON, cast here and not validated: how many declarations it went
 * through, a count for each kind, and a text for each mismatch.
 */
interface Verdict {
  readonly checked: number;
  readonly kinds: Record<string, number>;
  readonly failures: string[];
}

/** Runs the GJS checker on `declarations`. */
function check(declarations: readonly Declaration[]): Verdict {
  const folder = mkdtempSync(join(tmpdir(), 'quillmar-gi-'));
  try {
    const input = join(folder, 'declarations.json');
    writeFileSync(input, JSON.stringify(declarations));
    // Run as an ES module by -m. The declarations reach the checker through the file, whose path
    // is its argument.
    const run = spawnSync('gjs', ['-m', checker, input], { encoding: 'utf8' });
    // A mismatch is no error exit: the checker still ends with 0 and lists it in failures. Another
    // status means it could not do its work, and its stderr becomes the message.
    assert.equal(run.status, 0, `the checker failed: ${run.stderr}`);
    // Takes the last line of the output alone, so earlier lines do no harm, but the verdict has to
    // stay on one line and come last.
    return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Verdict;
  } finally {
    // Runs after a failed assertion or parse as well, so the temporary folder does not outlive the
    // call.
    rmSync(folder, { recursive: true, force: true });
  }
}

// Both tests in this block need GJS and the typelibs and share the skip; the reader's own test
// stands outside it and runs without them.
describe('the GI declarations', { skip }, () => {
  test('everything the engine declares exists in the installed libraries, as declared', (t) => {
    const declarations = readDeclarations(readFileSync(declarationsFile, 'utf8'), 'gi.d.ts');
    const verdict = check(declarations);
    // An empty failure list proves little if declarations were passed over, so the checker must
    // first have gone through as many as the reader found.
    assert.equal(verdict.checked, declarations.length);
    assert.deepEqual(
      verdict.failures,
      [],
      `declarations that do not match the installed libraries:\n  ${verdict.failures.join('\n  ')}`,
    );
    t.diagnostic(
      `${verdict.checked} declarations checked: ${Object.entries(verdict.kinds)
        .map(([kind, n]) => `${n} ${kind}`)
        .join(', ')}`,
    );
  });

  // A small declarations file, right but for the rows that name what is wrong with them.
  const rows: [declaration: string, failure: string | undefined][] = [
    ['class Widget extends GObject.Object { get_width(): number; }', undefined],
    [
      'class Label extends Widget { set_txt(text: string): void; }',
      'Gtk.Label.set_txt (fixture.d.ts:LINE): is not there',
    ],
    [
      'class Box extends Widget { append(): void; }',
      'Gtk.Box.append (fixture.d.ts:LINE): takes 1 arguments here, declared with 0',
    ],
    ['enum Align { FILL = 0, CENTER = 4 }', 'Gtk.Align (fixture.d.ts:LINE): CENTER is 3 here, declared 4'],
    [
      'enum Orientation { HORIZONTAL = 0, DIAGONAL = 2 }',
      'Gtk.Orientation (fixture.d.ts:LINE): has no member DIAGONAL',
    ],
    [
      "class Button extends Widget { connect(signal: 'pushed', callback: (self: this) => void): number; }",
      'Gtk.Button.::pushed (fixture.d.ts:LINE): Button has no signal pushed',
    ],
    [
      "class DrawingArea extends Widget { connect(signal: 'resize', callback: (self: this, width: number) => void): number; }",
      'Gtk.DrawingArea.::resize (fixture.d.ts:LINE): passes 2 arguments after the emitter, declared 1',
    ],
    [
      "class GestureClick extends GObject.Object { connect(signal: 'pressed', callback: (self: this, presses: number, x: string, y: number) => void): number; }",
      'Gtk.GestureClick.::pressed (fixture.d.ts:LINE): argument 2 is gdouble, declared string',
    ],
    [
      "class Window extends Widget { connect(signal: 'close-request', callback: (self: this) => void): number; }",
      'Gtk.Window.::close-request (fixture.d.ts:LINE): returns gboolean, declared void',
    ],
    [
      'class Overlay extends Widget { constructor(properties: { child_widget: Widget }); }',
      'Gtk.Overlay.child_widget (fixture.d.ts:LINE), a construct property: Overlay has no property child-widget',
    ],
    [
      'class Image extends Widget { constructor(properties: { pixel_size: string }); }',
      'Gtk.Image.pixel_size (fixture.d.ts:LINE), a construct property: pixel-size holds gint, declared string',
    ],
    ['class Snapshot extends Widget {}', 'Gtk.Snapshot (fixture.d.ts:LINE): does not extend Widget'],
    ['const MAJOR_VERSION: string;', 'Gtk.MAJOR_VERSION (fixture.d.ts:LINE): is number 4, declared string'],
    // GJS gives an instance an accessor for each property of its class, inherited ones too, which hides a method of the same name.
    [
      'class ToggleButton extends Widget { has_focus(): boolean; }',
      'Gtk.ToggleButton.has_focus (fixture.d.ts:LINE): is no method on an instance: the property has-focus (gboolean) takes its name there; declare the property instead',
    ],
    [
      'class CheckButton extends Widget { readonly active: string; }',
      'Gtk.CheckButton.active (fixture.d.ts:LINE): the property active holds gboolean, declared string',
    ],
    [
      'class Switch extends Widget { has_focus: boolean; }',
      'Gtk.Switch.has_focus (fixture.d.ts:LINE): the property has-focus cannot be set on an instance, declared without readonly',
    ],
    ['class Scale extends Widget { readonly has_focus: boolean; }', undefined],
    ['class Frobnicator {}', 'Gtk.Frobnicator (fixture.d.ts:LINE): is not there'],
    ['interface Rectangle { origin: number; }', 'Gtk.Rectangle (fixture.d.ts:LINE): is not there'],
  ];

  // The rows go through the same reader and checker as gi.d.ts. Two of them expect undefined and
  // must raise nothing; the other 17, with GLib.timeout_add and Rectangle.origin added, make 19
  // failures.
  test('a wrong declaration fails the check, named with its line and what is wrong', () => {
    // The small modules the rows lean on, up to the opening of namespace Gtk. The second line is
    // wrong on purpose, timeout_add with two parameters where the library takes three, which
    // brings a plain function and a module other than Gtk under the check.
    const head = [
      "declare module 'gi://GObject' { namespace GObject { class Object { connect(signal: never, callback: never): number; } } export default GObject; }",
      "declare module 'gi://GLib' { namespace GLib { function timeout_add(priority: number, interval: number): number; } export default GLib; }",
      "declare module 'gi://Gtk?version=4.0' {",
      "  import type GObject from 'gi://GObject';",
      '  namespace Gtk {',
    ];
    // One array item is one line of the fixture. An item with a line break in it would shift the
    // line numbers expected for those after it.
    const lines = [...head, ...rows.map(([declaration]) => `    ${declaration}`), '  }', '  export default Gtk;', '}'];
    const expected = [
      'GLib.timeout_add (fixture.d.ts:2): takes 3 arguments here, declared with 2',
      ...rows.flatMap(([, failure], i) =>
        failure === undefined ? [] : [failure.replace('LINE', String(head.length + i + 1))],
      ),
    ];
    // A declared library type with no such type has fields that belong to nothing either.
    expected.push(
      `Gtk.Rectangle.origin (fixture.d.ts:${head.length + rows.length}): has no Rectangle to be a field of`,
    );
    // Rectangle has to stay the last row: the failure for its origin field is expected at
    // head.length + rows.length, here 5 + 19 = 24.
    const verdict = check(readDeclarations(lines.join('\n'), 'fixture.d.ts'));
    // Sorted on both sides, so the order of the checker's reports does not matter, while a
    // lacking, extra or repeated failure still does.
    assert.deepEqual(verdict.failures.sort(), expected.sort());
  });
});

test('a declaration the reader cannot place is an error naming its line, never left unchecked', () => {
  for (const [text, message] of [
    [
      "declare module 'gi://Gtk?version=4.0' { namespace Gtk { class A {} } export default Gtk; class B {} }",
      /fixture\.d\.ts:1: declared outside what the module exports by default/,
    ],
    [
      "declare module 'gi://Gtk?version=4.0' { namespace Gtk { class A { constructor(a: number, b: number); } } export default Gtk; }",
      /fixture\.d\.ts:1: a GObject constructor takes one bag of properties/,
    ],
    [
      "declare module 'gi://Gtk?version=4.0' { namespace Gtk { class A { connect(signal: string, callback: () => void): number; } } export default Gtk; }",
      /fixture\.d\.ts:1: connect takes the signal name as a string literal type/,
    ],
    [
      "declare module 'gi://Gtk?version=4.0' { namespace Gtk { enum E { A = 1 << 2 } } export default Gtk; }",
      /fixture\.d\.ts:1: an enum member is declared with its number/,
    ],
    [
      'declare const x: number;',
      /fixture\.d\.ts:1: only global functions and `declare module` blocks are declared here/,
    ],
  ] as const) {
    // Tests the class as well as the message, so a stray TypeError or a refusal for another reason
    // does not pass.
    assert.throws(
      () => readDeclarations(text, 'fixture.d.ts'),
      (error: unknown) => error instanceof DeclarationError && message.test(error.message),
      text,
    );
  }
});
