// The GTK engine and its hosts, type-checked against declarations generated
// from the installed GIR files (tests/support/gir_types.ts) rather than the
// hand-written gi.d.ts, with the GTK project's compiler options: a call, an
// argument or a result that the hand-written declarations allow and the
// libraries Debian ships do not fails here. What the generated declarations
// get wrong is fixed in tests/support/gir_patches.ts, each fix with why.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type ts from 'typescript';
import { girPatches } from './support/gir_patches.js';
import type { GirPatch } from './support/gir_patches.js';
import {
  GirPatchError,
  describeDiagnostic,
  generateDeclarations,
  girClosure,
  gtkProgram,
  gtkSources,
  importedLibraries,
  patchDeclarations,
  patchFolder,
} from './support/gir_types.js';
import { skipUnless } from './support/skips.js';

const sources = gtkSources();
const { libraries, missing } = girClosure(importedLibraries(sources));
const skip = skipUnless('the type-check of the GTK engine against declarations generated from the GIR files', missing);

// Small programs beside the engine's, each with what the generated
// declarations must make of it: the TypeScript error codes it must raise, none
// for one that must pass. They show that the check sees the installed
// libraries themselves and that the patches hold.
const fixtures: [what: string, code: string, errors: number[]][] = [
  // gtk_widget_get_baseline() came with GTK 4.12; Debian 12 has 4.8.
  ['a method of a later GTK', "import Gtk from 'gi://Gtk?version=4.0';\nGtk.Label.new('a').get_baseline();", [2339]],
  [
    'a construct property of the wrong type',
    "import Gtk from 'gi://Gtk?version=4.0';\nnew Gtk.Label({ label: 1 });",
    [2322],
  ],
  [
    'a result that may be null, used unchecked',
    "import Gdk from 'gi://Gdk?version=4.0';\nconst display = Gdk.Display.get_default();\ndisplay.get_name();",
    [18047],
  ],
  [
    'a signal handler of the wrong shape',
    "import Gtk from 'gi://Gtk?version=4.0';\nnew Gtk.Button().connect('clicked', (_button: Gtk.Button, times: string) => times);",
    [2345],
  ],
  // In GJS a GObject property's accessor hides a method of the same name on an instance.
  [
    'a method that a property of its name hides',
    "import WebKit from 'gi://WebKit?version=6.0';\nnew WebKit.WebView().is_loading();",
    [6234],
  ],
  // Only what the sources import is generated, and nothing stands in for the rest.
  ['a library not generated', "import Gtk from 'gi://Gtk?version=3.0';\nGtk.init();", [2307]],
  [
    'what the patches fix',
    [
      "import Pango from 'gi://Pango';",
      "import PangoCairo from 'gi://PangoCairo';",
      "import WebKit from 'gi://WebKit?version=6.0';",
      'const layout = Pango.Layout.new(PangoCairo.FontMap.get_default().create_context());',
      'const [, logical] = layout.get_extents();',
      'const width: number = logical.width;',
      'const font: Pango.Font = layout.get_iter().get_run_readonly()!.item.analysis.font;',
      'const view = new WebKit.WebView();',
      "view.connect('create', () => null);",
      // A property hides the method of the same name on an instance: `is_loading` is the boolean.
      'const loading: boolean = view.is_loading;',
      'export { font, loading, width };',
    ].join('\n'),
    [],
  ],
];

describe('the GTK engine, type-checked against declarations generated from the installed GIR files', { skip }, () => {
  let folder = '';
  let fixtureFiles: string[] = [];
  let diagnostics: readonly ts.Diagnostic[] = [];
  let timing = '';

  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quillmar-gir-'));
    // The fixtures are ES modules, as the sources are (the repository's package.json says so for them).
    writeFileSync(join(folder, 'package.json'), '{ "type": "module" }\n');
    fixtureFiles = fixtures.map(([, code], i) => {
      const file = join(folder, `fixture_${i}.ts`);
      writeFileSync(file, `${code}\n`);
      return file;
    });
    const started = Date.now();
    const declarations = generateDeclarations(libraries, join(folder, 'types'));
    patchFolder(join(folder, 'types'), girPatches);
    const generated = Date.now();
    const program = gtkProgram([...sources, ...fixtureFiles], declarations);
    diagnostics = [
      ...program.getConfigFileParsingDiagnostics(),
      ...program.getOptionsDiagnostics(),
      ...program.getGlobalDiagnostics(),
      ...program.getSyntacticDiagnostics(),
      ...program.getSemanticDiagnostics(),
    ];
    timing = `generated ${libraries.length} libraries in ${((generated - started) / 1000).toFixed(1)} s, type-checked in ${((Date.now() - generated) / 1000).toFixed(1)} s`;
  });
  after(() => {
    if (folder !== '') rmSync(folder, { recursive: true, force: true });
  });

  test('the engine and its hosts type-check, with the generated declarations as patched', (t) => {
    const fixtureSet = new Set(fixtureFiles.map((file) => file.replaceAll('\\', '/')));
    const found = diagnostics.filter((d) => d.file === undefined || !fixtureSet.has(d.file.fileName));
    assert.deepEqual(
      found.map(describeDiagnostic),
      [],
      'the GTK engine does not type-check against the installed libraries; fix the code or gi.d.ts, or, where the generated declarations are wrong, tests/support/gir_patches.ts',
    );
    assert.ok(
      sources.some((file) => file.endsWith('/hosts/gtk.ts')) &&
        sources.some((file) => file.endsWith('/engine/gtk_engine.ts')),
      `the sources found: ${sources.join(', ')}`,
    );
    t.diagnostic(`${sources.length} sources; ${timing}: ${libraries.join(' ')}`);
  });

  test('the generated declarations reject what the installed libraries do not offer, and the patches hold', () => {
    const failures: string[] = [];
    for (const [i, [what, , errors]] of fixtures.entries()) {
      const file = fixtureFiles[i].replaceAll('\\', '/');
      const raised = diagnostics.filter((d) => d.file?.fileName === file);
      const codes = raised.map((d) => d.code);
      if (JSON.stringify(codes) !== JSON.stringify(errors))
        failures.push(
          `${what}: expected ${JSON.stringify(errors)}, got ${raised.map(describeDiagnostic).join('; ') || 'none'}`,
        );
    }
    assert.deepEqual(failures, []);
  });
});

test('a patch that no longer fits the generated declarations is an error naming it, never left to do nothing', () => {
  const generated = new Map([
    [
      'pango-1.0.d.ts',
      [
        "declare module 'gi://Pango?version=1.0' {",
        '  namespace Pango {',
        '    class Layout {',
        '      get_extents(): [Rectangle | null, Rectangle | null];',
        '    }',
        '    class GlyphItem {',
        '      glyphs: GlyphString;',
        '    }',
        '    namespace Layout {',
        '      interface SignalSignatures {}',
        '    }',
        '  }',
        '  export default Pango;',
        '}',
      ].join('\n'),
    ],
  ]);
  const fitting: GirPatch[] = [
    {
      in: 'Pango.Layout',
      replace: 'get_extents():\n [Rectangle | null, Rectangle | null];',
      with: 'get_extents(): [Rectangle, Rectangle];',
    },
    { in: 'Pango.GlyphItem', with: 'item: Item;' },
    { in: 'Pango.Layout.SignalSignatures', with: 'changed: () => void;' },
  ];
  const patched = patchDeclarations(generated, fitting).get('pango-1.0.d.ts') ?? '';
  for (const expected of [
    /class Layout \{\s+get_extents\(\): \[Rectangle, Rectangle\];\s+\}/,
    /glyphs: GlyphString;\s+item: Item;\s+\}/,
    /interface SignalSignatures \{\s*changed: \(\) => void;\s+\}/,
  ]) {
    assert.match(patched, expected);
  }
  assert.ok(!patched.includes('Rectangle | null'));

  const stale: [GirPatch, RegExp][] = [
    [
      { in: 'Pango.Layout', replace: 'get_pixel_extents(): [Rectangle | null, Rectangle | null];', with: 'x(): void;' },
      /finds no such member of Pango\.Layout as generated/,
    ],
    [{ in: 'Pango.GlyphItem', with: 'glyphs: GlyphString;' }, /is needless: Pango\.GlyphItem declares glyphs already/],
    [{ in: 'Pango.Item', with: 'analysis: Analysis;' }, /finds no Pango\.Item in the generated declarations/],
    [{ in: 'Gtk.Widget', with: 'x: number;' }, /finds no Gtk\.Widget in the generated declarations/],
  ];
  for (const [patch, message] of stale) {
    assert.throws(
      () => patchDeclarations(generated, [patch]),
      (error: unknown) => error instanceof GirPatchError && message.test(error.message),
      patch.in,
    );
  }
});
