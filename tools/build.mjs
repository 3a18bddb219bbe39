// Builds the app: checks SITE_HOST, compiles every layer with `tsc -b` (which
// compiles only what changed since the last build, and refuses an import
// across a layer), writes the site address into the compiled app, and joins the
// app's modules into the one module it ships as (release/quillmar.js).
//   node tools/build.mjs [--out DIR]
// With --out, the compiled tree is copied into DIR and the host and the
// release module are written there; build/ keeps its own host.

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleModule } from './bundle.mjs';
import { pruneOrphans } from './orphans.mjs';
import { parseSiteAddress, siteAddressModule } from './site_address.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const compiled = join(root, 'build');
const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = outIndex >= 0 && args[outIndex + 1] ? resolve(args[outIndex + 1]) : compiled;

let host;
try {
  host = parseSiteAddress(process.env.SITE_HOST);
} catch (error) {
  console.error(`build stopped: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const run = spawnSync(process.execPath, [tsc, '-b', join(root, 'tsconfig.json')], { stdio: 'inherit', cwd: root });
if (run.status !== 0) {
  console.error('build stopped: the TypeScript compiler failed');
  process.exit(1);
}
const removed = pruneOrphans(root, compiled);

if (out !== compiled) {
  rmSync(out, { recursive: true, force: true });
  cpSync(compiled, out, { recursive: true, filter: (path) => !path.endsWith('.tsbuildinfo') });
}
mkdirSync(join(out, 'app'), { recursive: true });
const hostModule = join(out, 'app', 'site_address.js');
const hostText = siteAddressModule(host);
if (!existsSync(hostModule) || readFileSync(hostModule, 'utf8') !== hostText) writeFileSync(hostModule, hostText);
// The app as it ships, one module (see bundle.mjs), for tools/start.sh. Made on every build, as the host may have changed.
bundleModule({ tree: out, entry: 'hosts/gtk.js', outfile: join(out, 'release', 'quillmar.js') });
// Written last, so an interrupted build is never taken for a finished one: the
// host as given, and the stamp tools/start.sh compares the sources against.
writeFileSync(join(out, '.site-host'), process.env.SITE_HOST ?? '');
writeFileSync(join(out, '.built'), '');
const pruned = removed > 0 ? `, ${removed} output${removed === 1 ? '' : 's'} of removed sources deleted` : '';
console.log(`built for https://${host}/ in ${out === compiled ? 'build/' : out}${pruned}`);
