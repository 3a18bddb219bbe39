// Reconnection in the real app: while its error page shows for a network
// failure, the view loads the failed address again when the system's network
// monitor says the network is back, once per change. The monitor is GIO's own
// NetworkManager monitor, reading a NetworkManager stand-in (python-dbusmock's
// template) on a private system bus, so the app sees the network come and go
// as on a phone while loopback, and the site, stay where they are.

import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { eachLine } from '../../tools/lines.js';
import { FrontDoor, RunningApp, Stage, buildFor, pause, skipReason, isEvent } from './harness.js';

const reason = skipReason();

const nm = { name: 'org.freedesktop.NetworkManager', path: '/org/freedesktop/NetworkManager' };
/** NetworkManager's global states and connectivity, as its D-Bus interface numbers them. */
const offline = { State: 20, Connectivity: 1 };
const online = { State: 70, Connectivity: 4 };

/** A system bus of our own, with NetworkManager's stand-in on it. */
class PrivateNetworkManager {
  private constructor(
    readonly address: string,
    private readonly bus: ChildProcess,
    private readonly mock: ChildProcess,
  ) {}

  static async start(folder: string, state: Record<string, number>): Promise<PrivateNetworkManager> {
    const config = join(folder, 'system-bus.conf');
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>system</type><listen>unix:dir=${folder}</listen>
<policy context="default"><allow user="*"/><allow own="*"/><allow send_destination="*"/><allow receive_sender="*"/></policy></busconfig>\n`,
    );
    const bus = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const address = await new Promise<string>((done, fail) => {
      eachLine(bus.stdout, (line) => line.startsWith('unix:') && done(line.trim()));
      bus.once('exit', (code) => fail(new Error(`dbus-daemon exited with ${code}`)));
    });
    // Debian's own Python, where python3-dbusmock is installed.
    // Its parameters would come in as signed integers, which NetworkManager's properties are not: it
    // starts with its own (online), and is set to `state` before anyone reads it.
    const mock = spawn('/usr/bin/python3', ['-m', 'dbusmock', '--system', '-t', 'networkmanager'], {
      env: { PATH: process.env['PATH'] ?? '/usr/bin:/bin', DBUS_SYSTEM_BUS_ADDRESS: address },
      stdio: 'ignore',
    });
    const manager = new PrivateNetworkManager(address, bus, mock);
    for (let tries = 0; !manager.has('State'); tries++) {
      if (tries > 100) throw new Error('the NetworkManager stand-in did not come up');
      await pause(100);
    }
    manager.set(state);
    return manager;
  }

  private has(property: string): boolean {
    return this.send('org.freedesktop.DBus.Properties.Get', `string:${nm.name}`, `string:${property}`).status === 0;
  }

  private send(method: string, ...args: string[]): { status: number | null; stderr: string } {
    const run = spawnSync('dbus-send', ['--system', '--print-reply', `--dest=${nm.name}`, nm.path, method, ...args], {
      encoding: 'utf8',
      env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: this.address },
    });
    return { status: run.status, stderr: run.stderr };
  }

  /** Sets NetworkManager's properties in the order given, as it changes them itself: each a change the monitor sees. */
  set(state: Record<string, number>): void {
    for (const [property, value] of Object.entries(state)) {
      const run = this.send(
        'org.freedesktop.DBus.Properties.Set',
        `string:${nm.name}`,
        `string:${property}`,
        `variant:uint32:${value}`,
      );
      if (run.status !== 0) throw new Error(`setting ${property} failed: ${run.stderr}`);
    }
  }

  /** What the app's monitor needs in its environment to read this bus. */
  get env(): Record<string, string> {
    return { DBUS_SYSTEM_BUS_ADDRESS: this.address, GIO_USE_NETWORK_MONITOR: 'networkmanager' };
  }

  async stop(): Promise<void> {
    for (const child of [this.mock, this.bus]) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
  }
}

describe('reconnection in the real web view', { skip: reason }, () => {
  let stage: Stage;
  let door: FrontDoor;
  let network: PrivateNetworkManager;
  let app: RunningApp;
  let origin: string;

  const failures = (): number => app.events('webview.stateChanged').filter((r) => r.event.state === 'aborted').length;
  const starts = (): number => app.events('webview.stateChanged').filter((r) => r.event.state === 'shouldStart').length;
  const failure = async (): Promise<string | null> =>
    (await app.script('return document.body?.dataset.failure ?? null;')) as string | null;
  const nextFinish = (since: number): Promise<unknown> =>
    app.next(
      (r) => r.time >= since && isEvent(r) && r.event.state === 'finished' && r.event.url === `${origin}/`,
      'a load to finish',
    );

  before(async () => {
    stage = await Stage.open('quillmar-e2e-reconnect-');
    door = await FrontDoor.closed(stage.server.port);
    origin = `https://localhost:${door.port}`;
    network = await PrivateNetworkManager.start(stage.work.path, offline);
    app = RunningApp.start({
      build: await buildFor(`localhost:${door.port}`),
      display: stage.display,
      home: stage.work.path,
      trust: { certificatePath: stage.server.certificatePath, host: 'localhost' },
      environment: network.env,
    });
  });

  after(async () => {
    await app?.stop();
    await network?.stop();
    await door?.shut();
    await stage?.close();
  });

  test('offline at start: the page says so; each time the network comes back the page loads once, and the site once it is up', async (t) => {
    await app.waitFor(
      (r) => isEvent(r) && r.event.state === 'finished' && r.event.url === `${origin}/`,
      'the first page',
    );
    assert.equal(await failure(), 'offline');
    assert.match(await app.scriptText('return document.body.innerText;'), /loads again by itself/);
    assert.equal(failures(), 1);

    // The network comes back, the site is still down: one load, which fails, then nothing more.
    let since = app.reports.at(-1)!.time;
    network.set({ Connectivity: online.Connectivity, State: online.State });
    await nextFinish(since);
    await pause(2000);
    assert.equal(failures(), 2, 'one load for the change');
    assert.equal(await failure(), 'refused', 'the network is there now, the site is not');

    // Changes that bring nothing back load nothing; the network's going away neither.
    network.set({ State: offline.State, Connectivity: offline.Connectivity });
    await pause(1500);
    assert.equal(failures(), 2, 'going offline loads nothing');

    // The site is up, and the network comes back: the site loads by itself.
    await door.open();
    since = app.reports.at(-1)!.time;
    network.set({ Connectivity: online.Connectivity, State: online.State });
    await nextFinish(since);
    assert.equal(await failure(), null);
    assert.match(await app.scriptText('return document.body.innerText;'), /Write slowly/);
    assert.equal(failures(), 2);

    // With the site shown, the network's going and coming loads nothing.
    const before = starts();
    network.set({ State: offline.State, Connectivity: offline.Connectivity });
    await pause(800);
    network.set({ Connectivity: online.Connectivity, State: online.State });
    await pause(1500);
    assert.equal(starts(), before, 'no load while the site shows');
    t.diagnostic(
      'offline page at start; network back with the site down: 1 load, then none; offline again: none; back with the site up: it loaded; site shown: a network change loads nothing',
    );
  });
});
