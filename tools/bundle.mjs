// @ts-check
// One module of the app for GJS: the entry and every module it imports,
// joined by esbuild, with GJS's own modules (gi://…, system, cairo, gettext)
// left as imports. GJS reads, parses and links each module on its own; for
// the app's seventy modules that is about 25 ms of every start that one
// module does not pay. The code is kept as compiled, not minified: names
// and lines in a logged error stay readable.
//
// A module the app imports with `import()` becomes a file of its own beside
// the entry's, read and parsed only when the app asks for it; code both
// sides use goes into one more file, which the entry imports. GJS parses a
// module whole before it runs any of it, so what the first frame does not
// need is kept out of the entry's file this way (the web view's side).

import { readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { buildSync } from 'esbuild';

/** GJS's built-in module specifiers: never part of the bundle. */
const builtins = ['gi://*', 'system', 'cairo', 'gettext', 'console'];

/**
 * Writes `outfile`, the module of `entry` (a path inside `tree`, the compiled
 * tree) and all it imports, with the files of what it imports later (named
 * after `outfile`: `NAME-PART-HASH.js` beside it; earlier ones are removed),
 * and returns the modules that went in, as paths relative to `tree`, and the
 * files written, each with its modules. Only what the entry reaches goes in.
 * Each module's part of the bundle starts with a comment naming it by that
 * path too, so the bundle says nothing of the folder it was made in.
 * `apart` names further modules to leave as imports, as they are written in
 * the entry.
 * @param {{ tree: string, entry: string, outfile: string, apart?: readonly string[] }} options
 * @returns {{ inputs: string[], outputs: { file: string, inputs: string[] }[] }}
 */
export function bundleModule({ tree, entry, outfile, apart = [] }) {
  const outdir = dirname(outfile);
  const name = basename(outfile, '.js');
  try {
    for (const file of readdirSync(outdir))
      if (file.startsWith(`${name}-`) && file.endsWith('.js')) rmSync(join(outdir, file));
  } catch {
    // No folder yet: esbuild makes it.
  }
  const result = buildSync({
    absWorkingDir: tree,
    entryPoints: [entry],
    outdir,
    entryNames: name,
    chunkNames: `${name}-[name]-[hash]`,
    splitting: true,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    // The JavaScript engine of Debian 12's GJS (SpiderMonkey 102).
    target: 'firefox102',
    charset: 'utf8',
    external: [...builtins, ...apart],
    legalComments: 'none',
    logLevel: 'silent',
    write: true,
    metafile: true,
  });
  const outputs = Object.entries(result.metafile.outputs).map(([file, output]) => ({
    file: relative(outdir, join(tree, file)),
    inputs: Object.keys(output.inputs).sort(),
  }));
  return { inputs: Object.keys(result.metafile.inputs).sort(), outputs };
}
