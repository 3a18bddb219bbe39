/*
 * Runs the build's orphan removal on a throwaway folder tree and checks which files survive.
 * Sources and outputs are laid out as empty files, pruneOrphans compares the two sides, and the
 * test then looks at what still exists.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './support/paths.js';

interface OrphansModule {
  pruneOrphans: (root: string, compiled: string, folders?: string[]) => number;
}
/**
 * The tool is a plain .mjs module loaded at run time, so the cast supplies its type.
 */
const { pruneOrphans } = (await import(join(repoRoot, 'tools', 'orphans.mjs'))) as OrphansModule;

test('the build deletes the outputs of removed sources and keeps every other file of build/', () => {
  const root = mkdtempSync(join(tmpdir(), 'orphans-'));
  try {
    const put = (path: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), '');
    };
    for (const source of ['app/main.ts', 'tests/kept.test.ts', 'platform/toolkit/tree/box.ts']) put(source);
    // The last two have no source of the same name, yet must stay.
    const kept = [
      'build/app/main.js',
      'build/app/main.d.ts',
      'build/tests/kept.test.js',
      'build/platform/toolkit/tree/box.js',
      'build/app/tsconfig.tsbuildinfo',
      'build/release/quillmar.js',
    ];
    // A renamed test, a module moved to another folder, and one under a folder not compiled from sources.
    const gone = ['build/tests/removed.test.js', 'build/tests/removed.test.d.ts', 'build/platform/toolkit/box.js'];
    for (const path of [...kept, ...gone]) put(path);

    // Three files go but the count is 2: removed.test.d.ts is not counted beside its .js.
    assert.equal(pruneOrphans(root, join(root, 'build')), 2);
    for (const path of kept) assert.ok(existsSync(join(root, path)), `kept ${path}`);
    for (const path of gone) assert.ok(!existsSync(join(root, path)), `deleted ${path}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
