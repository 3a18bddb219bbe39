// The layers are TypeScript projects that name the layers they may import: an
// import of a layer that a project does not reference fails the compile. Run on
// a copy of the tree's sources and project settings, one crossing at a time.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './support/paths.js';

/**
 * The compiler is started through its script with the running Node, so the test does not depend on
 * a tsc on the PATH.
 */
const tsc = join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');

/** A module of the GTK engine, found where it lies today. */
function gtkModule(): string {
  const dir = join(repoRoot, 'platform', 'engines', 'gtk');
  const found = readdirSync(dir, { recursive: true, encoding: 'utf8' }).find(
    (path) => path.endsWith('.ts') && !path.endsWith('.d.ts'),
  );
  assert.ok(found, 'the GTK engine has a module');
  return join(dir, found);
}

test('an import of a layer that a layer does not reference fails the compile', () => {
  const tree = mkdtempSync(join(tmpdir(), 'layers-'));
  try {
    for (const folder of ['app', 'platform']) cpSync(join(repoRoot, folder), join(tree, folder), { recursive: true });
    cpSync(join(repoRoot, 'tsconfig.base.json'), join(tree, 'tsconfig.base.json'));
    // A link is enough here: the compiler reads the packages' types through it, and the removal at
    // the end takes away the link, not the repository's packages.
    symlinkSync(join(repoRoot, 'node_modules'), join(tree, 'node_modules'));
    writeFileSync(join(tree, 'package.json'), JSON.stringify({ type: 'module' }));
    const compile = (project: string) =>
      spawnSync(process.execPath, [tsc, '-b', join(tree, project, 'tsconfig.json')], { cwd: tree, encoding: 'utf8' });

    const projects = ['app', 'platform/engines/headless'];
    // The untouched copy must compile first. Otherwise a crossing below could fail for a reason
    // that has nothing to do with its import.
    for (const project of projects) {
      const clean = compile(project);
      assert.equal(clean.status, 0, `${project} compiles as it is: ${clean.stdout}`);
    }

    const gtk = relative(repoRoot, gtkModule()).replace(/\.ts$/, '.js');
    const crossings: [file: string, imported: string][] = [
      ['app/main.ts', gtk],
      ['app/main.ts', 'platform/engines/headless/index.js'],
      ['platform/toolkit/index.ts', 'platform/webview/index.js'],
      ['platform/webview/index.ts', 'platform/engines/headless/index.js'],
      ['platform/engines/headless/index.ts', gtk],
    ];
    for (const [file, imported] of crossings) {
      const path = join(tree, file);
      const before = readFileSync(path, 'utf8');
      const specifier = relative(join(tree, file, '..'), join(tree, imported));
      // An import for side effects needs no exported name. A path without a leading dot would be
      // read as a package name, so it gets "./" in front.
      appendFileSync(path, `\nimport '${specifier.startsWith('.') ? specifier : `./${specifier}`}';\n`);
      try {
        // The project is the folder that holds the layer's settings: platform/webview/index.ts
        // gives platform/webview, and platform/engines/headless/index.ts, one level deeper, gives
        // platform/engines/headless.
        const project = file.startsWith('app/')
          ? 'app'
          : file
              .split('/')
              .slice(0, file.startsWith('platform/engines/') ? 3 : 2)
              .join('/');
        const run = compile(project);
        assert.notEqual(run.status, 0, `${file} importing ${imported} compiled`);
        // A failed status alone could come from any type error. These two codes say that a file
        // lies outside the project's file list or its root folder, which is what a missing
        // reference leads to.
        assert.match(run.stdout, /TS6307|TS6059/, `${file} → ${imported}: ${run.stdout}`);
      } finally {
        // The file is restored even if an assertion fails, so each crossing is compiled alone.
        writeFileSync(path, before);
      }
    }
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
});
