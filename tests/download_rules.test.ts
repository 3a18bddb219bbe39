// The pure rules behind downloads: the names files are saved under (a page
// printed as a PDF's too), the flood rule, what counts as the user's action,
// and the notice's words.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { maxNameBytes, safeFileName, uniqueName } from '../platform/engines/gtk/web_view/downloads/names.js';
import {
  DownloadGate,
  UserActions,
  formatSize,
  maxRunning,
  menuGrace,
  noticeText,
  tapLifetime,
} from '../platform/engines/gtk/web_view/downloads/rules.js';
import { pdfName } from '../platform/engines/gtk/web_view/printing/rules.js';

/**
 * Name limits are counted in UTF-8 bytes, not in characters: 'ü' takes 2 and '😀' takes 4.
 */
const utf8 = (text: string): number => Buffer.byteLength(text, 'utf8');

describe('safe file names', () => {
  test('a suggestion keeps only a plain name of its last part', () => {
    // Both kinds of slash separate parts, and an empty last part, as in 'reports/', falls back to
    // 'download'. Leading dots and trailing dots and spaces go. A run of control characters
    // becomes one underscore, so '\r\t' gives '_', but each forbidden visible character gets its
    // own: '?<' gives '__'. An e followed by a combining accent comes out as the single character
    // é.
    for (const [suggested, expected] of [
      ['invoice.pdf', 'invoice.pdf'],
      ['../../.profile', 'profile'],
      ['..\\..\\Windows\\evil.exe', 'evil.exe'],
      ['/etc/passwd', 'passwd'],
      ['reports/', 'download'],
      ['..', 'download'],
      ['...', 'download'],
      ['', 'download'],
      ['   ', 'download'],
      ['.bashrc', 'bashrc'],
      ['. . .hidden', 'hidden'],
      ['name.pdf. . ', 'name.pdf'],
      ['a\nb\r\tc.txt', 'a_b_c.txt'],
      ['bell\u0007\u001b[31m.txt', 'bell_[31m.txt'],
      ['\u0000\u0001', 'download'],
      ['invoice\u202Efdp.exe', 'invoice_fdp.exe'],
      ['zero\u200Bwidth.txt', 'zero_width.txt'],
      ['what?<yes>|"no":*.txt', 'what__yes___no___.txt'],
      ['Cafe\u0301 menu.pdf', 'Café menu.pdf'],
      ['Zeugnis für Anna.pdf', 'Zeugnis für Anna.pdf'],
    ] as const) {
      assert.equal(safeFileName(suggested), expected, JSON.stringify(suggested));
    }
  });

  test('a very long name is cut to a sane length and keeps its extension', () => {
    // A double extension such as .tar.gz is kept whole, while a tail of 40 letters is not promised
    // to survive. For the rows with '' the endsWith check below holds for any name, so they test
    // only the cut.
    for (const [suggested, extension] of [
      ['a'.repeat(5000) + '.pdf', '.pdf'],
      ['ü'.repeat(300) + '.tar.gz', '.tar.gz'],
      ['😀'.repeat(300), ''],
      ['x'.repeat(300) + '.' + 'y'.repeat(40), ''],
    ] as const) {
      const name = safeFileName(suggested);
      assert.ok(utf8(name) <= maxNameBytes, `${utf8(name)} bytes`);
      // The slack leaves room for a cut that must stop before a character of several bytes.
      assert.ok(utf8(name) > maxNameBytes - 8, 'not cut more than it must');
      assert.ok(name.endsWith(extension), name);
      // U+FFFD is what a decoder puts in place of a character whose bytes were cut apart.
      assert.doesNotMatch(name, /\uFFFD/, 'cut between characters, never inside one');
    }
  });

  test('whatever is suggested, the name is one plain, visible, short path part', () => {
    // The 'binary' unit draws from far beyond printable ASCII, so control characters and unusual
    // code points turn up as well.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (suggested) => {
        const name = safeFileName(suggested);
        assert.ok(name.length > 0);
        // eslint-disable-next-line no-control-regex -- control characters are what the name must not hold
        assert.doesNotMatch(name, /[/\\\u0000-\u001f\u007f-\u009f]/);
        assert.ok(!name.startsWith('.') && name !== '..');
        assert.ok(utf8(name) <= maxNameBytes);
        // Cleaning a name twice must change nothing more, so a name that has already been made
        // safe can be passed through again.
        assert.equal(safeFileName(name), name, 'safe names stay as they are');
      }),
      { numRuns: 2000 },
    );
  });
});

describe('unique names', () => {
  test('a taken name gets the first free number before its extension', () => {
    // The lowest free number wins, even in a gap: with (2) taken and (1) free the answer is (1).
    // The number goes before the whole of '.tar.gz', but the dot in 'v1.2 notes' does not start an
    // extension.
    for (const [name, taken, expected] of [
      ['invoice.pdf', [], 'invoice.pdf'],
      ['invoice.pdf', ['invoice.pdf'], 'invoice (1).pdf'],
      ['invoice.pdf', ['invoice.pdf', 'invoice (1).pdf', 'invoice (2).pdf'], 'invoice (3).pdf'],
      ['invoice.pdf', ['invoice.pdf', 'invoice (2).pdf'], 'invoice (1).pdf'],
      ['data.tar.gz', ['data.tar.gz'], 'data (1).tar.gz'],
      ['README', ['README'], 'README (1)'],
      ['v1.2 notes', ['v1.2 notes'], 'v1.2 notes (1)'],
    ] as const) {
      const set = new Set<string>(taken);
      assert.equal(
        uniqueName(name, (candidate) => set.has(candidate)),
        expected,
        `${name} with ${taken.join(', ')}`,
      );
    }
  });

  test('a numbered long name still fits, and none is found when all are taken', () => {
    const long = safeFileName('n'.repeat(400) + '.pdf');
    // The long name is already at or near the byte limit, so the four bytes of ' (1)' fit only if
    // the stem is cut further.
    const numbered = uniqueName(long, (candidate) => candidate === long)!;
    assert.ok(numbered.endsWith(' (1).pdf'), numbered);
    assert.ok(utf8(numbered) <= maxNameBytes);
    // When no candidate is free the answer is undefined, not a taken name; callers have to handle
    // that.
    assert.equal(
      uniqueName('a.txt', () => true, 50),
      undefined,
    );
  });
});

describe('the flood rule', () => {
  test('user-started downloads pass, an unprompted one only once per page load, and only a few run at once', () => {
    // Each step: an action and, for `admit`, what it answers.
    type Step = ['admit', boolean, string] | ['end'] | ['page'];
    // The flag of `admit` says whether the user started the download. One unprompted start is
    // allowed per page load, and a tap between two unprompted ones does not renew it; only 'page'
    // does. The last two cases guard the bookkeeping: a refusal for being busy must leave the
    // unprompted allowance unspent, and extra ends must not push the running count below zero. At
    // -2, for example, two downloads too many would get in.
    const cases: [string, Step[]][] = [
      ['taps only', [['admit', true, 'start'], ['end'], ['admit', true, 'start'], ['end'], ['admit', true, 'start']]],
      [
        'unprompted after unprompted',
        [['admit', false, 'start'], ['end'], ['admit', false, 'refused: no user action']],
      ],
      [
        'a tap in between vouches only for itself',
        [
          ['admit', false, 'start'],
          ['admit', true, 'start'],
          ['admit', false, 'refused: no user action'],
        ],
      ],
      [
        'a new page load allows one more',
        [
          ['admit', false, 'start'],
          ['admit', false, 'refused: no user action'],
          ['page'],
          ['admit', false, 'start'],
          ['admit', false, 'refused: no user action'],
        ],
      ],
      [
        'too many at once',
        [
          ...Array.from({ length: maxRunning }, (): Step => ['admit', true, 'start']),
          ['admit', true, 'refused: too many at once'],
          ['end'],
          ['admit', true, 'start'],
        ],
      ],
      [
        'a refusal for being busy uses up nothing',
        [
          ...Array.from({ length: maxRunning }, (): Step => ['admit', true, 'start']),
          ['admit', false, 'refused: too many at once'],
          ['end'],
          ['admit', false, 'start'],
        ],
      ],
      [
        'ends never go below none running',
        [
          ['end'],
          ['end'],
          ...Array.from({ length: maxRunning }, (): Step => ['admit', true, 'start']),
          ['admit', true, 'refused: too many at once'],
        ],
      ],
    ];
    for (const [name, steps] of cases) {
      // Each case starts with a fresh gate, since both the running count and the allowance carry
      // over from step to step.
      const gate = new DownloadGate();
      steps.forEach((step, i) => {
        if (step[0] === 'admit') assert.equal(gate.admit(step[1]), step[2], `${name}, step ${i}`);
        else if (step[0] === 'end') gate.ended();
        else gate.pageLoaded();
      });
    }
  });

  test("a download follows the user's tap on its address, once, for a while; or the context menu's choice", () => {
    // Times are passed in as milliseconds, so nothing waits on a real clock. The steps share one
    // object and therefore use a different address each.
    const actions = new UserActions();
    actions.navigation('https://a.test/invoice', true, 1000);
    actions.navigation('https://a.test/auto', false, 1000);
    assert.equal(actions.follows('https://a.test/auto', 1100), false, 'a navigation without a gesture');
    assert.equal(actions.follows('https://a.test/other', 1100), false, 'another address');
    // The lifetime's last millisecond still counts. This successful match also spends the tap,
    // which is why the same question is answered with false right after.
    assert.equal(actions.follows('https://a.test/invoice', 1000 + tapLifetime), true, 'a slow server');
    assert.equal(actions.follows('https://a.test/invoice', 1000 + tapLifetime), false, 'one tap, one download');

    actions.navigation('https://a.test/late', true, 0);
    assert.equal(actions.follows('https://a.test/late', tapLifetime + 1), false, 'too long after the tap');

    actions.navigation('https://a.test/left', true, 0);
    // A page load forgets the taps noted before it.
    actions.pageLoaded();
    assert.equal(actions.follows('https://a.test/left', 10), false, 'a tap on a page that has been left');

    // An open menu vouches for any address, here one that no navigation has announced, and for as
    // long as it stays open: 55 seconds in this case.
    actions.menu(true, 5000);
    assert.equal(actions.follows('https://a.test/image.png', 60_000), true, 'while the menu is open');
    actions.menu(false, 60_000);
    // Closing the menu starts the grace period, whose end is included; one millisecond later the
    // answer is false.
    assert.equal(actions.follows('https://a.test/image.png', 60_000 + menuGrace), true, 'right after its choice');
    assert.equal(actions.follows('https://a.test/image.png', 60_001 + menuGrace), false, 'long after the menu closed');
  });
});

describe("a printed page's name", () => {
  test("the page's title, made safe, or its host; .pdf at the end once", () => {
    // A title is not a path, so its slashes become underscores instead of separating parts:
    // '../../.profile' turns into '.._.._.profile' and then loses its leading dots. An ending .PDF
    // is replaced by .pdf, not doubled. A title with nothing left gives way to the host, and with
    // no host either the name is 'page'.
    for (const [title, host, expected] of [
      ['Order 42', 'www.quillmar.com', 'Order 42.pdf'],
      ['Order 42 / receipt', 'www.quillmar.com', 'Order 42 _ receipt.pdf'],
      ['../../.profile', 'www.quillmar.com', '_.._.profile.pdf'],
      ['Price list.PDF', 'www.quillmar.com', 'Price list.pdf'],
      ['bell\u0007 \u202Efdp.exe', 'a', 'bell_ _fdp.exe.pdf'],
      ['', 'localhost:8443', 'localhost_8443.pdf'],
      ['  ...  ', 'www.quillmar.com', 'www.quillmar.com.pdf'],
      ['', '', 'page.pdf'],
    ] as const) {
      assert.equal(pdfName(title, host), expected, JSON.stringify(title));
    }
    // The 800 bytes of title are cut so that the extension still fits within the limit.
    const long = pdfName('ink '.repeat(200), 'a');
    assert.ok(long.endsWith('.pdf') && utf8(long) <= maxNameBytes, long);
  });
});

describe("the notice's words", () => {
  test('each state of a download reads as it should', () => {
    const base = { name: 'invoice.pdf', received: 0, total: 0, othersRunning: 0 } as const;
    // A total of 0 means the size is unknown: the text then shows the bytes received, and there is
    // no fraction. Percentages are rounded down, so 999 of 1000 reads 99%, and receiving more than
    // the total stops at 100%. A finished download has fraction 1 even without a total, and a
    // failed one keeps how far it got, 10 / 100 = 0.1. Only a finished one can be opened.
    for (const [facts, expected] of [
      [
        { ...base, state: 'running', received: 420, total: 1000 },
        { detail: 'Downloading… 42% of 1.0 kB', fraction: 0.42, canOpen: false },
      ],
      [
        { ...base, state: 'running', received: 999, total: 1000 },
        { detail: 'Downloading… 99% of 1.0 kB', fraction: 0.999, canOpen: false },
      ],
      [
        { ...base, state: 'running', received: 2_500_000 },
        { detail: 'Downloading… 2.5 MB', fraction: undefined, canOpen: false },
      ],
      [
        { ...base, state: 'running', received: 5000, total: 1000 },
        { detail: 'Downloading… 100% of 1.0 kB', fraction: 1, canOpen: false },
      ],
      [
        { ...base, state: 'done', received: 1 },
        { detail: 'Downloaded, 1 byte', fraction: 1, canOpen: true },
      ],
      [
        { ...base, state: 'failed', received: 10, total: 100, othersRunning: 2 },
        { detail: 'Download failed · 2 more downloading', fraction: 0.1, canOpen: false },
      ],
      [
        { ...base, pdf: true, state: 'running' },
        { detail: 'Saving as PDF…', fraction: undefined, canOpen: false },
      ],
      [
        { ...base, pdf: true, state: 'done', received: 740_901 },
        { detail: 'Saved as PDF, 740.9 kB', fraction: 1, canOpen: true },
      ],
      [
        { ...base, pdf: true, state: 'failed', othersRunning: 1 },
        { detail: 'Could not save as PDF · 1 more downloading', fraction: undefined, canOpen: false },
      ],
    ] as const) {
      // The title is the file's name in every state, so the table leaves it out.
      assert.deepEqual(noticeText(facts), { title: 'invoice.pdf', ...expected }, JSON.stringify(facts));
    }
  });

  test('sizes read in the unit that fits', () => {
    // Units are steps of 1000, chosen after rounding: 999,950 bytes would read 1000.0 kB and so
    // becomes 1.0 MB. TB is the largest unit, so beyond it the number just grows.
    for (const [size, text] of [
      [0, '0 bytes'],
      [999, '999 bytes'],
      [1000, '1.0 kB'],
      [999_949, '999.9 kB'],
      [999_950, '1.0 MB'],
      [4_500_000_000, '4.5 GB'],
      [3e18, '3000000.0 TB'],
    ] as const) {
      assert.equal(formatSize(size), text, String(size));
    }
  });
});
