// `tsc -b` never deletes what a removed or renamed source compiled to; left in
// build/, a removed test would still run and a removed module could still be
// imported. The build deletes those outputs after each compile.

import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The folders of the tree that are compiled into build/ under the same names. */
export const compiledFolders = ['app', 'platform', 'hosts', 'tests', 'bench', 'tools'];

/**
 * Deletes each compiled module under `compiled` (NAME.js, with its NAME.d.ts)
 * whose source `root`/…/NAME.ts is gone, and answers how many modules went.
 */
export function pruneOrphans(root, compiled, folders = compiledFolders) {
  let count = 0;
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(path);
        continue;
      }
      const match = /^(.*)\.(js|d\.ts)$/.exec(entry.name);
      if (!match || existsSync(join(root, relative(compiled, dir), `${match[1]}.ts`))) continue;
      rmSync(path);
      if (match[2] === 'js') count += 1;
    }
  };
  for (const folder of folders) if (existsSync(join(compiled, folder))) visit(join(compiled, folder));
  return count;
}
