// The demo: the bundled sample site served over HTTPS on loopback, and the app
// built for it, trusting the demo certificate for that one host. With a
// display the app opens its window until it is closed; without one it runs on
// a virtual display, saves a screenshot once the page has loaded, prints the
// screenshot's path and exits.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFor, root, testHostEntry, testHostEnvironment } from './app_runner.js';
import { eachLine } from './lines.js';
import { VirtualDisplay } from './virtual_display.js';

interface SiteServer {
  host: string;
  origin: string;
  certificatePath: string;
  close(): Promise<void>;
}

const { startSiteServer } = (await import(join(root, 'tools', 'site_server.mjs'))) as {
  startSiteServer: (options: { root: string }) => Promise<SiteServer>;
};

const server = await startSiteServer({ root: join(root, 'demo', 'site') });
const build = await buildFor(server.host);
const home = mkdtempSync(join(tmpdir(), 'quillmar-demo-'));
const own = process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY'] ? undefined : await VirtualDisplay.start();
const screenshot = join(root, 'build', 'demo-screenshot.png');

const env = testHostEnvironment({
  display: own?.name ?? process.env['DISPLAY'] ?? '',
  home,
  trust: { certificatePath: server.certificatePath, host: 'localhost' },
});
if (own === undefined && process.env['WAYLAND_DISPLAY']) {
  // A desktop session: keep its own display and the user's real one.
  env['WAYLAND_DISPLAY'] = process.env['WAYLAND_DISPLAY'];
  if (process.env['DISPLAY'] === undefined) delete env['DISPLAY'];
}
if (own !== undefined) {
  mkdirSync(join(root, 'build'), { recursive: true });
  env['QUILLMAR_SCREENSHOT_AFTER_LOAD'] = screenshot;
}

console.log(`demo site: ${server.origin}/ (served from demo/site)`);
console.log(
  own === undefined
    ? 'the app opens in its window; close it to end the demo'
    : `no display here: running on the virtual display ${own.name}`,
);

const app = spawn('gjs', ['-m', testHostEntry(build)], { env, stdio: ['ignore', 'pipe', 'inherit'] });
let shot: string | undefined;
eachLine(app.stdout, (line) => {
  try {
    const report = JSON.parse(line) as { report?: string; path?: string; error?: string };
    if (report.report === 'screenshot') shot = report.path;
    if (report.report === 'error') console.error(`demo: ${report.error}`);
  } catch {
    // Not a report: nothing for the demo to read.
  }
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.kill(signal));

const status = await new Promise<number>((done) =>
  app.once('exit', (code, signal) => done(code ?? (signal ? 128 : 1))),
);
await own?.stop();
await server.close();
rmSync(home, { recursive: true, force: true });
rmSync(build, { recursive: true, force: true });
if (own !== undefined) {
  if (shot === undefined) {
    console.error('demo: the app ended before the page loaded; no screenshot was saved');
    process.exit(1);
  }
  console.log(`screenshot of the loaded page: ${shot}`);
}
process.exit(status);
