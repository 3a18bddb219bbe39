// Builds the app: checks SITE_HOST, compiles the sources and the tests, and
// writes the chosen host into the compiled app.
//   node tools/build.mjs [--out DIR]

import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSiteHost, siteHostModule } from './site_host.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = outIndex >= 0 && args[outIndex + 1] ? resolve(args[outIndex + 1]) : join(root, 'build');

let host;
try {
  host = parseSiteHost(process.env.SITE_HOST);
} catch (error) {
  console.error(`build stopped: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
rmSync(out, { recursive: true, force: true });
for (const project of ['tsconfig.json', 'tsconfig.node.json', 'tsconfig.gtk.json']) {
  const run = spawnSync(process.execPath, [tsc, '-p', join(root, project), '--outDir', out], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) {
    console.error(`build stopped: the TypeScript compiler failed on ${project}`);
    process.exit(1);
  }
}
mkdirSync(join(out, 'app'), { recursive: true });
writeFileSync(join(out, 'app', 'site_host.js'), siteHostModule(host));
console.log(`built for https://${host}/ into ${out === join(root, 'build') ? 'build/' : out}`);
