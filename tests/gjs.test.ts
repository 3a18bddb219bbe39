import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './support/paths.js';
import { missingCommands, skipUnless } from './support/skips.js';

const report = join(repoRoot, 'build', 'tools', 'headless.js');
const skip = skipUnless('the GJS run of the first frames', missingCommands(['gjs']));

test('the app runs its first frames the same under GJS as under Node', { skip }, () => {
  const underNode = spawnSync(process.execPath, [report], { encoding: 'utf8' });
  const underGjs = spawnSync('gjs', ['-m', report], { encoding: 'utf8' });
  assert.equal(underNode.status, 0, underNode.stderr);
  assert.equal(underGjs.status, 0, underGjs.stderr);
  assert.equal(underGjs.stderr, '');
  assert.equal(underGjs.stdout, underNode.stdout);
  assert.match(underNode.stdout, /text +16,39\.5 80x25 "quillmar" AveriaSerif 20px weight 500 #FFFFFFFF/);
  assert.equal(underNode.stdout.match(/"type":"webview\.launch"/g)?.length, 1);
});
