// The Debian package, end to end: `npm run package`'s builder makes a release
// package and one for a local HTTPS site; the release one is checked as a
// brand would ship it (lintian, control fields, files, modes, desktop entry,
// metainfo, icons), the other is installed into this machine, started from
// its launcher under a virtual display, looked at, and purged again.

import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess, SpawnSyncOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { colourCounts, hex, readPng, readXwd } from './support/pixels.js';
import type { Picture } from './support/pixels.js';
import { repoRoot } from './support/paths.js';
import { announceSkip } from './support/skips.js';

interface SiteServer {
  host: string;
  origin: string;
  certificatePem: string;
  requests: { method: string; url: string }[];
  close(): Promise<void>;
}
/**
 * The tool is a plain module imported by a computed path, so the compiler knows nothing of its
 * types. The interface above stands in for them and has to be kept in step with the tool by hand.
 */
const { startSiteServer } = (await import(join(repoRoot, 'tools', 'site_server.mjs'))) as {
  startSiteServer: (options: { root: string }) => Promise<SiteServer>;
};

/**
 * An entry of serves that begins with gst: names a GStreamer element. The test of Depends checks
 * those against the packages of this machine.
 */
const { depends: dependsTable } = (await import(join(repoRoot, 'tools', 'package.mjs'))) as {
  depends: readonly { name: string; version: string; serves: readonly string[]; why: string }[];
};

const packageName = 'quillmar';
const appId = 'com.quillmar.SiteApp';
const appDir = `/usr/share/${appId}`;
/**
 * Pixels are compared with this as text, so it must be written in the same form that hex gives,
 * lower-case letters included.
 */
const brand = '#064569';
/**
 * The colour must differ from the brand's, so that page and bar can be told apart. Its middle
 * part, 0xc0, is also not above the limit for light pixels in lookAtScreen.
 */
const pageColour = '#f0c020';
const releaseHost = 'www.example.org';
const iconSizes = [16, 24, 32, 48, 64, 128, 256, 512];

/**
 * On a platform without getuid this is false, and the tests are skipped as for any user other than
 * root.
 */
const isRoot = process.getuid?.() === 0;
const notRoot = isRoot ? false : 'the package test installs into this machine and needs root';
if (notRoot) announceSkip(`the package test: ${notRoot}. To run it: sudo npm test (as root nothing is skipped)`);

// A skipped suite still counts as passed, so on CI the missing rights have to fail here instead.
test('CI runs the package test, as root', { skip: process.env['CI'] === 'true' ? false : 'not in CI' }, () => {
  assert.ok(isRoot, 'CI must run as root so that the package is installed, run and removed');
});

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * An exit status other than 0 is returned for the caller to judge; just a command that could not
 * be run properly throws. The options come last and can replace the defaults, of which the buffer
 * allows 64 MiB of output.
 */
function run(command: string, args: readonly string[], options: SpawnSyncOptions = {}): Run {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.error) throw result.error;
  return { status: result.status, stdout: String(result.stdout), stderr: String(result.stderr) };
}

/** Runs a command that must succeed and returns its standard output. */
function ok(command: string, args: readonly string[], options: SpawnSyncOptions = {}): string {
  const result = run(command, args, options);
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

/**
 * The host goes to the builder through SITE_HOST. Each build needs a folder of its own, since
 * exactly one package is expected in it afterwards.
 */
function buildDeb(host: string, outDir: string): string {
  ok(process.execPath, [join(repoRoot, 'tools', 'package.mjs'), '--out', outDir], {
    cwd: repoRoot,
    env: { ...process.env, SITE_HOST: host },
  });
  const debs = readdirSync(outDir).filter((name) => name.endsWith('.deb'));
  assert.equal(debs.length, 1, `one package expected in ${outDir}, found ${debs.join(', ')}`);
  return join(outDir, debs[0]);
}

interface Entry {
  mode: string;
  owner: string;
  path: string;
}

/** The package's members as `dpkg-deb --contents` lists them, with absolute paths. */
function contents(deb: string): Entry[] {
  return ok('dpkg-deb', ['--contents', deb])
    .trim()
    .split('\n')
    .map((line) => {
      // The leading dot of a member is dropped, and so are the target of a link and the slash at
      // the end of a folder: "./usr/bin/" becomes "/usr/bin". The root itself, "./", would end up
      // empty and is put back as "/". A line of any other shape fails the test, so no member goes
      // unchecked.
      const match = /^(\S+) (\S+)\s+\d+ \S+ \S+ \.(\/.*?)(?: -> .*)?$/.exec(line);
      assert.ok(match, `unexpected dpkg-deb line: ${line}`);
      return { mode: match[1], owner: match[2], path: match[3].replace(/\/$/, '') || '/' };
    });
}

function field(deb: string, name: string): string {
  return ok('dpkg-deb', ['--field', deb, name]).trim();
}

/** The relative and non-relative specifiers a compiled module imports. */
function importsOf(source: string): string[] {
  // The three alternatives are an import or export with from, an import for side effects, and a
  // dynamic import(). Each fills its own group, so the first one that is defined is the specifier.
  // The first two must start a line, and the first stops at a quote or semicolon, so that it
  // cannot run on into the next statement.
  return [
    ...source.matchAll(
      /^\s*(?:import|export)\s[^;'"]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm,
    ),
  ].map((m) => m[1] ?? m[2] ?? m[3]);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The Debian package that owns a path on this machine. */
function owner(path: string): string {
  // A result reads "package: path", or "package:architecture: path" for some libraries. Cutting at
  // the first colon gives the bare name in both cases.
  const line = ok('dpkg-query', ['--search', path]).trim().split('\n')[0];
  return line.slice(0, line.indexOf(':'));
}

function typelibFor(specifier: string): string {
  const match = /^gi:\/\/([A-Za-z0-9]+)(?:\?version=([0-9.]+))?$/.exec(specifier);
  assert.ok(match, `not a GObject-introspection import: ${specifier}`);
  const [, namespace, version] = match;
  // Typelibs may lie directly under /usr/lib or in a folder for the machine's architecture, so
  // each entry one level down is tried and those without a girepository-1.0 drop out.
  const dirs = ['/usr/lib', ...readdirSync('/usr/lib').map((d) => join('/usr/lib', d))]
    .map((d) => join(d, 'girepository-1.0'))
    .filter(existsSync);
  const found = dirs.flatMap((d) =>
    readdirSync(d)
      .filter((f) => (version ? f === `${namespace}-${version}.typelib` : f.startsWith(`${namespace}-`)))
      .map((f) => join(d, f)),
  );
  assert.equal(found.length, 1, `one typelib expected for ${specifier}, found ${found.join(', ') || 'none'}`);
  return found[0];
}

/** The plugin file that brings GStreamer element `element` on this machine, as GStreamer's inspector names it. */
function pluginFile(element: string): string {
  const filename = /^\s*Filename\s+(\S+)$/m.exec(ok('gst-inspect-1.0', [element]));
  assert.ok(filename, `gst-inspect-1.0 names no file for ${element}`);
  // The inspector may name it through /lib, which links to /usr/lib, where dpkg knows it.
  return realpathSync(filename[1]);
}

function parseDepends(text: string): { name: string; relation: string; version: string }[] {
  return text.split(',').map((item) => {
    // Only plain items pass: "name (>= 1.2)" gives the three parts, and a bare name gives empty
    // relation and version. A choice between packages, written with a bar, fails, because the test
    // could not tell which of them is meant.
    const match = /^\s*([a-z0-9][a-z0-9+.-]+)\s*(?:\((>=|<=|=|>>|<<)\s*([^)\s]+)\))?\s*$/.exec(item);
    assert.ok(match, `not a plain dependency: "${item}"`);
    return { name: match[1], relation: match[2] ?? '', version: match[3] ?? '' };
  });
}

/**
 * Hosts and application ids hold dots, which in a pattern would match any character.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function desktopKeys(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const line of text.split('\n')) {
    // Group headings, comments and translated keys such as Name[de] do not match and are left out.
    // The groups are not kept apart, so a key that appears again in a later one replaces the
    // earlier value.
    const match = /^([A-Za-z0-9-]+)=(.*)$/.exec(line);
    if (match) keys.set(match[1], match[2]);
  }
  return keys;
}

/**
 * These start empty because the last hook runs even when the first one stopped halfway; it cleans
 * up just what has been set by then.
 */
let work = '';
let server: SiteServer | undefined;
let releaseDeb = '';
let testDeb = '';
/**
 * The token is new in every run, so a request that carries it shows that this run's page was
 * loaded and its script ran.
 */
const token = randomBytes(8).toString('hex');

before(async () => {
  // This hook belongs to the whole module and not to a suite, so skipping the suites does not stop
  // it.
  if (notRoot) return;
  work = mkdtempSync(join(tmpdir(), 'quillmar-package-test-'));
  const site = join(work, 'site');
  mkdirSync(site);
  // A page in a colour of its own that tells the server once its script has run.
  writeFileSync(
    join(site, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>package test</title>
<style>html, body { margin: 0; height: 100%; background: ${pageColour}; }</style></head>
<body><script>fetch('/loaded?${token}');</script></body></html>\n`,
  );
  // The server has to run before the second build, which writes the server's host into the
  // package.
  server = await startSiteServer({ root: site });
  releaseDeb = buildDeb(releaseHost, join(work, 'release'));
  testDeb = buildDeb(server.host, join(work, 'test'));
});

after(async () => {
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the release package', { skip: notRoot, timeout: 180_000 }, () => {
  test('lintian reports no error and no warning, even at the pedantic level', () => {
    const result = run('lintian', ['--pedantic', '--fail-on', 'error,warning', releaseDeb]);
    // The status covers errors and warnings only. The tags are read from the output as well, so
    // that a pedantic one, marked P, also fails the test.
    const tags = result.stdout.split('\n').filter((line) => /^[EWP]: /.test(line));
    assert.deepEqual(tags, []);
    assert.equal(result.status, 0, result.stdout + result.stderr);
  });

  test('control fields: name, architecture all, the version of package.json, the host for the brand to tell builds apart', () => {
    const version = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
    // In a Debian version a hyphen would start the revision. The first one becomes a tilde, which
    // sorts before the end of the version, and the others become dots: 1.0.0-beta-2 turns into
    // 1.0.0~beta.2, which counts as older than 1.0.0.
    const cases: [string, string | RegExp][] = [
      ['Package', packageName],
      ['Architecture', 'all'],
      ['Version', version.replace(/-/, '~').replace(/-/g, '.')],
      ['Homepage', `https://${releaseHost}/`],
      ['Description', new RegExp(`https://${escaped(releaseHost)}/`)],
      ['Maintainer', /^[^<>]+ <[^@<>\s]+@[^@<>\s]+>$/],
    ];
    for (const [name, expected] of cases) {
      const value = field(releaseDeb, name);
      if (typeof expected === 'string') assert.equal(value, expected, name);
      else assert.match(value, expected, name);
    }
    // Both packages come from the same tree one after the other, so this also shows that nothing
    // of the first build's host is left in the second.
    assert.doesNotMatch(
      field(testDeb, 'Description'),
      new RegExp(escaped(releaseHost)),
      'each build carries its own host',
    );
    assert.match(field(testDeb, 'Description'), new RegExp(escaped(server!.host)));
  });

  test('Depends names exactly the Debian packages the installed app uses (its video decoders among them), none of the build, each at a version installed here', () => {
    const extracted = join(work, 'release-tree');
    ok('dpkg-deb', ['--extract', releaseDeb, extracted]);
    const modules = filesUnder(join(extracted, appDir)).filter((f) => f.endsWith('.js'));
    const specifiers = new Set(
      modules.flatMap((file) => importsOf(readFileSync(file, 'utf8')).filter((s) => !s.startsWith('.'))),
    );
    // These two imports must be among those found. Should the pattern in importsOf stop matching,
    // the set would shrink, and this says so before the comparison of packages does.
    assert.ok(
      specifiers.has('gi://WebKit?version=6.0') && specifiers.has('gi://Gtk?version=4.0'),
      [...specifiers].join(' '),
    );
    const launcher = readFileSync(join(extracted, 'usr/bin', packageName), 'utf8');
    const commands = ['gjs', 'fc-match'];
    // The list of commands is the test's own, so each is looked for in the launcher; one that the
    // launcher no longer runs must not keep its package in Depends.
    for (const command of commands)
      assert.match(launcher, new RegExp(`\\b${command}\\b`), `the launcher runs ${command}`);

    // The expected names are worked out from what the extracted app uses and from who owns those
    // files on this machine. A set is needed because several imports may come from one package.
    const expected = new Set<string>();
    for (const specifier of specifiers) {
      // GJS's own modules ("system", "gettext", ...) come with the interpreter.
      expected.add(
        owner(specifier.startsWith('gi://') ? typelibFor(specifier) : ok('sh', ['-c', 'command -v gjs']).trim()),
      );
    }
    for (const command of commands) expected.add(owner(ok('sh', ['-c', `command -v ${command}`]).trim()));
    expected.add(owner(ok('fc-match', ['--format=%{file}', 'Averia Serif GWF']))); // the title's face
    expected.add(owner('/usr/share/ca-certificates')); // the trust store the web view checks the site against
    // The GStreamer elements a site's videos play through, which WebKit finds at run time: each is there
    // and comes from the package the table lists it under.
    const elements = dependsTable.flatMap(({ name, serves }) =>
      serves.filter((s) => s.startsWith('gst:')).map((s) => [name, s.slice(4)] as const),
    );
    // With no elements the loop below would check nothing and pass.
    assert.ok(elements.length > 0, 'the table names the GStreamer elements it brings');
    for (const [name, element] of elements) {
      assert.equal(owner(pluginFile(element)), name, `the package that brings ${element}`);
      expected.add(name);
    }

    const depends = parseDepends(field(releaseDeb, 'Depends'));
    // Equality of the sorted names works in both directions: a package the app uses and Depends
    // leaves out fails, and so does one that is listed without a use found here.
    assert.deepEqual(depends.map((d) => d.name).sort(), [...expected].sort());
    for (const { name, relation, version } of depends) {
      assert.doesNotMatch(name, /node|typescript/);
      assert.equal(relation, '>=', `${name} has a lowest version`);
      // The braces are dpkg-query's own format. In single quotes they reach it as they stand, as
      // this is not a template string.
      const installed = ok('dpkg-query', ['--show', '--showformat=${Version}', name]);
      // dpkg answers through its exit status, which is 0 when the relation holds.
      assert.equal(
        run('dpkg', ['--compare-versions', installed, 'ge', version]).status,
        0,
        `${name} ${installed} here is older than the ${version} required`,
      );
    }
  });

  test('files and modes: the compiled app, launcher, desktop entry, metainfo, icons and docs; nothing of tests, tools, the demo or certificates', () => {
    const entries = contents(releaseDeb);
    // The launcher is the one file that may be executable. Whatever is not a folder must show the
    // mode of a regular file, so a symbolic link would fail here too.
    for (const { mode, owner: who, path } of entries) {
      assert.equal(who, 'root/root', path);
      if (mode.startsWith('d')) assert.equal(mode, 'drwxr-xr-x', path);
      else assert.equal(mode, path === `/usr/bin/${packageName}` ? '-rwxr-xr-x' : '-rw-r--r--', path);
    }
    const files = entries.filter((e) => !e.mode.startsWith('d')).map((e) => e.path);
    const required = [
      `/usr/bin/${packageName}`,
      `${appDir}/quillmar.js`,
      `${appDir}/fonts.conf`,
      `/usr/share/applications/${appId}.desktop`,
      `/usr/share/metainfo/${appId}.metainfo.xml`,
      `/usr/share/icons/hicolor/scalable/apps/${appId}.svg`,
      ...iconSizes.map((n) => `/usr/share/icons/hicolor/${n}x${n}/apps/${appId}.png`),
      `/usr/share/doc/${packageName}/copyright`,
      `/usr/share/doc/${packageName}/changelog.gz`,
      `/usr/share/man/man1/${packageName}.1.gz`,
    ];
    // The required files are checked one by one first; the loop further down then works the other
    // way round and accepts no file that is neither required nor covered by a pattern.
    for (const path of required) assert.ok(files.includes(path), `missing ${path}`);
    const allowed = [
      new RegExp(`^${escaped(appDir)}/quillmar-[a-z_]+-[A-Z0-9]+\\.js$`),
      new RegExp(`^/usr/share/icons/hicolor/(scalable|\\d+x\\d+)/apps/${escaped(appId)}\\.(svg|png)$`),
      new RegExp(`^/usr/share/doc/${packageName}/(copyright|changelog\\.gz)$`),
    ];
    for (const path of files) {
      assert.ok(required.includes(path) || allowed.some((pattern) => pattern.test(path)), `unexpected file ${path}`);
      // This holds for required files as well, so a name added to that list by mistake can still
      // be caught.
      assert.doesNotMatch(path, /test|headless|demo|tools|node_modules|tsconfig|\.(ts|map|pem|key|crt)$/i, path);
    }
  });

  test("the app is its entry module and the web view's part beside it, of the compiled app alone: it imports only what GJS and the Depends serve, holds the release host and no test instrument", () => {
    const extracted = join(work, 'release-modules');
    ok('dpkg-deb', ['--extract', releaseDeb, extracted]);
    const top = join(extracted, appDir);
    const files = filesUnder(top)
      .filter((f) => f.endsWith('.js'))
      .map((f) => f.slice(top.length + 1))
      .sort();
    assert.ok(files.includes('quillmar.js'), files.join(', '));
    // The names are relative to the app's folder and the pattern has no slash, so this also shows
    // that the modules lie side by side. That is what lets the checks below look up "./name"
    // directly in the list.
    for (const file of files) assert.match(file, /^quillmar(-[a-z_]+-[A-Z0-9]+)?\.js$/, file);
    const text = (file: string): string => readFileSync(join(top, file), 'utf8');
    const whole = files.map(text).join('\n');
    for (const file of files) {
      for (const specifier of importsOf(text(file))) {
        if (specifier.startsWith('./')) assert.ok(files.includes(specifier.slice(2)), `${file} imports ${specifier}`);
        else
          assert.match(specifier, /^(gi:\/\/[A-Za-z0-9]+(\?version=[0-9.]+)?|system)$/, `${file} imports ${specifier}`);
      }
    }
    // The host is looked for in quotes, as a string of the program; a comment that mentions it
    // would not do.
    assert.match(whole, new RegExp(`"${escaped(releaseHost)}"`));
    // What only the test host has: its instruments, the environment it reads, the program's arguments.
    assert.doesNotMatch(whole, /test_instruments|QUILLMAR_|\bARGV\b/);
    // Which file holds a module: each module's part starts with a comment naming it.
    const holder = (module: string): string[] =>
      files.filter((file) => new RegExp(`^// ${escaped(module.replace(/\.ts$/, '.js'))}$`, 'm').test(text(file)));
    // What GJS reads before the first frame: the entry and what it imports as it loads.
    const atStart = new Set(['quillmar.js']);
    // Only imports with from are followed here. A dynamic import() does not match the pattern, and
    // that is what keeps the files read on demand out of the set.
    for (const file of [...atStart])
      for (const match of text(file).matchAll(/^\s*(?:import|export)\s[^;'"]*?\bfrom\s*['"]\.\/([^'"]+)['"]/gm))
        atStart.add(match[1]);
    for (const module of [
      'app/main.ts',
      'platform/toolkit/components/navigator.ts',
      'platform/webview/web_view_page.ts',
      'platform/engines/gtk/application/application.ts',
    ])
      assert.ok(
        holder(module).some((file) => atStart.has(file)),
        `${module} is read at start: ${holder(module).join(', ')}`,
      );
    // The web view's side, and each feature of it, lies in a file read only when the app first asks for the view.
    for (const module of [
      'platform/engines/gtk/web_view/gtk_web_view.ts',
      'platform/engines/gtk/web_view/downloads/downloads.ts',
      'platform/engines/gtk/web_view/failed_loads/failed_loads.ts',
      'platform/engines/gtk/web_view/context_menu/context_menu.ts',
      'platform/engines/gtk/web_view/fullscreen/fullscreen.ts',
      'platform/engines/gtk/web_view/unresponsive/unresponsive.ts',
      'platform/engines/gtk/web_view/script_dialogs/script_dialogs.ts',
      'platform/engines/gtk/web_view/script_dialogs/dialog_card.ts',
      'platform/engines/gtk/web_view/printing/printing.ts',
      'platform/engines/gtk/web_view/file_chooser/file_chooser.ts',
      'platform/engines/gtk/web_view/file_chooser/system_chooser.ts',
    ]) {
      // A module found in two files would be read twice or belong to both sides, and one found in
      // none would make the next check meaningless, so it must be in exactly one.
      const [file, ...more] = holder(module);
      assert.ok(file !== undefined && more.length === 0, `${module} lies in one file: ${holder(module).join(', ')}`);
      assert.ok(!atStart.has(file), `${module} is read at start, in ${file}`);
    }
    // Importing the web view's side reads that one file: what else it imports was read at start.
    const [webViewFile] = holder('platform/engines/gtk/web_view/gtk_web_view.ts');
    // If that file imported another one not yet read, the first request for the view would have to
    // read more than a single file.
    for (const match of text(webViewFile).matchAll(/^\s*(?:import|export)\s[^;'"]*?\bfrom\s*['"]\.\/([^'"]+)['"]/gm))
      assert.ok(atStart.has(match[1]), `the web view's file imports ${match[1]}, not read at start`);
  });

  test('desktop entry, metainfo and icons: valid, mobile-ready, in the brand colour', () => {
    const extracted = join(work, 'release-data');
    ok('dpkg-deb', ['--extract', releaseDeb, extracted]);
    const desktop = join(extracted, `usr/share/applications/${appId}.desktop`);
    ok('desktop-file-validate', [desktop]);
    const keys = desktopKeys(readFileSync(desktop, 'utf8'));
    // The two lookaheads for X-Purism-FormFactor ask for both values and accept them in either
    // order.
    const expectations: [string, RegExp][] = [
      ['Type', /^Application$/],
      ['Exec', new RegExp(`^${packageName}$`)],
      ['Icon', new RegExp(`^${escaped(appId)}$`)],
      ['StartupWMClass', new RegExp(`^${escaped(appId)}$`)],
      ['X-Purism-FormFactor', /^(?=.*\bWorkstation;)(?=.*\bMobile;)/],
      ['X-KDE-FormFactor', /\bhandset\b/],
      ['Terminal', /^false$/],
    ];
    // A key that is missing is treated as empty text. None of the patterns accepts that, so the
    // failure names the key.
    for (const [key, pattern] of expectations) assert.match(keys.get(key) ?? '', pattern, key);

    const metainfo = join(extracted, `usr/share/metainfo/${appId}.metainfo.xml`);
    // Without --no-net the validator would try to reach the addresses in the file, and the result
    // would depend on the network.
    ok('appstreamcli', ['validate', '--no-net', '--explain', metainfo]);
    const xml = readFileSync(metainfo, 'utf8');
    for (const pattern of [
      new RegExp(`<id>${escaped(appId)}</id>`),
      new RegExp(`<launchable type="desktop-id">${escaped(appId)}\\.desktop</launchable>`),
      new RegExp(`<release version="${escaped(field(releaseDeb, 'Version'))}"`),
      new RegExp(`<url type="homepage">https://${escaped(releaseHost)}/</url>`),
      /<display_length compare="ge">\d+<\/display_length>/,
      /<control>touch<\/control>/,
    ]) {
      assert.match(xml, pattern);
    }

    assert.match(
      readFileSync(join(extracted, `usr/share/icons/hicolor/scalable/apps/${appId}.svg`), 'utf8'),
      new RegExp(`fill="${brand}"`, 'i'),
    );
    // The sizes are read from the pictures themselves, since the folder name alone does not prove
    // that the right one was put there.
    for (const size of iconSizes) {
      const icon = readPng(readFileSync(join(extracted, `usr/share/icons/hicolor/${size}x${size}/apps/${appId}.png`)));
      assert.deepEqual([icon.width, icon.height], [size, size]);
      assert.equal(colourCounts(icon)[0]?.[0], brand, `the ${size}px icon is mostly the brand colour`);
    }
  });
});

/** The process ends within `ms`; resolves to its exit code, or to the signal that ended it. */
function exited(child: ChildProcess, ms: number): Promise<number | string> {
  // A process that has already ended does not send its exit event again, so waiting for it would
  // run into the time limit. Once it has ended, one of the two fields is set: the code, or the
  // signal.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode ?? child.signalCode!);
  return new Promise((resolve, reject) => {
    // The timer is cleared on exit; left alone, it would keep the test process waiting until it
    // ran out.
    const timer = setTimeout(() => reject(new Error(`pid ${child.pid} did not end within ${ms} ms`)), ms);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal!);
    });
  });
}

/** Starts Xvfb on a display number it picks itself among the free ones (without resets, as the e2e displays). */
async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  // The server writes the number it chose to descriptor 3, which is the fourth entry of stdio
  // below and therefore a pipe.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '480x800x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display within 20 s: ${errors}`)), 20_000);
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces; the line break shows that it is complete. Without this
      // test ":10" could be taken for ":1".
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    // If the server ends before it names a display, the wait stops at once and shows its error
    // output. After a number has been given this has no effect, since a settled promise stays as
    // it is.
    child.once('exit', () => reject(new Error(`Xvfb ended: ${errors}`)));
  });
  return { child, display: `:${number}` };
}

interface BarCheck {
  bar: { left: number; top: number; width: number; height: number };
  problems: string[];
}

/** Finds the brand-coloured bar on the screen and what lies below it. */
function lookAtScreen(screen: Picture): BarCheck {
  // The limits start the wrong way round, so that the first pixel found sets all four of them.
  let [left, top, right, bottom] = [screen.width, screen.height, -1, -1];
  let brandPixels = 0;
  for (let y = 0; y < screen.height; y += 1) {
    for (let x = 0; x < screen.width; x += 1) {
      if (hex(screen.pixel(x, y)) !== brand) continue;
      brandPixels += 1;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  // Both limits are pixels inside the bar, hence the 1: columns 0 to 479 make a width of 480.
  const bar = { left, top, width: right - left + 1, height: bottom - top + 1 };
  const problems: string[] = [];
  // With no pixel found, the limits still have their starting values and the width would be
  // negative, so the checks below cannot be made. The colours that are there go into the message
  // instead.
  if (brandPixels === 0)
    return {
      bar,
      problems: [`no ${brand} on the screen; its colours: ${JSON.stringify(colourCounts(screen).slice(0, 5))}`],
    };
  if (bar.width < 300 || bar.height < 30 || bar.height > 120)
    problems.push(`the ${brand} area is not a top bar: ${JSON.stringify(bar)}`);
  // The title and any controls may take up to a fifth of the area. A stray pixel of the brand
  // colour elsewhere would stretch the rectangle and bring the share down, so this also shows that
  // the colour forms one block.
  if (brandPixels < 0.8 * bar.width * bar.height)
    problems.push(`the bar is only ${brandPixels} of ${bar.width * bar.height} pixels ${brand}`);
  let light = 0;
  for (let y = bar.top; y <= bottom; y += 1) {
    // The brand colour has 0x45 in this place and the site's page 0xc0, so neither counts as
    // light. What is left over the limit within the bar is its text.
    for (let x = bar.left; x <= right; x += 1) if (screen.pixel(x, y)[1] > 0xc0) light += 1;
  }
  if (light < 30) problems.push(`no light title text in the bar (${light} light pixels)`);
  const below = {
    left: bar.left,
    top: bottom + 1,
    width: bar.width,
    height: Math.min(300, screen.height - bottom - 1),
  };
  const page = colourCounts(screen, below);
  const pagePixels = page.find(([colour]) => colour === pageColour)?.[1] ?? 0;
  // At most 300 rows below the bar are looked at, or fewer where the screen ends sooner. The
  // margin of 5% leaves room for something small on top of the page.
  if (pagePixels < 0.95 * below.width * below.height) {
    problems.push(
      `below the bar the site's ${pageColour} covers ${pagePixels} of ${below.width * below.height} pixels; colours there: ${JSON.stringify(page.slice(0, 5))}`,
    );
  }
  return { bar, problems };
}

async function until<T>(
  what: string,
  ms: number,
  probe: () => T | undefined,
  stillRunning: () => string | undefined,
  context: () => string,
): Promise<T> {
  const end = Date.now() + ms;
  // The probe comes first, so a result counts even if the process has just ended, and it runs at
  // least once however short the time is. Undefined alone means "not yet". A process that is gone
  // ends the wait at once, with no need to use up the time.
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    const gone = stillRunning();
    if (gone !== undefined) throw new Error(`${what}: ${gone}`);
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms\n${context()}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Takes a lock for the whole machine, so that two runs of this test (from two
 * checkouts, say) never install and purge the package under each other; a
 * lock whose holder has died is taken over. Returns its release.
 */
async function machineLock(path: string, ms: number): Promise<() => void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      // Making the folder is both the test and the taking of the lock in one step: of two runs
      // that try together, one gets EEXIST. Any other error is a real one and is passed on.
      mkdirSync(path);
      writeFileSync(join(path, 'pid'), String(process.pid));
      return () => rmSync(path, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(join(path, 'pid'), 'utf8'));
    } catch {
      // Just made by another run, which is about to write its pid.
    }
    const alive = (pid: number): boolean => {
      try {
        // Signal 0 is not delivered; the call only finds out whether the process exists, and
        // throws if it does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // A pid decides by whether its process lives. When none can be read, the lock's age decides:
    // for the first 10 s it may belong to a run that is about to write its pid, and after that it
    // counts as left behind.
    const stale = Number.isInteger(holder) ? !alive(holder) : Date.now() - statSync(path).mtimeMs > 10_000;
    if (stale) {
      rmSync(path, { recursive: true, force: true });
      // Removing the old lock does not take it. The loop goes back to making the folder, where
      // another run may still be first.
      continue;
    }
    if (Date.now() > end) throw new Error(`another run of this test (pid ${holder}) holds ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

describe('the package installed on this machine', { skip: notRoot, timeout: 420_000 }, () => {
  // The pid keeps the name apart from other files in this folder. The ending matters, as
  // update-ca-certificates takes in only files that end in .crt.
  const trusted = `/usr/local/share/ca-certificates/quillmar-package-test-${process.pid}.crt`;
  let installedFiles: string[] = [];
  let installed = false;
  let xvfb: ChildProcess | undefined;
  let app: ChildProcess | undefined;
  let appEnv: NodeJS.ProcessEnv = {};
  // This does nothing until the lock is held, so the clean-up can call it even if the wait for the
  // lock failed.
  let unlock = (): void => {};

  before(async () => {
    if (notRoot) return;
    // The lock comes before the first change to the machine, the certificate, and is given back
    // after the last one is undone.
    unlock = await machineLock('/run/lock/quillmar-package-test', 180_000);
    // The release app trusts only the system's store; the test site's certificate joins it for this test alone.
    writeFileSync(trusted, server!.certificatePem);
    ok('update-ca-certificates', []);
    const home = join(work, 'home');
    const runtime = join(work, 'runtime');
    mkdirSync(home);
    // The runtime folder is meant for one user alone, so it is made with no rights for others.
    mkdirSync(runtime, { mode: 0o700 });
    // This replaces the environment of the test run and does not add to it, so settings of whoever
    // started the tests do not reach the app. It has no DISPLAY; the test that starts the app adds
    // one.
    appEnv = {
      PATH: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin',
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      LANG: 'C.UTF-8',
    };
  });

  after(async () => {
    // The app goes first, as it is a client of the display. Both are stopped only if still
    // running, and a process that does not end in time must not keep the steps after it from being
    // done.
    if (app?.pid !== undefined && app.exitCode === null && app.signalCode === null) {
      app.kill('SIGKILL');
      await exited(app, 10_000).catch(() => undefined);
    }
    if (xvfb?.pid !== undefined && xvfb.exitCode === null && xvfb.signalCode === null) {
      xvfb.kill('SIGTERM');
      await exited(xvfb, 10_000).catch(() => undefined);
    }
    try {
      // The purge is run without checking its status: a failure here must not hide the failure of
      // the test that left the package behind.
      if (installed) run('dpkg', ['--purge', packageName]);
    } finally {
      if (existsSync(trusted)) {
        // The file has to be gone before the system's store is built anew, or the test certificate
        // would stay in it.
        rmSync(trusted);
        run('update-ca-certificates', []);
      }
      unlock();
    }
  });

  test('apt installs it from the file, with every dependency already satisfied', () => {
    // The list is read from the package and kept, because after the purge there is no installed
    // package left to ask.
    installedFiles = contents(testDeb)
      .filter((e) => !e.mode.startsWith('d'))
      .map((e) => e.path);
    // This is set before the installation starts, so that one which fails halfway is purged as
    // well.
    installed = true;
    // Another package tool may be at work on this machine; with this option apt waits up to 120 s
    // for its lock and does not fail at once. The frontend setting keeps it from asking questions.
    ok('apt-get', ['install', '--yes', '--no-install-recommends', '-o', 'DPkg::Lock::Timeout=120', testDeb], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    assert.equal(ok('dpkg-query', ['--show', '--showformat=${db:Status-Status}', packageName]), 'installed');
    for (const path of installedFiles) assert.ok(statSync(path).isFile(), path);
    // The lookup uses the app's own PATH, the one with which the next tests start it by name.
    assert.equal(ok('sh', ['-c', `command -v ${packageName}`], { env: appEnv }).trim(), `/usr/bin/${packageName}`);
  });

  test('the launcher refuses arguments and a missing title face, each with a message that says what to do', () => {
    const withArgument = run(packageName, ['--help'], { env: appEnv });
    assert.equal(withArgument.status, 2);
    assert.match(withArgument.stderr, /takes no arguments/);

    // The face's folder, hidden under an empty one in a mount namespace of its own.
    const faceDir = dirname(ok('fc-match', ['--format=%{file}', 'Averia Serif GWF']));
    // Even root may be refused a mount namespace, for instance in a container, so this is tried
    // first with a command that does nothing. The part tested above still counts.
    if (run('unshare', ['--mount', 'true']).status !== 0) {
      console.log('# skipped the missing-face case: this machine gives no mount namespaces');
      return;
    }
    const empty = join(work, 'no-fonts');
    mkdirSync(empty, { recursive: true });
    // The word sh after the script becomes $0, so the empty folder is $1 and the font's folder $2.
    // The mount exists in the new namespace alone and goes away with the process, so the fonts of
    // the machine are not touched. A cache folder of its own keeps font lists stored earlier out
    // of the picture.
    const withoutFace = run(
      'unshare',
      ['--mount', 'sh', '-c', `mount --bind "$1" "$2" && exec ${packageName}`, 'sh', empty, faceDir],
      {
        env: { ...appEnv, XDG_CACHE_HOME: join(work, 'empty-cache') },
      },
    );
    assert.equal(withoutFace.status, 1, withoutFace.stderr);
    assert.match(withoutFace.stderr, /AveriaSerif/);
    assert.match(withoutFace.stderr, /apt install fonts-averia-serif-gwf/);
  });

  test('started from its launcher under a virtual display, it shows the bar in the brand colour over the site, which it loads over HTTPS', async () => {
    const started = await startXvfb();
    // The process is handed to the suite's variable straight away, so that the clean-up can end it
    // if anything below fails.
    xvfb = started.child;
    let output = '';
    app = spawn(packageName, [], { env: { ...appEnv, DISPLAY: started.display }, stdio: ['ignore', 'pipe', 'pipe'] });
    app.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    app.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const running = (): string | undefined =>
      app!.exitCode !== null || app!.signalCode !== null
        ? `the app ended (${app!.exitCode ?? app!.signalCode}):\n${output}`
        : undefined;

    // Requests and output are collected when the wait fails and not before, so the message shows
    // the state at that moment.
    const requests = (): string =>
      `requests: ${server!.requests.map((r) => r.url).join(' ') || 'none'}\napp output:\n${output}`;
    await until(
      'the site page ran its script',
      90_000,
      () => (server!.requests.some((r) => r.url === `/loaded?${token}`) ? true : undefined),
      running,
      requests,
    );
    // By now the page has been loaded, so there is a first request to look at, and the order in
    // which the server stored them shows where the app began.
    assert.equal(server!.requests[0]?.url, '/', 'the app opens the site root first');

    let last: BarCheck | undefined;
    const seen = await until(
      'the bar over the site',
      30_000,
      () => {
        const dump = spawnSync('xwd', ['-root', '-silent', '-display', started.display], { maxBuffer: 64 << 20 });
        // A failed screenshot counts as "not yet" and is tried again until the time is up.
        if (dump.status !== 0) return undefined;
        // The last look is kept outside the probe, so that a timeout can name what was wrong with
        // the screen and not just that it took too long.
        last = lookAtScreen(readXwd(dump.stdout));
        return last.problems.length === 0 ? last : undefined;
      },
      running,
      () => `${(last?.problems ?? ['no screenshot']).join('\n')}\napp output:\n${output}`,
    );
    assert.ok(seen.bar.top < 10, `the bar is at the top of the window (${JSON.stringify(seen.bar)})`);

    // The launcher execs the app, so SIGTERM reaches it, and it ends in order.
    app.kill('SIGTERM');
    // An app that the signal simply killed would give "SIGTERM" here and not 0, so this asks for
    // an orderly end.
    assert.equal(await exited(app, 20_000), 0, output);
  });

  test('purging removes it and leaves none of its files', () => {
    ok('apt-get', ['purge', '--yes', '-o', 'DPkg::Lock::Timeout=120', packageName], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // This comes after the purge has succeeded; if it fails, the flag stays set and the clean-up
    // tries again.
    installed = false;
    const status = run('dpkg-query', ['--show', '--showformat=${db:Status-Status}', packageName]);
    // After a purge dpkg may have forgotten the package, which gives a failing status, or still
    // have a record that says not-installed. Either will do.
    assert.ok(status.status !== 0 || status.stdout === 'not-installed', `still known to dpkg: ${status.stdout}`);
    // The list is the package's own: the app's module and launcher among what purging must have taken away.
    for (const path of [`${appDir}/quillmar.js`, `/usr/bin/${packageName}`])
      assert.ok(installedFiles.includes(path), path);
    // The check goes through the files the package brought, and the one after it makes sure that
    // their own folders are gone too and not left empty.
    const left = installedFiles.filter((path) => existsSync(path));
    assert.deepEqual(left, []);
    for (const dir of [appDir, `/usr/share/doc/${packageName}`]) assert.ok(!existsSync(dir), dir);
    // For a command it finds on the PATH, the shell prints the absolute path, and for one it does
    // not find it prints nothing, so an answer that is not an absolute path means the launcher is
    // gone.
    assert.ok(
      !posix.isAbsolute(run('sh', ['-c', `command -v ${packageName}`], { env: appEnv }).stdout.trim()),
      'the launcher is gone from PATH',
    );
  });
});
