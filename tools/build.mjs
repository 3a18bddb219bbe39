// Builds the app: checks SITE_HOST, compiles the sources and the tests (unless
// nothing they are made from changed since the last build into the same
// folder), writes the chosen host into the compiled app, and joins the app's
// modules into the one module it ships as (release/quillmar.js).
//   node tools/build.mjs [--out DIR]

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleModule } from './bundle.mjs';
import { parseSiteAddress, siteAddressModule } from './site_address.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = outIndex >= 0 && args[outIndex + 1] ? resolve(args[outIndex + 1]) : join(root, 'build');

let host;
try {
  host = parseSiteAddress(process.env.SITE_HOST);
} catch (error) {
  console.error(`build stopped: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const projects = ['tsconfig.json', 'tsconfig.node.json', 'tsconfig.gtk.json'];
// What the compiled output is made from: every source, the projects' settings,
// the compiler's version and this script. The host is not part of it: the host
// module is written after the compile, on every build.
const fingerprint = sourcesFingerprint();
const stampPath = join(out, '.sources');
const unchanged = existsSync(stampPath) && readFileSync(stampPath, 'utf8') === fingerprint;
if (!unchanged) {
  // Anything changed: compile everything afresh, so no output of a removed source is left.
  rmSync(out, { recursive: true, force: true });
  for (const project of projects) {
    const run = spawnSync(process.execPath, [tsc, '-p', join(root, project), '--outDir', out], { stdio: 'inherit', cwd: root });
    if (run.status !== 0) {
      console.error(`build stopped: the TypeScript compiler failed on ${project}`);
      process.exit(1);
    }
  }
}
mkdirSync(join(out, 'app'), { recursive: true });
const hostModule = join(out, 'app', 'site_address.js');
const hostText = siteAddressModule(host);
if (!existsSync(hostModule) || readFileSync(hostModule, 'utf8') !== hostText) writeFileSync(hostModule, hostText);
// The app as it ships, one module (see bundle.mjs), for tools/start.sh. Made on every build, as the host may have changed.
bundleModule({ tree: out, entry: 'hosts/gtk.js', outfile: join(out, 'release', 'quillmar.js') });
// Written last, so an interrupted compile is never taken for a finished one. The
// host as given beside it, for tools/start.sh's quick look.
writeFileSync(join(out, '.site-host'), process.env.SITE_HOST ?? '');
if (!unchanged) writeFileSync(stampPath, fingerprint);
console.log(`${unchanged ? 'up to date' : 'built'} for https://${host}/ in ${out === join(root, 'build') ? 'build/' : out}`);

/** Names, sizes and modification times of everything the compile reads, as one text. */
function sourcesFingerprint() {
  const entries = [];
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'build' && !entry.name.startsWith('.')) visit(path);
      } else if (entry.name.endsWith('.ts')) entries.push(path);
    }
  };
  for (const dir of ['app', 'platform', 'hosts', 'tests', 'bench', 'tools']) if (existsSync(join(root, dir))) visit(join(root, dir));
  entries.push(...readdirSync(root).filter((name) => /^tsconfig.*\.json$/.test(name)).map((name) => join(root, name)));
  entries.push(fileURLToPath(import.meta.url), createRequire(import.meta.url).resolve('typescript/package.json'));
  entries.push(join(root, 'tools', 'bundle.mjs'), createRequire(import.meta.url).resolve('esbuild/package.json'));
  const hash = createHash('sha256');
  for (const path of entries.sort()) {
    const info = statSync(path);
    hash.update(`${path}\0${info.size}\0${info.mtimeMs}\n`);
  }
  return hash.digest('hex') + '\n';
}
