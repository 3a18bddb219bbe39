// @ts-check
// Builds the app's Debian package, architecture `all`, with dpkg-deb:
//   SITE_HOST=name node tools/package.mjs [--out DIR]      (npm run package)
// It compiles the app for SITE_HOST into a scratch folder, stages one module
// made of exactly the modules the shipped entry imports, the launcher, the desktop entry, the
// AppStream metainfo, the icons and the documentation, and writes
// DIR/quillmar_VERSION_all.deb (DIR defaults to dist/). DEBFULLNAME and
// DEBEMAIL, as in Debian's own tools, name the maintainer.

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { bundleModule } from './bundle.mjs';
import { parseSiteAddress } from './site_address.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const packaging = join(root, 'packaging');

export const packageName = 'quillmar';
/** The application ID, as the app's identity (app/identity.ts) gives it to the engine. */
export const appId = identityField(readFileSync(join(root, 'app', 'identity.ts'), 'utf8'), 'applicationId');
export const appDir = `/usr/share/${appId}`;
/** The shipped entry, relative to the compiled tree; the test host beside it stays out. */
export const entry = 'hosts/gtk.js';
/**
 * The module the launcher runs, made from the entry and all it imports; the
 * parts it imports later ship beside it as `quillmar-PART-HASH.js`.
 */
export const shippedModule = 'quillmar.js';
/**
 * The compiled folders the shipped modules may come from, and of hosts/ the
 * shipped entry alone: the test entry and its instruments beside it never ship.
 */
export const shippedRoots = [entry, 'app', 'platform/toolkit', 'platform/webview', 'platform/engines/gtk'];
export const iconSizes = [16, 24, 32, 48, 64, 128, 256, 512];

/**
 * What the installed app uses of Debian, each with the lowest version it has
 * been run and tested with (Debian 12, `dpkg-query -W`), and the module
 * specifiers it serves. Nothing of the build (Node, TypeScript) is needed on
 * the device. A site's video and sound play through GStreamer plugins that
 * WebKit finds at run time (Debian's WebKit depends on the base and good
 * sets, and only recommends libav and bad): `gst:NAME` names a GStreamer
 * element a package brings for the common formats (MP4 with H.264 and AAC,
 * WebM with VP9 and Opus or with AV1).
 * @type {readonly { name: string, version: string, serves: readonly string[], why: string }[]}
 */
export const depends = [
  { name: 'gjs', version: '1.74.2-1+deb12u1', serves: ['system'], why: 'runs the modules: gjs -m' },
  {
    name: 'gir1.2-glib-2.0',
    version: '1.74.0-3',
    serves: ['gi://GLib', 'gi://GObject', 'gi://Gio'],
    why: 'GLib, GObject and Gio',
  },
  {
    name: 'gir1.2-gtk-4.0',
    version: '4.8.3+ds-2+deb12u1',
    serves: ['gi://Gtk?version=4.0', 'gi://Gdk?version=4.0', 'gi://GdkWayland?version=4.0', 'gi://GdkX11?version=4.0'],
    why: 'GTK and GDK 4, with its Wayland and X11 backends',
  },
  {
    name: 'gir1.2-pango-1.0',
    version: '1.50.12+ds-1',
    serves: ['gi://Pango', 'gi://PangoCairo'],
    why: 'Pango and its cairo rendering',
  },
  { name: 'gir1.2-webkit-6.0', version: '2.50.6-1~deb12u2', serves: ['gi://WebKit?version=6.0'], why: 'the web view' },
  {
    name: 'fontconfig',
    version: '2.14.1-4',
    serves: [],
    why: 'fc-match, with which the launcher checks the title face',
  },
  { name: 'fonts-averia-serif-gwf', version: '1.00-2.1', serves: [], why: 'the face of the family AveriaSerif' },
  {
    name: 'ca-certificates',
    version: '20230311+deb12u1',
    serves: [],
    why: 'the trust store the web view checks the site against',
  },
  {
    name: 'gstreamer1.0-plugins-base',
    version: '1.22.0-3+deb12u7',
    serves: ['gst:playbin', 'gst:opusdec'],
    why: "WebKit's media player and the Opus sound of WebM",
  },
  {
    name: 'gstreamer1.0-plugins-good',
    version: '1.22.0-5+deb12u4',
    serves: ['gst:qtdemux', 'gst:matroskademux', 'gst:vp9dec', 'gst:autoaudiosink'],
    why: 'reading MP4 and WebM, VP9 video, and the sound output',
  },
  {
    name: 'gstreamer1.0-libav',
    version: '1.22.0-2',
    serves: ['gst:avdec_h264', 'gst:avdec_aac'],
    why: 'H.264 video (10-bit profiles too, on several threads) and AAC sound: the usual MP4',
  },
  {
    name: 'gstreamer1.0-plugins-bad',
    version: '1.22.0-4+deb12u8',
    serves: ['gst:av1dec'],
    why: 'AV1 video (through libaom; Debian 12 has no dav1d plugin)',
  },
];

/**
 * The value of one field of the app's identity, read from the source of
 * app/identity.ts: `field: 'value'` on a line of its own, as that module
 * writes each field. Throws unless there is exactly one such line.
 * @param {string} source
 * @param {string} field
 */
export function identityField(source, field) {
  const lines = [...source.matchAll(new RegExp(`^\\s*${field}\\s*:\\s*(['"])([^'"\\\\]*)\\1\\s*,?\\s*$`, 'gm'))];
  if (lines.length !== 1)
    throw new Error(
      `app/identity.ts should give ${field} once, as ${field}: '...', on a line of its own; found it ${lines.length} times`,
    );
  return /** @type {string} */ (lines[0][2]);
}

/** The Depends field, in the order above. */
export function dependsField() {
  return depends.map(({ name, version }) => `${name} (>= ${version})`).join(', ');
}

/** package.json's version in Debian's form: an npm pre-release "1.0.0-rc.1" sorts before 1.0.0, as "1.0.0~rc.1" does. */
export function debianVersion(/** @type {string} */ version) {
  const debian = version.replace(/-/, '~').replace(/-/g, '.');
  if (!/^[0-9][A-Za-z0-9.+~]*$/.test(debian)) throw new Error(`package.json's version "${version}" has no Debian form`);
  return debian;
}

/**
 * The specifiers a compiled module imports or re-exports, static and dynamic.
 * @param {string} source
 */
export function importsOf(source) {
  const found = new Set();
  const patterns = [
    /^\s*(?:import|export)\s[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.add(match[1]);
  return [...found];
}

/**
 * The compiled modules the entry needs, as paths relative to `build`, and the
 * other (GJS built-in and GObject-introspection) specifiers they use. Stops
 * when a module lies outside the shipped roots, so that a test helper, the
 * test instruments or the headless engine can never end up in the package by
 * way of an import.
 * @param {string} build
 */
export function moduleClosure(build) {
  const modules = new Set();
  const builtins = new Set();
  const pending = [entry];
  while (pending.length > 0) {
    const path = /** @type {string} */ (pending.pop());
    if (modules.has(path)) continue;
    if (!shippedRoots.some((top) => path === top || path.startsWith(`${top}/`))) {
      throw new Error(`the shipped app would need ${path}, which lies outside ${shippedRoots.join(', ')}`);
    }
    const file = join(build, path);
    if (!existsSync(file)) throw new Error(`the shipped app imports ${path}, which the build did not produce`);
    modules.add(path);
    for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('./') || specifier.startsWith('../')) {
        const target = relative(build, resolve(dirname(file), specifier))
          .split(sep)
          .join('/');
        if (target.startsWith('../')) throw new Error(`${path} imports ${specifier}, outside the build`);
        pending.push(target);
      } else {
        builtins.add(specifier);
      }
    }
  }
  return { modules: [...modules].sort(), builtins: [...builtins].sort() };
}

/** @param {string} text @param {Record<string, string>} values */
function fill(text, values) {
  return text.replace(/@([A-Z_]+)@/g, (whole, key) => {
    if (!(key in values)) throw new Error(`no value for ${whole}`);
    return values[key];
  });
}

/** @param {string} text */
const xml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** @param {string} command */
function need(command) {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
  if (!found)
    throw new Error(
      `${command} is missing; run bash tools/debian_packages.sh (as root) to install the packaging tools`,
    );
}

/** When the release is dated: SOURCE_DATE_EPOCH, else the last commit, else now. */
function releaseTime() {
  const fromEnv = process.env.SOURCE_DATE_EPOCH;
  if (fromEnv && /^[0-9]+$/.test(fromEnv)) return new Date(Number(fromEnv) * 1000);
  const git = spawnSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8' });
  const seconds = git.status === 0 ? Number(git.stdout.trim()) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? new Date(seconds * 1000) : new Date();
}

/** @param {Date} date RFC 2822, as debian/changelog wants it */
function changelogDate(date) {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${days[date.getUTCDay()]}, ${p(date.getUTCDate())} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()} ${p(date.getUTCHours())}:${p(date.getUTCMinutes())}:${p(date.getUTCSeconds())} +0000`;
}

/** @param {string} stage @param {string} path @param {string | Buffer} content @param {number} mode */
function put(stage, path, content, mode = 0o644) {
  const file = join(stage, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  chmodSync(file, mode);
}

/** Every file under `dir`, relative to it, sorted. @param {string} dir @returns {string[]} */
function filesUnder(dir, prefix = '') {
  return readdirSync(join(dir, prefix), { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((e) => (e.isDirectory() ? filesUnder(dir, join(prefix, e.name)) : [join(prefix, e.name)]));
}

/** @param {string} dir @returns {string[]} */
function dirsUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? [join(dir, e.name), ...dirsUnder(join(dir, e.name))] : [],
  );
}

/**
 * Builds the package for `host` into `outDir` and returns its path.
 * @param {{ host: string, outDir: string, log?: (line: string) => void }} options
 */
export function buildPackage({ host, outDir, log = () => {} }) {
  for (const command of ['dpkg-deb', 'rsvg-convert', 'appstreamcli']) need(command);
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const version = debianVersion(String(pkg.version));
  const maintainer = `${process.env.DEBFULLNAME || 'quillmar'} <${process.env.DEBEMAIL || 'apps@quillmar.com'}>`;
  const when = releaseTime();

  const work = mkdtempSync(join(tmpdir(), 'quillmar-package-'));
  try {
    const build = join(work, 'build');
    const compiled = spawnSync(process.execPath, [join(root, 'tools', 'build.mjs'), '--out', build], {
      cwd: root,
      env: { ...process.env, SITE_HOST: host },
      encoding: 'utf8',
    });
    if (compiled.status !== 0) throw new Error(`the build failed:\n${compiled.stdout}${compiled.stderr}`);

    const stage = join(work, 'stage');
    const values = {
      VERSION: version,
      SITE_HOST: host,
      MAINTAINER: maintainer,
      DATE: when.toISOString().slice(0, 10),
      YEAR: String(when.getUTCFullYear()),
      CHANGELOG_DATE: changelogDate(when),
      MAN_DATE: when.toISOString().slice(0, 10),
    };
    const template = (/** @type {string} */ name) => fill(readFileSync(join(packaging, name), 'utf8'), values);

    const { modules, builtins } = moduleClosure(build);
    // A new library import needs its package in Depends before anything ships.
    const unserved = builtins.filter((specifier) => !depends.some((d) => d.serves.includes(specifier)));
    if (unserved.length > 0)
      throw new Error(
        `no Debian package in Depends serves ${unserved.join(', ')}; add it to depends in tools/package.mjs`,
      );
    // The app ships as one module made of exactly those: GJS then reads, parses and links one file at each start.
    const bundleDir = join(work, 'bundle');
    const { inputs, outputs } = bundleModule({ tree: build, entry, outfile: join(bundleDir, shippedModule) });
    if (inputs.join('\n') !== modules.join('\n'))
      throw new Error(`the bundle's modules differ from the entry's imports: ${inputs.join(', ')}`);
    for (const { file } of outputs) put(stage, `${appDir}/${file}`, readFileSync(join(bundleDir, file)));
    put(stage, `${appDir}/fonts.conf`, readFileSync(join(root, 'app', 'fonts.conf')));

    put(stage, `/usr/bin/${packageName}`, template('launcher.sh'), 0o755);
    put(stage, `/usr/share/applications/${appId}.desktop`, readFileSync(join(packaging, `${appId}.desktop`)));
    put(
      stage,
      `/usr/share/metainfo/${appId}.metainfo.xml`,
      fill(readFileSync(join(packaging, `${appId}.metainfo.xml`), 'utf8'), { ...values, SITE_HOST: xml(host) }),
    );
    const svg = join(packaging, `${appId}.svg`);
    put(stage, `/usr/share/icons/hicolor/scalable/apps/${appId}.svg`, readFileSync(svg));
    for (const size of iconSizes) {
      const png = execFileSync('rsvg-convert', [
        '--width',
        String(size),
        '--height',
        String(size),
        '--format',
        'png',
        svg,
      ]);
      put(stage, `/usr/share/icons/hicolor/${size}x${size}/apps/${appId}.png`, png);
    }
    const gz = (/** @type {string} */ text) => gzipSync(text, { level: 9 });
    put(stage, `/usr/share/doc/${packageName}/copyright`, template('copyright'));
    put(stage, `/usr/share/doc/${packageName}/changelog.gz`, gz(template('changelog')));
    put(stage, `/usr/share/man/man1/${packageName}.1.gz`, gz(template(`${packageName}.1`)));

    const validate = spawnSync(
      'appstreamcli',
      ['validate', '--no-net', '--explain', join(stage, `usr/share/metainfo/${appId}.metainfo.xml`)],
      { encoding: 'utf8' },
    );
    if (validate.status !== 0)
      throw new Error(`appstreamcli rejects the metainfo:\n${validate.stdout}${validate.stderr}`);

    const files = filesUnder(stage);
    let kib = 0;
    for (const file of files) kib += Math.ceil(statSync(join(stage, file)).size / 1024);
    kib += dirsUnder(stage).length;
    const md5sums = files
      .map(
        (file) =>
          `${createHash('md5')
            .update(readFileSync(join(stage, file)))
            .digest('hex')}  ${file}\n`,
      )
      .join('');
    for (const dir of [stage, ...dirsUnder(stage)]) chmodSync(dir, 0o755);
    put(
      stage,
      'DEBIAN/control',
      fill(readFileSync(join(packaging, 'control'), 'utf8'), {
        ...values,
        DEPENDS: dependsField(),
        INSTALLED_SIZE: String(kib),
      }),
    );
    put(stage, 'DEBIAN/md5sums', md5sums);
    chmodSync(join(stage, 'DEBIAN'), 0o755);

    mkdirSync(outDir, { recursive: true });
    const deb = join(outDir, `${packageName}_${version}_all.deb`);
    const packed = spawnSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], {
      encoding: 'utf8',
      env: { ...process.env, SOURCE_DATE_EPOCH: String(Math.floor(when.getTime() / 1000)) },
    });
    if (packed.status !== 0) throw new Error(`dpkg-deb failed:\n${packed.stdout}${packed.stderr}`);
    const shown = relative(process.cwd(), deb);
    log(
      `packaged ${modules.length} modules, as one, for https://${host}/ into ${shown.startsWith('..') ? deb : shown}`,
    );
    return deb;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  const defaultOut = join(root, 'dist');
  const outDir = outIndex >= 0 && args[outIndex + 1] ? resolve(args[outIndex + 1]) : defaultOut;
  try {
    const host = parseSiteAddress(process.env.SITE_HOST);
    if (outDir === defaultOut) {
      // The folder ignores itself, so a package never lands in a commit.
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, '.gitignore'), '*\n');
    }
    buildPackage({ host, outDir, log: (line) => console.log(line) });
  } catch (error) {
    console.error(`package stopped: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
