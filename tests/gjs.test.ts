import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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

// Reading any of WebKit's values loads its library, about 90 ms of the main
// thread: a module that did so as it loaded put that before the app's first
// frame. The shipped entry imports exactly these three modules and `system`.
test("loading the app's modules leaves WebKit's library unloaded until a WebKit value is read", { skip }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-webkit-load-'));
  try {
    const script = join(dir, 'check.js');
    const module = (path: string): string => pathToFileURL(join(repoRoot, 'build', path)).href;
    writeFileSync(
      script,
      [
        "import GLib from 'gi://GLib';",
        `import '${module('platform/engines/gtk/application/application.js')}';`,
        `import '${module('app/identity.js')}';`,
        `import '${module('app/main.js')}';`,
        "const mapped = () => new TextDecoder().decode(GLib.file_get_contents('/proc/self/maps')[1]).includes('libwebkitgtk-6.0');",
        'const before = mapped();',
        "const WebKit = (await import('gi://WebKit?version=6.0')).default;",
        'void WebKit.LoadEvent.STARTED;',
        'print(JSON.stringify({ before, after: mapped() }));',
      ].join('\n'),
    );
    const run = spawnSync('gjs', ['-m', script], {
      encoding: 'utf8',
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    assert.equal(run.status, 0, run.stderr);
    // The second figure shows that the check sees the library once it is loaded.
    assert.deepEqual(JSON.parse(run.stdout), { before: false, after: true });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// The web view's side of the engine loads only when the page first sends it
// something: until then its messages wait in the channel, and none may be
// lost or reordered, nor one handled twice, while the loading takes its time.
test(
  'messages to the native side wait, in order, for a handler set later, and whoever loads it is told once',
  { skip },
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmar-channel-'));
    try {
      const script = join(dir, 'check.js');
      const module = pathToFileURL(join(repoRoot, 'build', 'platform/engines/gtk/engine/native_channel.js')).href;
      writeFileSync(
        script,
        [
          "import GLib from 'gi://GLib';",
          `import { GtkNativeChannel } from '${module}';`,
          'const log = [];',
          'const channel = new GtkNativeChannel();',
          "channel.whenWaiting(() => log.push('waiting'));",
          "channel.send({ type: 'a' });",
          "channel.send({ type: 'b' });",
          'const loop = new GLib.MainLoop(null, false);',
          // Two turns of the loop with no handler: told once, nothing handled.
          'GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {',
          "  channel.send({ type: 'c' });",
          '  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {',
          '    channel.setHandler((message) => log.push(message.type));',
          "    channel.send({ type: 'd' });",
          '    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {',
          "      channel.send({ type: 'e' });",
          '      channel.flush();',
          '      loop.quit();',
          '      return GLib.SOURCE_REMOVE;',
          '    });',
          '    return GLib.SOURCE_REMOVE;',
          '  });',
          '  return GLib.SOURCE_REMOVE;',
          '});',
          'loop.run();',
          'print(JSON.stringify(log));',
        ].join('\n'),
      );
      const run = spawnSync('gjs', ['-m', script], { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(JSON.parse(run.stdout), ['waiting', 'a', 'b', 'c', 'd', 'e']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
