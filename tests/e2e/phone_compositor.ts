// A phone's display stack for the end-to-end tests: the phone shell's
// compositor, phoc, nested in a private Xvfb through the wlroots X11 backend
// (its headless backend has no input devices, so it announces no seat and GTK
// would never map a window), with software rendering, a private runtime folder
// and Wayland socket, a session bus of its own, the on-screen keyboard on
// demand, screenshots by grim, output changes by wlr-randr and input through
// the X server with xdotool.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RunningApp, VirtualDisplay, buildFor, pause, root, temporaryFolder } from './harness.js';
import { readPng } from '../support/pixels.js';
import type { SiteHandler, SiteServer, SiteServerModule } from './harness.js';
import type { Picture as Png } from '../support/pixels.js';

/** The one output phoc's X11 backend makes. */
const outputName = 'X11-1';

const tools = ['phoc', 'grim', 'wlr-randr', 'squeekboard', 'dbus-daemon', 'dbus-send', 'Xvfb', 'xdotool', 'gjs'];

/** A call to the on-screen keyboard's D-Bus interface, as the phone shell makes it. */
const keyboardCall = ['--session', '--print-reply', '--dest=sm.puri.OSK0', '/sm/puri/OSK0'];

/** Why the phone suites cannot run here, or undefined when they can. In CI and as root nothing is skipped. */
export function phoneSkipReason(): string | undefined {
  const missing = tools.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
  if (missing.length === 0) return undefined;
  const what = `missing ${missing.join(', ')}`;
  if (process.getuid?.() === 0 || process.env['CI'] === 'true')
    throw new Error(`phone-compositor tests cannot run: ${what} (run bash tools/debian_packages.sh)`);
  const reason = `phone-compositor tests skipped: ${what}; install with bash tools/debian_packages.sh as root`;
  console.log(reason);
  return reason;
}

/** The output as phoc reports it. */
export interface OutputState {
  /** The mode, in device pixels, before any turn. */
  readonly mode: { readonly width: number; readonly height: number };
  readonly scale: number;
  readonly transform: string;
  /** The size clients see, in logical pixels, after the turn and the scale. */
  readonly logical: { readonly width: number; readonly height: number };
}

export interface PhoneOptions {
  /** The output's mode in device pixels (portrait), and its scale. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /**
   * Whether phoc maximizes each window to the output, as on a phone (its
   * default); false has it show windows at their own size, as a desktop does.
   */
  readonly autoMaximize?: boolean;
}

/** Waits until `test` holds, polling; throws with `what` after `timeout` ms. */
async function until(test: () => boolean, what: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(50);
  }
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  return exited;
}

export class PhoneCompositor {
  private keyboard: ChildProcess | undefined;
  private log = '';

  private constructor(
    readonly x: VirtualDisplay,
    readonly runtimeDir: { path: string; remove: () => void },
    private readonly phoc: ChildProcess,
    private readonly bus: ChildProcess,
    readonly busAddress: string,
  ) {
    phoc.stderr?.on('data', (chunk: Buffer) => (this.log = (this.log + chunk.toString()).slice(-4000)));
  }

  static async start(options: PhoneOptions): Promise<PhoneCompositor> {
    // Room for the output turned either way, so that X input reaches every part of it.
    const side = Math.max(options.width, options.height) + 16;
    const x = await VirtualDisplay.start(`${side}x${side}`);
    const runtimeDir = temporaryFolder('quillmar-phone-run-');
    chmodSync(runtimeDir.path, 0o700);
    const config = join(runtimeDir.path, 'phoc.ini');
    writeFileSync(
      config,
      `[core]\nxwayland=false\n[output:${outputName}]\nscale = ${options.scale}\nmode = ${options.width}x${options.height}\n`,
    );
    const busAddress = `unix:path=${join(runtimeDir.path, 'bus')}`;
    // phoc's own settings, in a key file of the run's own (GSettings' key-file backend).
    const settings = join(runtimeDir.path, 'config', 'glib-2.0', 'settings');
    mkdirSync(settings, { recursive: true });
    writeFileSync(join(settings, 'keyfile'), `[sm/puri/phoc]\nauto-maximize=${options.autoMaximize ?? true}\n`);
    const bus = spawn('dbus-daemon', ['--session', `--address=${busAddress}`, '--nofork', '--nopidfile'], {
      stdio: 'ignore',
    });
    const phoc = spawn('phoc', ['-C', config], {
      env: {
        ...process.env,
        ...PhoneCompositor.baseEnvironment(runtimeDir.path, busAddress),
        GSETTINGS_BACKEND: 'keyfile',
        XDG_CONFIG_HOME: join(runtimeDir.path, 'config'),
        DISPLAY: x.name,
        WLR_BACKENDS: 'x11',
        WLR_RENDERER: 'pixman',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const compositor = new PhoneCompositor(x, runtimeDir, phoc, bus, busAddress);
    try {
      await until(
        () => existsSync(join(runtimeDir.path, 'wayland-0')) && existsSync(join(runtimeDir.path, 'bus')),
        'phoc and its session bus to start',
      );
      await until(() => compositor.tryOutput() !== undefined, 'phoc to announce its output');
    } catch (error) {
      await compositor.stop();
      throw new Error(`${(error as Error).message}; phoc said:\n${compositor.log}`, { cause: error });
    }
    return compositor;
  }

  private static baseEnvironment(runtimeDir: string, busAddress: string): Record<string, string> {
    // Settings in memory, so that nothing of the machine's user leaks in or is changed.
    return {
      XDG_RUNTIME_DIR: runtimeDir,
      WAYLAND_DISPLAY: 'wayland-0',
      DBUS_SESSION_BUS_ADDRESS: busAddress,
      GSETTINGS_BACKEND: 'memory',
    };
  }

  /**
   * The compositor's Wayland socket by its absolute path, which libwayland
   * takes as WAYLAND_DISPLAY in place of a name in XDG_RUNTIME_DIR: for a
   * client that keeps a runtime folder of its own.
   */
  get waylandSocket(): string {
    return join(this.runtimeDir.path, 'wayland-0');
  }

  /** What a Wayland client of this compositor runs with: its socket and bus, and no X display. */
  get clientEnvironment(): Record<string, string | undefined> {
    return { ...PhoneCompositor.baseEnvironment(this.runtimeDir.path, this.busAddress), DISPLAY: undefined };
  }

  private run(command: string, args: string[]): string {
    const result = spawnSync(command, args, {
      env: { ...process.env, ...PhoneCompositor.baseEnvironment(this.runtimeDir.path, this.busAddress) },
      encoding: 'utf8',
      timeout: 10_000,
    });
    if (result.status !== 0)
      throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.error?.message}`);
    return result.stdout;
  }

  private tryOutput(): OutputState | undefined {
    try {
      return this.output();
    } catch {
      return undefined;
    }
  }

  /** The output as wlr-randr reads it. */
  output(): OutputState {
    const text = this.run('wlr-randr', []);
    const mode = /(\d+)x(\d+) px[^\n]*current/.exec(text);
    const scale = /Scale: ([\d.]+)/.exec(text);
    const transform = /Transform: (\S+)/.exec(text);
    if (!mode || !scale || !transform) throw new Error(`wlr-randr said:\n${text}`);
    const [width, height, factor] = [Number(mode[1]), Number(mode[2]), Number(scale[1])];
    const turned =
      transform[1] === '90' ||
      transform[1] === '270' ||
      transform[1] === 'flipped-90' ||
      transform[1] === 'flipped-270';
    const logical = {
      width: Math.round((turned ? height : width) / factor),
      height: Math.round((turned ? width : height) / factor),
    };
    return { mode: { width, height }, scale: factor, transform: transform[1], logical };
  }

  /** Changes the output, as `wlr-randr --output X11-1 ARGS` does (--transform 90, --scale 2, --custom-mode WxH). */
  configure(...args: string[]): void {
    this.run('wlr-randr', ['--output', outputName, ...args]);
  }

  /** The output's picture as the compositor shows it, in device pixels. */
  screenshot(dir: string, name: string): Png {
    const path = join(dir, `${name}.png`);
    this.run('grim', ['-o', outputName, path]);
    return readPng(readFileSync(path));
  }

  /** Real input through the X server into phoc's window: xdotool arguments, in device pixels. */
  input(...args: string[]): void {
    this.x.input(...args);
  }

  /** Starts the on-screen keyboard, hidden until shown. */
  async startKeyboard(): Promise<void> {
    if (this.keyboard !== undefined) return;
    this.keyboard = spawn('squeekboard', [], { env: { ...process.env, ...this.clientEnvironment }, stdio: 'ignore' });
    await until(() => this.keyboardVisible() !== undefined, 'squeekboard on the session bus');
  }

  /** Whether the keyboard says it is shown, or undefined while it is not on the bus. */
  private keyboardVisible(): boolean | undefined {
    try {
      const reply = this.run('dbus-send', [
        ...keyboardCall,
        'org.freedesktop.DBus.Properties.Get',
        'string:sm.puri.OSK0',
        'string:Visible',
      ]);
      return /boolean true/.test(reply);
    } catch {
      return undefined;
    }
  }

  /**
   * Shows or hides the on-screen keyboard as the shell does, over its D-Bus
   * interface, until it says so: a keyboard just started is on the bus a
   * moment before it heeds the call.
   */
  async setKeyboardVisible(visible: boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (this.keyboardVisible() !== visible) {
      if (Date.now() > deadline) throw new Error(`squeekboard did not become ${visible ? 'visible' : 'hidden'}`);
      this.run('dbus-send', [...keyboardCall, 'sm.puri.OSK0.SetVisible', `boolean:${visible}`]);
      await pause(300);
    }
  }

  async stop(): Promise<void> {
    await stopProcess(this.keyboard);
    await stopProcess(this.phoc);
    await stopProcess(this.bus);
    await this.x.stop();
    this.runtimeDir.remove();
  }
}

/** What a phone suite runs the app against: a local site, the phone compositor, a build for the site's host and a scratch folder. */
export class PhoneStage {
  private readonly apps: RunningApp[] = [];

  private constructor(
    readonly server: SiteServer,
    readonly phone: PhoneCompositor,
    readonly work: { path: string; remove: () => void },
    readonly build: string,
  ) {}

  static async open(prefix: string, options: PhoneOptions, handle?: SiteHandler): Promise<PhoneStage> {
    const { startSiteServer } = (await import(join(root, 'tools', 'site_server.mjs'))) as SiteServerModule;
    const server = await startSiteServer({ root: join(root, 'demo', 'site'), ...(handle ? { handle } : {}) });
    const work = temporaryFolder(prefix);
    let phone: PhoneCompositor | undefined;
    try {
      phone = await PhoneCompositor.start(options);
      return new PhoneStage(server, phone, work, await buildFor(server.host));
    } catch (error) {
      // Nothing is left running for a suite whose stage never opened.
      await phone?.stop();
      await server.close();
      work.remove();
      throw error;
    }
  }

  /**
   * Starts the app on the phone with nothing set for it beyond the test host's own instruments and
   * what `environment` sets (or, as undefined, removes) of the session it runs in.
   */
  start(home = this.work.path, environment: Readonly<Record<string, string | undefined>> = {}): RunningApp {
    const app = RunningApp.start({
      build: this.build,
      display: { name: '' },
      home,
      trust: { certificatePath: this.server.certificatePath, host: 'localhost' },
      environment: { ...this.phone.clientEnvironment, ...environment },
    });
    this.apps.push(app);
    return app;
  }

  async close(): Promise<void> {
    for (const app of this.apps) await app.stop();
    await this.phone.stop();
    await this.server.close();
    this.work.remove();
  }
}
