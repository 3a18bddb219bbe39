// @ts-check
// One module of the app for GJS: the entry and every module it imports,
// joined by esbuild, with GJS's own modules (gi://…, system, cairo, gettext)
// left as imports. GJS reads, parses and links each module on its own; for
// the app's seventy modules that is about 25 ms of every start that one
// module does not pay. The code is kept as compiled, not minified: names
// and lines in a logged error stay readable.

import { buildSync } from 'esbuild';

/** GJS's built-in module specifiers: never part of the bundle. */
const builtins = ['gi://*', 'system', 'cairo', 'gettext', 'console'];

/**
 * Writes `outfile`, the module of `entry` (a path inside `tree`, the compiled
 * tree) and all it imports, and returns the modules that went in, as paths
 * relative to `tree`. Only what the entry reaches goes in. Each module's
 * part of the bundle starts with a comment naming it by that path too, so
 * the bundle says nothing of the folder it was made in.
 * `apart` names further modules to leave as imports, as they are written in
 * the entry.
 * @param {{ tree: string, entry: string, outfile: string, apart?: readonly string[] }} options
 */
export function bundleModule({ tree, entry, outfile, apart = [] }) {
  const result = buildSync({
    absWorkingDir: tree,
    entryPoints: [entry],
    outfile,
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
  return { inputs: Object.keys(result.metafile.inputs).sort() };
}
