// The pure rules behind a failed load in the GTK engine: which failures get
// the app's error page and which words, the page's HTML under hostile input (the
// crash page's too), when a network change loads the page again, and the context
// menu's plan.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { planMenu } from '../platform/engines/gtk/web_view/context_menu/menu_plan.js';
import type { MenuAction } from '../platform/engines/gtk/web_view/context_menu/menu_plan.js';
import { errorPage, failureKind, siteNameOf } from '../platform/engines/gtk/web_view/failed_loads/error_page.js';
import type { ErrorPageStyle, LoadFailure } from '../platform/engines/gtk/web_view/failed_loads/error_page.js';
import { Reconnect } from '../platform/engines/gtk/web_view/failed_loads/reconnect.js';

// The pages are judged as strings with regular expressions and no browser parses them, so the
// patterns depend on the markup's exact form: double-quoted attributes, their order, and the
// spacing in the style sheet.
describe('failed loads', () => {
  const style: ErrorPageStyle = { accentColor: '#0a7b3e', titleFontFamily: 'Title Face' };
  // A refused connection with the network up and nothing shown yet. Each row of the table below
  // overrides only the fields it names, so `{}` tests this failure as it stands and `{ code: 38 }`
  // keeps the GIO domain.
  const base: LoadFailure = {
    domain: 'g-io-error-quark',
    code: 39,
    message: '',
    committed: false,
    certificateRefused: false,
    networkAvailable: true,
  };

  test('each failure the engine reports gets its kind of page, or none', () => {
    // The rows also fix which rule wins. Without a network, a refused connection or an unknown
    // name becomes 'offline', but a refused certificate stays 'not-private'. `certificateRefused`
    // outweighs the code: GIO code 0 alone is 'other', with the flag it is 'not-private'.
    // `committed` outweighs the rest of the base failure, which would otherwise be 'refused'.
    // `undefined` means that no error page is shown.
    for (const [what, failure, kind] of [
      ['connection refused', {}, 'refused'],
      ['connection refused, no network', { networkAvailable: false }, 'offline'],
      ['name not found', { domain: 'g-resolver-error-quark', code: 0 }, 'not-found'],
      ['name not found, no network', { domain: 'g-resolver-error-quark', code: 0, networkAvailable: false }, 'offline'],
      ['network unreachable', { code: 38 }, 'offline'],
      ['timed out', { code: 24 }, 'timeout'],
      ["the network process's own time limit", { code: 19 }, 'timeout'],
      ['broken pipe', { code: 44 }, 'reset'],
      ['reset in the handshake', { domain: 'g-tls-error-quark', code: 3 }, 'reset'],
      ['closed in the handshake', { domain: 'g-tls-error-quark', code: 6 }, 'reset'],
      ['certificate refused', { domain: 'g-tls-error-quark', code: 2 }, 'not-private'],
      [
        'certificate refused, told apart by the TLS signal',
        { domain: 'g-io-error-quark', code: 0, certificateRefused: true },
        'not-private',
      ],
      [
        'certificate refused, no network',
        { domain: 'g-tls-error-quark', code: 2, networkAvailable: false },
        'not-private',
      ],
      ['another TLS failure', { domain: 'g-tls-error-quark', code: 4 }, 'other'],
      ['an unknown GIO failure', { code: 0 }, 'other'],
      ['a failure of an unknown domain', { domain: 'soup-session-error-quark', code: 0 }, 'other'],
      ["WebKit's transport failure", { domain: 'WebKitNetworkError', code: 300 }, 'other'],
      ['cancelled', { domain: 'WebKitNetworkError', code: 302 }, undefined],
      ['turned into a download', { domain: 'WebKitPolicyError', code: 102 }, undefined],
      ['refused by a navigation policy', { domain: 'WebKitPolicyError', code: 199 }, undefined],
      ['a download failed', { domain: 'WebKitDownloadError', code: 499 }, undefined],
      ['failed after part of the page showed', { committed: true }, undefined],
    ] as const) {
      // The row is spread last so that its fields replace those of `base`.
      assert.equal(failureKind({ ...base, ...failure }), kind, what);
    }
  });

  test('hostile site names, addresses and error text are text, and no kind of page has script', () => {
    // The quote tries to end the link's attribute, and the ready-made `&amp;` must come out as
    // `&amp;amp;`, which shows that input is escaped again and not taken for finished markup. The
    // host ends at the first single slash, so the script part belongs to the query and can't
    // appear in the site's name.
    const uri = `https://x"onmouseover='alert(1)'&amp;y.invalid/p?q="><script>alert(2)</script>`;
    const message = `Error resolving “<img src=x onerror=alert(3)>”: <b>bold</b> & more`;
    // Only the start of the escaped address, up to the first script tag. The check below looks for
    // it after `href="` with no closing quote, so the remainder is left to the tag and attribute
    // checks.
    const escapedUri = `https://x&quot;onmouseover=&#39;alert(1)&#39;&amp;amp;y.invalid/p?q=&quot;&gt;&lt;script&gt;`;
    // A failed load, whose words name the site, and the crash page, whose words name nothing of the address.
    for (const { kind, title, link, namesSite } of [
      {
        kind: 'not-found',
        title: 'Site not found',
        link: '<a id="try-again"[^>]* autofocus>Try again</a>',
        namesSite: true,
      },
      {
        kind: 'crashed',
        title: 'This page stopped',
        link: '<a id="load-again"[^>]* autofocus>Load it again</a>',
        namesSite: false,
      },
    ] as const) {
      const html = errorPage(kind, uri, message, style);
      // Collects the names of opening and closing tags alike, with `!` allowed so that the doctype
      // counts. Any `<script>`, `<img` or `<b>` from the input that got through unescaped would
      // add a name to the set.
      const tags = new Set([...html.matchAll(/<\/?([a-zA-Z0-9!]+)/g)].map((match) => match[1].toLowerCase()));
      // Must stay in sorted order, since it is compared with a sorted array: `!` comes before the
      // letters, and 'strong' falls between 'p' and 'style'.
      const expectedTags = [
        '!doctype',
        'a',
        'body',
        'h1',
        'head',
        'html',
        'meta',
        'p',
        ...(namesSite ? ['strong'] : []),
        'style',
        'title',
      ];
      assert.deepEqual([...tags].sort(), expectedTags, `${kind}: no tag of theirs`);
      const anchor = /<a ([^>]*)>/.exec(html)![1];
      // The pattern consumes each quoted value together with its name, so `onmouseover` inside the
      // address isn't counted. Were the quote after `x` left raw, the value would end there and
      // `onmouseover` would surface as a further attribute.
      assert.deepEqual(
        [...anchor.matchAll(/([a-z-]+)(?:="[^"]*")?/g)].map((match) => match[1]),
        ['id', 'class', 'href', 'autofocus'],
        `${kind}: no attribute of theirs`,
      );
      assert.ok(
        html.includes('&lt;img src=x onerror=alert(3)&gt;”: &lt;b&gt;bold&lt;/b&gt; &amp; more'),
        `${kind}: the error text, escaped whole`,
      );
      assert.ok(html.includes(`href="${escapedUri}`), `${kind}: the address, escaped in the link`);
      // Compared with `namesSite` rather than asserted true: the failed load must show the name,
      // and the crash page must not.
      assert.equal(
        html.includes(`<strong>x&quot;onmouseover=&#39;alert(1)&#39;&amp;amp;y.invalid</strong>`),
        namesSite,
        `${kind}: the site's name, escaped in the words`,
      );
      // A second barrier behind the escaping: even if markup slipped through, the policy stops
      // script from running, and `base-uri` keeps a `<base>` element from redirecting relative
      // addresses.
      assert.match(
        html,
        /<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'; base-uri 'none'">/,
        `${kind}: the policy forbids script`,
      );
      assert.equal(/<title>(.*)<\/title>/.exec(html)![1], title);
      assert.equal(html.match(/<a /g)?.length, 1, `${kind}: the one link`);
      assert.match(html, new RegExp(link));
      assert.equal(html.match(/data-failure="([^"]*)"/)![1], kind);
    }
    // A replacement pattern in the site's name is not read as one.
    assert.ok(
      errorPage('refused', "https://a$'b$&.invalid/", '', style).includes(
        "<strong>a$'b$&amp;.invalid</strong>".replace("'", '&#39;'),
      ),
    );
  });

  test('the page names the site, with or without user, port and IPv6 brackets', () => {
    // Only the host is kept, so a user name and password never reach the page's words. IPv6
    // brackets stay, and an address without a host, such as about:blank, is its own name.
    for (const [uri, name] of [
      ['https://www.quillmar.com/', 'www.quillmar.com'],
      ['https://user:pw@localhost:8443/a?b#c', 'localhost'],
      ['https://[::1]:8443/', '[::1]'],
      ['about:blank', 'about:blank'],
    ] as const) {
      assert.equal(siteNameOf(uri), name, uri);
    }
  });

  test('every kind has its own title, and the not-private page offers no way past', () => {
    // Written out by hand, so a new kind is covered only once it is added here. 'crashed' belongs
    // to `errorPage` although no row of the failure table yields it.
    const kinds = ['offline', 'not-found', 'refused', 'reset', 'timeout', 'not-private', 'other', 'crashed'] as const;
    const titles = kinds.map((kind) => /<h1>(.*)<\/h1>/.exec(errorPage(kind, 'https://a.test/', '', style))![1]);
    // Equal titles collapse in the set and make it smaller than the list; the message then prints
    // them all to show which two match.
    assert.equal(new Set(titles).size, kinds.length, titles.join(' | '));
    const notPrivate = errorPage('not-private', 'https://a.test/', '', style);
    assert.match(notPrivate, /not private/);
    assert.match(notPrivate, /no way past/);
    // Compares the full list of addresses on the page, so a second link, to anywhere, fails the
    // test.
    assert.deepEqual(
      [...notPrivate.matchAll(/href="([^"]*)"/g)].map((match) => match[1]),
      ['https://a.test/'],
      'its one link loads the same address',
    );
    assert.doesNotMatch(notPrivate, /proceed|continue|anyway/i);
  });

  test("the title and the button take the app's look, and no look can end the page's style sheet", () => {
    // Tries to close the current rule and the style element, run a script, and open a new style
    // element that swallows the rest of the sheet.
    const script = '}</style><script>alert(1)</script><style>';
    // Special characters in a family become CSS hex escapes, each ended by a space. The space
    // matters: in `A"B` the quote becomes `\22 `, and without the space the B, itself a hex digit,
    // would be read as part of the number. A colour that isn't in hex form is replaced whole by
    // #222, even a valid name such as 'red'.
    for (const [what, look, accent, family] of [
      ['a hex colour and a plain family', style, '#0a7b3e', '"Title Face"'],
      ['a short hex colour', { accentColor: '#abc', titleFontFamily: 'Face' }, '#abc', '"Face"'],
      [
        'a family with quotes, a backslash and markup',
        { accentColor: '#abc', titleFontFamily: `A"B\\C${script}` },
        '#abc',
        '"A\\22 B\\5c C\\7d \\3c \\2f style\\3e \\3c script\\3e alert\\28 1\\29 \\3c \\2f script\\3e \\3c style\\3e "',
      ],
      ['a colour that is not one', { accentColor: `red${script}`, titleFontFamily: 'Face' }, '#222', '"Face"'],
      ['a named colour', { accentColor: 'red', titleFontFamily: 'Face' }, '#222', '"Face"'],
    ] as const) {
      for (const kind of ['refused', 'crashed'] as const) {
        const html = errorPage(kind, 'https://a.test/', '', look);
        // `[^]` also matches line breaks, and the lazy match stops at the first closing tag. A
        // look that broke out would therefore cut the sheet short.
        const sheet = /<style>([^]*?)<\/style>/.exec(html)![1];
        assert.equal(html.match(/<\/?style>/g)?.length, 2, `${what}, ${kind}: one style sheet`);
        assert.doesNotMatch(html, /<script/, `${what}, ${kind}`);
        assert.ok(
          sheet.includes(`h1{font:400 1.6em/1.2 ${family},serif;color:${accent};`),
          `${what}, ${kind}: the title in ${family}, ${accent}: ${sheet}`,
        );
        assert.ok(
          sheet.includes(
            `a.button{display:block;margin-top:2em;padding:.8em 1em;border-radius:8px;background:${accent};`,
          ),
          `${what}, ${kind}: the button in ${accent}`,
        );
      }
    }
  });
});

describe('reconnection', () => {
  const offline = { available: false, full: false };
  const limited = { available: true, full: false };
  const online = { available: true, full: true };

  test('a load when the network comes back or becomes full, once per change, never while nothing is watched', () => {
    // One object goes through all the steps, and each expectation depends on the state the earlier
    // calls left, so their order matters.
    const reconnect = new Reconnect();
    assert.equal(reconnect.changed(online), false, 'no error page: nothing to load');

    // The state passed to `watch` is the one that the next report is compared with.
    reconnect.watch(offline);
    assert.equal(reconnect.changed(offline), false, 'no change');
    assert.equal(reconnect.changed(limited), true, 'a network is there again');
    assert.equal(reconnect.changed(online), false, 'the watch ended with that load');

    // That load failed too: its page watches from the state then, and only a change for the better loads again.
    reconnect.watch(limited);
    assert.equal(reconnect.changed(limited), false);
    assert.equal(reconnect.changed(online), true, 'connectivity became full');

    reconnect.watch(online);
    assert.equal(reconnect.changed(online), false, 'a change that changes nothing loads nothing');
    // A change for the worse loads nothing but is remembered. Otherwise the next report, online
    // again, would equal the watched state and give no load.
    assert.equal(reconnect.changed(offline), false, 'gone again');
    assert.equal(reconnect.changed(online), true, 'and back: one load');

    reconnect.watch(offline);
    reconnect.stop();
    assert.equal(reconnect.changed(online), false, 'another page shows: nothing to load');
  });

  test('a flapping network gives one load per time it comes back, however often it tells', () => {
    const reconnect = new Reconnect();
    let loads = 0;
    for (let flap = 0; flap < 50; flap++) {
      reconnect.watch(offline); // each load fails again, and its page watches anew
      // In each round the two offline reports change nothing, the first online one gives the load
      // and ends the watch, and the last two find nothing watched: 50 rounds, 50 loads.
      for (const state of [offline, offline, online, online, online]) if (reconnect.changed(state)) loads++;
    }
    assert.equal(loads, 50);
  });
});

describe('context menu', () => {
  // Writes a plan as readable strings. A `keep` entry is an index into the menu WebKit offered, so
  // `items` must be the same list the plan was made from. Several 'other' items print alike, so a
  // swap between them wouldn't show here.
  const names = (plan: ReturnType<typeof planMenu>, items: readonly MenuAction[]): string[] =>
    plan.map((entry) =>
      'keep' in entry
        ? items[entry.keep]
        : 'separator' in entry
          ? '—'
          : `${entry.stock}${entry.label ? ` "${entry.label}"` : ''}`,
    );

  test("WebKit's menus, made fit for one view", () => {
    // Inspect Element stays only when debugging, and the separator before it goes with it. Menus
    // for a link or an image gain the navigation items in front, entries that open a new window
    // are dropped or turned into ones for this view, and two separators in a row become one. An
    // empty menu still gets the three navigation items.
    for (const [where, items, debugging, expected] of [
      [
        'the page',
        ['go-back', 'go-forward', 'reload', 'separator', 'inspect-element'],
        false,
        ['go-back', 'go-forward', 'reload'],
      ],
      [
        'the page, debugging',
        ['go-back', 'go-forward', 'reload', 'separator', 'inspect-element'],
        true,
        ['go-back', 'go-forward', 'reload', '—', 'inspect-element'],
      ],
      ['the page while loading', ['go-back', 'go-forward', 'stop'], false, ['go-back', 'go-forward', 'stop']],
      [
        'a link',
        ['open-link', 'open-link-in-new-window', 'other', 'other', 'separator', 'inspect-element'],
        false,
        ['go-back', 'go-forward', 'reload', '—', 'open-link', 'other', 'other'],
      ],
      [
        'a link, no Open Link of its own',
        ['open-link-in-new-window', 'other'],
        false,
        ['go-back', 'go-forward', 'reload', '—', 'open-link', 'other'],
      ],
      [
        'an image',
        ['open-image-in-new-window', 'other', 'other', 'separator', 'separator', 'other'],
        false,
        [
          'go-back',
          'go-forward',
          'reload',
          '—',
          'open-image-in-new-window "Open Image"',
          'other',
          'other',
          '—',
          'other',
        ],
      ],
      ['nothing', [], false, ['go-back', 'go-forward', 'reload']],
    ] as const) {
      assert.deepEqual(names(planMenu(items, debugging), items), expected, where);
    }
  });
});
