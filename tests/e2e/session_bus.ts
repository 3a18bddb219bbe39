// A private D-Bus session bus for one suite, so that what the app finds there
// (the accessibility bus, a stand-in settings portal) is the suite's own and
// nobody else's: its own dbus-daemon, and a runtime folder of its own, where
// the accessibility bus launcher that the bus starts on demand puts its socket.
// The bus starts on demand only the services it is told to, so that the
// machine's own (a real settings or document portal) stay out of the test.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { descendants, running } from './harness.js';

export class SessionBus {
  private constructor(
    readonly address: string,
    readonly runtimeDir: string,
    private readonly daemon: ChildProcess,
  ) {}

  /**
   * Starts a bus that starts on demand only the system's session services named in `activatable`, which
   * run on `display` with their runtime files under `folder`.
   */
  static async start(folder: string, display: string, activatable: readonly string[] = []): Promise<SessionBus> {
    const runtimeDir = join(folder, 'runtime');
    mkdirSync(runtimeDir, { recursive: true });
    chmodSync(runtimeDir, 0o700);
    const services = join(folder, 'services');
    mkdirSync(services, { recursive: true });
    const dataDirs = (process.env['XDG_DATA_DIRS'] || '/usr/local/share:/usr/share').split(':');
    for (const name of activatable) {
      const found = dataDirs
        .map((dir) => join(dir, 'dbus-1', 'services', `${name}.service`))
        .find((file) => existsSync(file));
      if (found === undefined) throw new Error(`no session service ${name} is installed`);
      copyFileSync(found, join(services, `${name}.service`));
    }
    const config = join(folder, 'session-bus.conf');
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${runtimeDir}</listen>
  <servicedir>${services}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
    );
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, XDG_RUNTIME_DIR: runtimeDir };
    delete env['DBUS_SESSION_BUS_ADDRESS'];
    delete env['WAYLAND_DISPLAY'];
    const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const address = await new Promise<string>((done, reject) => {
      let text = '';
      daemon.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) done(text.trim());
      });
      daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
      setTimeout(() => reject(new Error('dbus-daemon did not start')), 10_000).unref();
    });
    return new SessionBus(address, runtimeDir, daemon);
  }

  /** The variables that put a process on this bus. */
  get session(): NodeJS.ProcessEnv {
    return { DBUS_SESSION_BUS_ADDRESS: this.address, XDG_RUNTIME_DIR: this.runtimeDir };
  }

  /** Ends the bus and the services it started (by their pids), and waits for them. */
  async stop(): Promise<void> {
    if (this.daemon.pid === undefined || this.daemon.exitCode !== null) return;
    const services = descendants(this.daemon.pid).map((p) => p.pid);
    const exited = new Promise((done) => this.daemon.once('exit', done));
    this.daemon.kill('SIGTERM');
    await exited;
    for (const pid of services) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone with the bus.
      }
    }
    const deadline = Date.now() + 5000;
    while (services.some(running) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
  }
}
