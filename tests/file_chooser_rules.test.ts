// Where the file chooser portal answers, and which of the files it answers
// with a page may be given, without GTK: only local files, by their decoded
// paths; any other address, or one that does not decode, is left out.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { localPaths, portalRequestPath } from '../platform/engines/gtk/web_view/file_chooser/rules.js';

describe('file chooser rules', () => {
  test("the portal's request path, from the caller's unique name and the token", () => {
    assert.equal(
      portalRequestPath(':1.42', 'quillmar_upload_3'),
      '/org/freedesktop/portal/desktop/request/1_42/quillmar_upload_3',
    );
    assert.equal(portalRequestPath(':1.2.3', 't'), '/org/freedesktop/portal/desktop/request/1_2_3/t');
  });

  test('only local files, by their decoded paths', () => {
    const cases: [unknown[], string[]][] = [
      [['file:///home/ann/cv%202026%20%C3%A9.pdf'], ['/home/ann/cv 2026 é.pdf']],
      [
        ['file://localhost/srv/a.png', 'FILE:///srv/b.png'],
        ['/srv/a.png', '/srv/b.png'],
      ],
      [['file:///a%23b%3Fc'], ['/a#b?c']],
      [['https://example.com/a.png', 'file://elsewhere/etc/passwd', 'file:relative', 'document:/x'], []],
      [['file:///bad%ZZ', 'file:///nul%00.txt', 'file:///q?x=1', 'file:///f#x'], []],
      [[42, null, { uri: 'file:///x' }], []],
      [[], []],
    ];
    for (const [uris, paths] of cases) assert.deepEqual(localPaths(uris), paths, JSON.stringify(uris));
  });
});
