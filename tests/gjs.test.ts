import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './support/paths.js';

const report = join(repoRoot, 'build', 'tools', 'headless.js');
const gjs = spawnSync('gjs', ['--version'], { encoding: 'utf8' });
const missing = gjs.error !== undefined && process.env['CI'] === undefined ? 'gjs is not installed (tools/debian_packages.sh installs it)' : false;

test('the app runs its first frames the same under GJS as under Node', { skip: missing }, () => {
  const underNode = spawnSync(process.execPath, [report], { encoding: 'utf8' });
  const underGjs = spawnSync('gjs', ['-m', report], { encoding: 'utf8' });
  assert.equal(underNode.status, 0, underNode.stderr);
  assert.equal(underGjs.status, 0, underGjs.stderr);
  assert.equal(underGjs.stderr, '');
  assert.equal(underGjs.stdout, underNode.stdout);
  assert.match(underNode.stdout, /text +16,39\.5 80x25 "quillmar" AveriaSerif 20px weight 500 #FFFFFFFF/);
  assert.equal(underNode.stdout.match(/"type":"webview\.launch"/g)?.length, 1);
});
