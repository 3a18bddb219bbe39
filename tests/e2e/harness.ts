// Runs the real app under a virtual display for the end-to-end tests: a fresh
// Xvfb per suite, the test host with its JSON-lines reports and commands, real
// input through xdotool, and screenshots read back as pixels.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Socket, createServer } from 'node:net';
import type { Server } from 'node:net';
import { buildFor, root, testHostEntry, testHostEnvironment } from '../../tools/app_runner.js';
import { eachLine } from '../../tools/lines.js';
import { VirtualDisplay } from '../../tools/virtual_display.js';
import { readPng } from '../support/pixels.js';
import type { Picture } from '../support/pixels.js';
import { missingCommands, missingTypelibs, skipUnless } from '../support/skips.js';
import type { IncomingMessage, ServerResponse } from 'node:http';

export { VirtualDisplay, buildFor, root };

const tools = ['gjs', 'Xvfb', 'xdotool', 'fc-match', 'openssl'];

/** Why the suite cannot run here, or false when it can; as root or in CI a lack fails the suite instead. */
export function skipReason(): string | false {
  const missing = missingCommands(tools);
  return skipUnless('the end-to-end tests', missing.length > 0 ? missing : missingTypelibs(['Gtk-4.0', 'WebKit-6.0']));
}

/** The local HTTPS site of a suite: the demo site, with `handle` answering first where it wants to. */
export interface SiteServer {
  readonly host: string;
  readonly origin: string;
  readonly port: number;
  readonly certificatePath: string;
  readonly requests: { method: string; url: string; userAgent: string }[];
  close(): Promise<void>;
}

/** Answers a request itself (returning true) or leaves it to the site's files. */
export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => boolean;

/** The site server's module (tools/site_server.mjs), as the suites start it. */
export interface SiteServerModule {
  readonly startSiteServer: (options: {
    root: string;
    port?: number;
    certificate?: string;
    hostName?: string;
    handle?: SiteHandler;
  }) => Promise<SiteServer>;
}

/** What a suite runs the app against: a local site, a virtual display, a build for the site's host and a scratch folder. */
export class Stage {
  private readonly apps: RunningApp[] = [];

  private constructor(
    readonly server: SiteServer,
    readonly display: VirtualDisplay,
    readonly work: { path: string; remove: () => void },
    readonly build: string,
  ) {}

  static async open(prefix: string, handle?: SiteHandler): Promise<Stage> {
    const { startSiteServer } = (await import(join(root, 'tools', 'site_server.mjs'))) as SiteServerModule;
    const server = await startSiteServer({ root: join(root, 'demo', 'site'), ...(handle ? { handle } : {}) });
    const work = temporaryFolder(prefix);
    const display = await VirtualDisplay.start();
    return new Stage(server, display, work, await buildFor(server.host));
  }

  /**
   * Starts the app on the stage with its data under `home`, trusting the site's certificate unless told not to;
   * `environment` sets or (as undefined) removes variables of the session it runs in.
   */
  start(home = this.work.path, trusted = true, environment?: Readonly<Record<string, string | undefined>>): RunningApp {
    const trust = { certificatePath: this.server.certificatePath, host: 'localhost' };
    const app = RunningApp.start({
      build: this.build,
      display: this.display,
      home,
      ...(trusted ? { trust } : {}),
      ...(environment ? { environment } : {}),
    });
    this.apps.push(app);
    return app;
  }

  /** Stops every app it started, then the display and the site, and removes the folder. */
  async close(): Promise<void> {
    for (const app of this.apps) await app.stop();
    await this.display.stop();
    await this.server.close();
    this.work.remove();
  }
}

/** A place in the window, in logical pixels, as the test host reports the view's. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One line the test host reports: `report` names its kind, `time` is the host's monotonic clock in ms; the rest depends on the kind. */
export interface Report {
  readonly report: string;
  readonly time: number;
  readonly [field: string]: unknown;
}

/** An event the native side sent the page: a load's state and address for webview.stateChanged. */
export interface ReportedEvent {
  readonly type: string;
  readonly state?: string;
  readonly url?: string;
  readonly [field: string]: unknown;
}

/** An 'event' report; `trustRetry` marks the error page of a first load the host reloads (see loaded()). */
export interface EventReport extends Report {
  readonly report: 'event';
  readonly event: ReportedEvent;
  readonly trustRetry?: boolean;
}

/** A message the page handed the native side; a launch or a resize carries the body's place. */
export interface ReportedMessage {
  readonly type: string;
  readonly rect?: Rect;
  readonly [field: string]: unknown;
}

/** A 'message' report. */
export interface MessageReport extends Report {
  readonly report: 'message';
  readonly message: ReportedMessage;
  readonly handled: boolean;
}

/** The report of a launch or a resize, whose message places the view. */
export interface PlacingReport extends MessageReport {
  readonly message: ReportedMessage & { readonly rect: Rect };
}

/** The report of a launch: the view's place, its address and its settings. */
export interface LaunchReport extends PlacingReport {
  readonly message: ReportedMessage & {
    readonly rect: Rect;
    readonly url: string;
    readonly settings: Readonly<Record<string, unknown>>;
  };
}

/** A 'frame' report: the frame's size and scale, how many items it drew, its texts with the faces that drew them, and the timers pending. */
export interface FrameReport extends Report {
  readonly report: 'frame';
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly items: number;
  readonly texts: readonly { readonly text: string; readonly family: string; readonly faces: readonly string[] }[];
  readonly timers: number;
  /** How often GTK had drawn the painted surface by then: a list that paints what is on screen already is not drawn again. */
  readonly drawings: number;
}

/** The window's first rendered frame: how many of the toolkit's frames had been painted by then. */
export interface FirstWindowFrameReport extends Report {
  readonly report: 'first-window-frame';
  readonly toolkitFrames: number;
}

/** A report that names an address: a 'hand-off' to the system, a 'load-failed', a 'tls-error' or a 'trust-retried'. */
export interface AddressReport extends Report {
  readonly uri: string;
}

/** A 'tls-error' report: the address and WebKit's certificate error flags (GTlsCertificateFlags). */
export interface TlsErrorReport extends AddressReport {
  readonly report: 'tls-error';
  readonly errors: number;
}

/** A 'web-process-terminated' report: WebKit's reason (0 a crash, 1 the memory limit, 2 ended by the app). */
export interface EndReport extends Report {
  readonly report: 'web-process-terminated';
  readonly reason: number;
}

/** A 'web-process-responsive' report: WebKit's reading of whether the web process answers, as it changes. */
export interface ResponsiveReport extends Report {
  readonly report: 'web-process-responsive';
  readonly responsive: boolean;
}

/** A 'context-menu' report: WebKit's names of its items as shown, SEPARATOR between groups. */
export interface MenuReport extends Report {
  readonly report: 'context-menu';
  readonly items: readonly string[];
}

/** The download notice as the state reply gives it: its texts, its progress, its buttons' centres and its place; null when hidden. */
export interface NoticeState {
  readonly texts: readonly string[];
  /** The text fields' texts (a page's prompt). */
  readonly fields: readonly string[];
  readonly buttons: readonly { readonly label: string | null; readonly x: number; readonly y: number }[];
  readonly progress: number | null;
  readonly bounds: Rect | null;
}

/** The reply to the 'state' command: the window, the view, the download notice and what the host still has connected. */
export interface StateReport extends Report {
  readonly window: { readonly width: number; readonly height: number };
  readonly direction: 'ltr' | 'rtl';
  readonly display: {
    readonly decorated: boolean;
    readonly surface: Rect | null;
    readonly renderer: string | null;
    readonly rendering: unknown;
  };
  /** The GTK engine's screen metrics as the toolkit last read them. */
  readonly metrics: { readonly brightness?: 'light' | 'dark' };
  readonly timers: number;
  readonly overlays: number;
  readonly toplevels: number;
  readonly fullscreen: boolean;
  readonly notice: NoticeState | null;
  /** The notice that the page is not responding, as the download notice's state gives it. */
  readonly unresponsiveNotice: NoticeState | null;
  /** A page's alert, confirm, prompt or question before leaving, while it shows. */
  readonly scriptDialog: NoticeState | null;
  readonly view: {
    readonly uri: string | null;
    readonly canGoBack: boolean;
    readonly bounds: Rect | null;
    readonly visible: boolean;
    readonly zoom: number;
    readonly connected: readonly string[];
  } | null;
  readonly closedView: { readonly uri: string | null; readonly connected: readonly string[] } | null;
  readonly progress: { readonly shown: boolean; readonly fraction: number } | null;
}

// What each kind of report holds is the test host's own promise (its instruments write them): the kind names the shape.
export const isEvent = (r: Report): r is EventReport => r.report === 'event';
/**
 * A load that finished at `uri` with what it shows. A finish marked trustRetry is not: it is the error page
 * of a load that met the trusted certificate before the engine had taken in the allowance, which the test
 * host reloads, and that load counts.
 */
export const isShownFinish = (r: Report, uri: string): boolean =>
  isEvent(r) &&
  r.event.type === 'webview.stateChanged' &&
  r.event.state === 'finished' &&
  r.event.url === uri &&
  r.trustRetry !== true;
export const isMessage = (r: Report): r is MessageReport => r.report === 'message';
export const isFrame = (r: Report): r is FrameReport => r.report === 'frame';
export const isFirstWindowFrame = (r: Report): r is FirstWindowFrameReport => r.report === 'first-window-frame';
export const isHandOff = (r: Report): r is AddressReport => r.report === 'hand-off';
export const isTlsError = (r: Report): r is TlsErrorReport => r.report === 'tls-error';
export const isEnd = (r: Report): r is EndReport => r.report === 'web-process-terminated';
export const isResponsive = (r: Report): r is ResponsiveReport => r.report === 'web-process-responsive';
export const isMenu = (r: Report): r is MenuReport => r.report === 'context-menu';
/** A launch or a resize message, by its type. */
export const isPlacing = (r: Report, type: 'webview.launch' | 'webview.resize'): r is PlacingReport =>
  isMessage(r) && r.message.type === type;

interface AppOptions {
  readonly build: string;
  readonly display: { readonly name: string };
  /** Variables set over the test host's environment; undefined removes one. */
  readonly environment?: Readonly<Record<string, string | undefined>>;
  /** Home for the app's data and cache; a restart with the same home keeps the site's storage. */
  readonly home: string;
  readonly trust?: { readonly certificatePath: string; readonly host: string };
  /** More environment for the app, over the test host's own. */
  readonly env?: Readonly<Record<string, string>>;
}

/** One run of the test host. */
export class RunningApp {
  readonly reports: Report[] = [];
  readonly exited: Promise<number | null>;
  private nextId = 1;
  private waiters: { test: (r: Report) => boolean; done: (r: Report) => void }[] = [];
  private stderr = '';
  private readonly children = new Set<number>();

  private constructor(private readonly process: ChildProcess) {
    eachLine(process.stdout!, (line) => {
      if (!line.startsWith('{"report"')) return;
      const report = JSON.parse(line) as Report;
      this.reports.push(report);
      if (isEvent(report) && report.event.state === 'finished') this.noteChildren();
      for (const waiter of [...this.waiters]) {
        if (waiter.test(report)) {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          waiter.done(report);
        }
      }
    });
    process.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((done) => process.once('exit', (code) => done(code)));
  }

  static start(options: AppOptions): RunningApp {
    const env = testHostEnvironment({
      display: options.display.name,
      home: options.home,
      ...(options.trust ? { trust: options.trust } : {}),
    });
    for (const [name, value] of Object.entries(options.environment ?? {})) {
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
    const child = spawn('gjs', ['-m', testHostEntry(options.build)], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    return new RunningApp(child);
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  /** What the app has written to standard error so far. */
  get errorOutput(): string {
    return this.stderr;
  }

  /** The first report, past or future, that passes `test`. */
  waitFor<R extends Report>(test: (r: Report) => r is R, what: string, timeout?: number): Promise<R>;
  waitFor(test: (r: Report) => boolean, what: string, timeout?: number): Promise<Report>;
  waitFor(test: (r: Report) => boolean, what: string, timeout = 15_000): Promise<Report> {
    const seen = this.reports.find(test);
    if (seen) return Promise.resolve(seen);
    return this.next(test, what, timeout);
  }

  /** The next report from now on that passes `test`. */
  next<R extends Report>(test: (r: Report) => r is R, what: string, timeout?: number): Promise<R>;
  next(test: (r: Report) => boolean, what: string, timeout?: number): Promise<Report>;
  next(test: (r: Report) => boolean, what: string, timeout = 15_000): Promise<Report> {
    return new Promise((done, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.done !== finish);
        reject(
          new Error(
            `timed out waiting for ${what}; the host's last reports: ${this.lastReports()}; app's stderr:\n${this.stderr.slice(-2000)}`,
          ),
        );
      }, timeout);
      const finish = (r: Report): void => {
        clearTimeout(timer);
        done(r);
      };
      this.waiters.push({ test, done: finish });
    });
  }

  /**
   * The first report that passes `test`, as waitFor() finds it. When the wait times out on a web process that
   * stalled before its first load, the user's reload, as the app's notice offers, up to twice (the process
   * that replaces a stalled one may stall in turn), and the wait goes on for a report after it. Answers the
   * report, and the time of the last report before the last reload (0 without one).
   */
  async waitPastStalls(test: (r: Report) => boolean, what: string): Promise<{ report: Report; reloaded: number }> {
    let reloaded = 0;
    for (let reloads = 0; ; reloads++) {
      try {
        const report = await this.waitFor(
          (r) => r.time > reloaded && test(r),
          reloads === 0 ? what : `${what} after the reload (${reloads})`,
        );
        return { report, reloaded };
      } catch (error) {
        if (reloads === 2) throw error;
        reloaded = await this.reloadIfStuckAtStart(error);
      }
    }
  }

  /**
   * After `error`, a wait that timed out: when the app's newest web process has stopped answering before any
   * load started from it, and no test stopped it, does the user's reload, as the app's notice offers, and
   * answers the time of the last report before it; otherwise throws `error`. Now and then on a loaded machine
   * WebKit's network process hangs as it starts (a deadlock in GLib's type system), and the web process that
   * waits on it stays stuck even once WebKit has replaced it.
   */
  private async reloadIfStuckAtStart(error: unknown): Promise<number> {
    if (!this.stuckBeforeItsFirstLoad()) throw error;
    console.log(
      `# the web process stopped answering before its first load started; reloaded, as the app's notice offers: ${String(error).split(';')[0]}`,
    );
    const before = this.reports.at(-1)!.time;
    await this.command('reload');
    return before;
  }

  /**
   * Whether WebKit has called the newest web process unresponsive while no load has started since the last
   * one ended, and that process runs: one a test stopped itself (SIGSTOP) is left to the test's own checks.
   */
  private stuckBeforeItsFirstLoad(): boolean {
    const lastEnd = this.reports.filter(isEnd).at(-1)?.time ?? -Infinity;
    const since = this.reports.filter((r) => r.time > lastEnd);
    const started = since.some(
      (r) => isEvent(r) && r.event.type === 'webview.stateChanged' && r.event.state === 'started',
    );
    if (started || !since.some((r) => isResponsive(r) && !r.responsive)) return false;
    const newest = this.webProcesses()
      .sort((a, b) => a.startTime - b.startTime)
      .at(-1);
    return newest !== undefined && newest.state !== 'T';
  }

  /** The last reports in short (kind, the event's or message's type and state, time), for a failure's message. */
  private lastReports(count = 16): string {
    const short = (r: Report): string => {
      const detail = isEvent(r)
        ? `${r.event.type}${r.event.state !== undefined ? ` ${r.event.state}` : ''}${r.event.url !== undefined ? ` ${r.event.url}` : ''}`
        : isMessage(r)
          ? r.message.type
          : isResponsive(r)
            ? String(r.responsive)
            : '';
      return `${r.report}${detail !== '' ? ` (${detail})` : ''} at ${Math.round(r.time)}`;
    };
    const shown = this.reports.slice(-count).map(short);
    const exited = this.process.exitCode ?? this.process.signalCode;
    return `${this.reports.length} in all${exited !== null ? `, the host ended (${exited})` : ''}${shown.length > 0 ? `, last: ${shown.join('; ')}` : ''}`;
  }

  /** Sends `command` to the test host and answers its reply; 'state' replies with the app's state. */
  command(command: 'state', fields?: Record<string, unknown>, timeout?: number): Promise<StateReport>;
  command(command: string, fields?: Record<string, unknown>, timeout?: number): Promise<Report>;
  async command(command: string, fields: Record<string, unknown> = {}, timeout?: number): Promise<Report> {
    const id = this.nextId++;
    const reply = this.next((r) => r.report === 'reply' && r['id'] === id, `the reply to ${command}`, timeout);
    this.process.stdin!.write(`${JSON.stringify({ id, command, ...fields })}\n`);
    const result = await reply;
    const error = result['error'];
    if (error !== undefined)
      throw new Error(`${command} failed: ${typeof error === 'string' ? error : JSON.stringify(error)}`);
    return result;
  }

  /**
   * Runs `body` as an async function in the page and returns its JSON result. When the engine's
   * web process has crashed just before (which a heavily loaded machine now and then brings about),
   * the app reloads the page in place, and a script that meets the empty document in between is
   * run again once the reload has finished, with a line that says so.
   */
  async script(body: string, timeout?: number): Promise<unknown> {
    try {
      return (await this.command('script', { body }, timeout))['value'];
    } catch (error) {
      const crash = this.reports.filter((r) => isEnd(r) && r.reason === 0).at(-1);
      const latest = this.reports.at(-1)?.time ?? 0;
      if (crash === undefined || latest - crash.time > 10_000) throw error;
      console.log(
        `# the web process crashed (${Math.round(latest - crash.time)} ms before); the script runs again once the page has reloaded: ${String(error)}`,
      );
      await this.waitFor(
        (r) =>
          r.time > crash.time && isEvent(r) && r.event.type === 'webview.stateChanged' && r.event.state === 'finished',
        'the reload after the crash',
      );
      return (await this.command('script', { body }, timeout))['value'];
    }
  }

  /** Runs `body` as script() does, for a result that must be a string. */
  async scriptText(body: string, timeout?: number): Promise<string> {
    const value = await this.script(body, timeout);
    if (typeof value !== 'string') throw new Error(`the page's script gave ${JSON.stringify(value)}, not a string`);
    return value;
  }

  /** Sends the page to `path` by its own script, and waits until it has loaded there (see `loaded`). */
  async goTo(origin: string, path: string): Promise<Report> {
    const since = this.reports.at(-1)!.time;
    await this.script(`location.href = ${JSON.stringify(path)};`);
    return await this.loaded(origin, path, since);
  }

  /** The app's WebKit web processes, as /proc shows them now (an ended one may linger a moment, a zombie). */
  webProcesses(): ProcessStat[] {
    return descendants(this.pid!).filter((p) => p.name.startsWith('WebKitWebProc'));
  }

  /**
   * The page has loaded `path` (finished, at that address), in a report later than `after`: the time of a
   * report already seen, most often the last one, which is not counted itself (it may be the finish of the
   * page before, at the same address).
   */
  async loaded(origin: string, path: string, after = 0): Promise<Report> {
    const finish = (r: Report): boolean => r.time > after && isShownFinish(r, origin + path);
    const { report: finished, reloaded } = await this.waitPastStalls(finish, `${path} to load`);
    after = Math.max(after, reloaded);
    const retried = this.reports
      .filter(
        (r) => r.time > after && r.time <= finished.time && r.report === 'trust-retried' && r['uri'] === origin + path,
      )
      .at(-1);
    if (retried !== undefined) {
      console.log(
        `# the first load of ${path} was refused the trusted certificate, which the engine had not yet taken in; reloaded after allowing it again`,
      );
      after = retried.time;
    }
    // The error page of a failed load finishes under the failed address too: say so, for whoever reads a failure after this.
    const failed = this.reports.find((r) => r.time > after && r.report === 'load-failed' && r['uri'] === origin + path);
    if (failed !== undefined)
      console.log(
        `# the load of ${path} failed before it finished (${String(failed['domain'])} ${String(failed['code'])}: ${String(failed['error'])}); what finished is the page shown in its place`,
      );
    const refused = this.reports.find((r) => r.time > after && r.report === 'tls-error' && r['uri'] === origin + path);
    if (refused !== undefined)
      console.log(
        `# the load of ${path} met a TLS error before it finished (${JSON.stringify(refused['errors'])}); what finished is the page shown in its place`,
      );
    // A page shown in place of a failed load (the app's error page) is a document of its own, which scripts see as about:blank.
    const aborted = this.reports.some(
      (r) =>
        r.time > after &&
        isEvent(r) &&
        r.event.type === 'webview.stateChanged' &&
        r.event.state === 'aborted' &&
        r.event.url === origin + path,
    );
    if (aborted) return finished;
    // The event comes from the UI process; the page that scripts reach must be that document, not one
    // still on its way in or out. A loaded machine can put a moment between the two.
    const deadline = Date.now() + 5000;
    let seen: unknown;
    for (;;) {
      seen = await this.script('return location.href;').catch((error: unknown) => String(error));
      if (seen === origin + path || Date.now() > deadline) break;
      await pause(100);
    }
    if (seen !== origin + path) {
      const ended = this.reports.filter(isEnd).map((r) => r.reason);
      console.log(
        `# ${path} finished loading, but scripts reach ${String(seen)}; web process ends so far: ${JSON.stringify(ended)}`,
      );
    }
    return finished;
  }

  /** The messages of `type` the page has handed the native side so far. */
  messages(type: 'webview.launch'): LaunchReport[];
  messages(type: 'webview.resize'): PlacingReport[];
  messages(type: string): MessageReport[];
  messages(type: string): MessageReport[] {
    return this.reports.filter((r): r is MessageReport => isMessage(r) && r.message.type === type);
  }

  /** The events of `type` the native side has sent the page so far. */
  events(type: string): EventReport[] {
    return this.reports.filter((r): r is EventReport => isEvent(r) && r.event.type === type);
  }

  /** The download notice once each of `patterns` matches one of its texts; a time-out says what it showed last. */
  async noticeSaying(patterns: RegExp | readonly RegExp[], what: string): Promise<NoticeState> {
    const all = patterns instanceof RegExp ? [patterns] : patterns;
    let last: NoticeState | null = null;
    return await until(async () => {
      const shown = (last = (await this.command('state'))['notice']);
      return shown !== null && all.every((pattern) => shown.texts.some((text) => pattern.test(text)))
        ? shown
        : undefined;
    }, what).catch((error: Error) => {
      throw new Error(`${error.message}; the notice showed ${JSON.stringify(last)}`);
    });
  }

  async screenshot(dir: string, name: string): Promise<Picture> {
    const path = join(dir, `${name}.png`);
    await this.command('screenshot', { path });
    return readPng(readFileSync(path));
  }

  /** The kinds of render node the window draws now, by GSK's names ("color", "rounded-clip"). */
  async renderNodes(): Promise<string[]> {
    return (await this.command('renderNodes'))['nodes'] as string[];
  }

  /** Remembers the app's WebKit processes, which outlive it for a moment and write into its home as they end. */
  private noteChildren(): void {
    if (this.process.pid !== undefined) for (const child of descendants(this.process.pid)) this.children.add(child.pid);
  }

  /** Ends the app if it still runs (only this process, by its pid), and waits a while for its WebKit processes to end. */
  async stop(): Promise<void> {
    if (this.process.exitCode === null && this.process.signalCode === null) {
      this.noteChildren();
      this.process.kill('SIGTERM');
      await this.exited;
    }
    const deadline = Date.now() + 10_000;
    while ([...this.children].some(running) && Date.now() < deadline) await pause(100);
  }
}

/**
 * The site's front door on a port of its own, which can be shut (nothing
 * listens: the connection is refused) and opened again (connections go
 * through to the site), so the app meets the same site, certificate and
 * address down and up.
 */
export class FrontDoor {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private constructor(
    readonly port: number,
    private readonly sitePort: number,
  ) {}

  /** A door to the site on `sitePort`, shut to begin with. */
  static async closed(sitePort: number): Promise<FrontDoor> {
    return new FrontDoor(await freePort(), sitePort);
  }

  async open(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      const site = new Socket();
      for (const socket of [client, site]) {
        this.sockets.add(socket);
        socket.on('error', () => {});
        socket.on('close', () => this.sockets.delete(socket));
      }
      site.connect(this.sitePort, '127.0.0.1');
      client.pipe(site).pipe(client);
    });
    await new Promise<void>((done) => server.listen(this.port, '127.0.0.1', done));
    this.server = server;
  }

  async shut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise((done) => server.close(done));
  }
}

/** A port on loopback that nothing listens on just now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await new Promise<number>((done) =>
    probe.listen(0, '127.0.0.1', () => done((probe.address() as { port: number }).port)),
  );
  await new Promise((done) => probe.close(done));
  return port;
}

/** A process as /proc/PID/stat gives it: its id, name, parent, state letter and start time (clock ticks since boot). */
interface ProcessStat {
  pid: number;
  name: string;
  parent: number;
  state: string;
  startTime: number;
}

/** Process `pid`'s stat, or undefined once it has gone. */
function processStat(pid: number | string): ProcessStat | undefined {
  try {
    // The name is in parentheses and may hold anything; the fields after it start with the state (the 3rd field).
    const match = /^(\d+) \((.*)\) (.*)$/s.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    if (!match) return undefined;
    const fields = match[3].split(' ');
    return {
      pid: Number(match[1]),
      name: match[2],
      parent: Number(fields[1]),
      state: fields[0],
      startTime: Number(fields[19]),
    };
  } catch {
    return undefined;
  }
}

/** The processes below `pid`, read from /proc: the app's WebKit processes and the sandbox around them. */
export function descendants(pid: number): ProcessStat[] {
  const all: ProcessStat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // Undefined where it ended while being read.
    const stat = processStat(entry);
    if (stat) all.push(stat);
  }
  const below = (parent: number): ProcessStat[] =>
    all.filter((p) => p.parent === parent).flatMap((p) => [p, ...below(p.pid)]);
  return below(pid);
}

/** Whether process `pid` still runs (a zombie counts as ended). */
export function running(pid: number): boolean {
  const state = processStat(pid)?.state;
  return state !== undefined && state !== 'Z';
}

/** Waits `ms` milliseconds. */
export const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Asks `check` every 100 ms until it gives something other than undefined, and returns that; fails after `timeout` ms. */
export async function until<T>(
  check: () => Promise<T | undefined> | T | undefined,
  what: string,
  timeout = 20_000,
  interval = 100,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(interval);
  }
}

/**
 * Sets the Download folder of the user whose home the app is given, as a
 * desktop sets it (XDG's user-dirs.dirs in the home's config folder); the
 * folder itself is not made.
 */
export function setDownloadFolder(home: string, folder: string): void {
  mkdirSync(join(home, 'config'), { recursive: true });
  writeFileSync(join(home, 'config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${folder}"\n`);
}

/** A temporary folder, removed by the returned function. */
export function temporaryFolder(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  // The app's WebKit processes may still write their caches as they end: retry what they fill meanwhile.
  return { path, remove: () => rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
}

export { existsSync };
