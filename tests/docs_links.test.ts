// The guide's pages point at each other and at the code: a moved or renamed
// file must not leave a link to nowhere.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './support/paths.js';

/** The relative targets of a Markdown text's links and images, without their #fragments. */
function relativeLinks(markdown: string): string[] {
  const targets: string[] = [];
  // Code blocks and spans hold examples, not links.
  const prose = markdown.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '');
  for (const [, target] of prose.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    if (target === undefined || /^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('#')) continue;
    targets.push(decodeURIComponent(target.split('#')[0] ?? ''));
  }
  return targets;
}

test('a link is read out of prose, and not out of code or as an outside address', () => {
  const text = [
    'See [the page](docs/a.md#part), ![a picture](docs/b.png "title") and [a site](https://example.org/).',
    '[here](#top) `[not](code.md)`',
    '```',
    '[nor](block.md)',
    '```',
  ].join('\n');
  assert.deepEqual(relativeLinks(text), ['docs/a.md', 'docs/b.png']);
});

test("every relative link in the repository's Markdown pages leads to a file or folder of the tree", () => {
  const pages = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.md'], {
    cwd: repoRoot,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((page) => page !== '' && !page.startsWith('node_modules/'));
  assert.ok(pages.includes('README.md'), 'the README is among the pages');
  const broken: string[] = [];
  for (const page of pages) {
    for (const target of relativeLinks(readFileSync(join(repoRoot, page), 'utf8'))) {
      if (!existsSync(join(repoRoot, dirname(page), target))) broken.push(`${page} → ${target}`);
    }
  }
  assert.deepEqual(broken, []);
});
