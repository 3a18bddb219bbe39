// The bench page's side: the server on loopback that serves bench/site/ over
// HTTPS and takes the page's reports (its load, the loaded page on screen, and
// 2 s after the load its animation frames), the system's CA bundle with the server's certificate
// added, which each contender's mount namespace binds over the system's, and,
// with a name lookup to wait for, the bench's name server and the resolv.conf
// that sends contenders to it.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../tools/app_runner.js';
import { now } from './figures.js';
import { readText } from './proc.js';
import { SlowResolver } from './slow_resolver.js';

interface SiteServer {
  host: string;
  origin: string;
  certificatePath: string;
  close(): Promise<void>;
}
type Handler = (request: IncomingMessage, response: ServerResponse) => boolean;

/** The site's own name where its lookup takes time (--lookup-ms), which only the bench's name server knows. */
export const siteName = 'site.quillmar.test';

/** The page's report 2 s after its load: its animation frames, and its first contentful paint as an offset from its load event. */
export interface FramesReport {
  frames: number[];
  firstPaintBeforeLoad?: number;
}

/** The page's reports as they reach the server, each handed to the one waiting for it (the run under way), once. */
export class PageReports {
  /** Called with the time the load report arrived, on the bench's clock. */
  onLoaded: ((time: number) => void) | undefined;
  onFrames: ((report: FramesReport) => void) | undefined;
  /**
   * Called as the page's word that the loaded page is on screen (its second frame after load) arrives, with the
   * time it arrived on the bench's clock and the page's time of that frame, ms after its load event, to come.
   */
  onScreen: ((time: number, sinceLoad: Promise<number | undefined>) => void) | undefined;

  readonly handle: Handler = (request, response) => {
    const reports = ['/bench/loaded', '/bench/onScreen', '/bench/frames'];
    if (request.method !== 'POST' || !reports.includes(request.url ?? '')) return false;
    const time = now();
    // The processes' CPU time is read as the word arrives; the page's own time for it comes with the body.
    let onScreenSince: ((since: number | undefined) => void) | undefined;
    if (request.url === '/bench/onScreen') {
      const since = new Promise<number | undefined>((done) => (onScreenSince = done));
      this.onScreen?.(time, since);
      this.onScreen = undefined;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(204).end();
      if (onScreenSince !== undefined) {
        try {
          const { sinceLoad } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { sinceLoad?: unknown };
          onScreenSince(typeof sinceLoad === 'number' ? sinceLoad : undefined);
        } catch {
          onScreenSince(undefined);
        }
      }
      if (request.url !== '/bench/frames') return;
      const report: FramesReport = { frames: [] };
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          frames?: unknown;
          loadSinceNavigation?: unknown;
          firstPaintSinceNavigation?: unknown;
        };
        if (Array.isArray(body.frames)) report.frames = body.frames.filter((f): f is number => typeof f === 'number');
        const { loadSinceNavigation: load, firstPaintSinceNavigation: paint } = body;
        if (typeof load === 'number' && typeof paint === 'number') report.firstPaintBeforeLoad = load - paint;
      } catch {
        // A malformed report counts as no frames.
      }
      this.onFrames?.(report);
      this.onFrames = undefined;
    });
    if (request.url === '/bench/loaded') {
      this.onLoaded?.(time);
      this.onLoaded = undefined;
    }
    return true;
  };
}

export interface BenchSite {
  /** The bench page's address. */
  readonly url: string;
  /** The host[:port] the release build is made for. */
  readonly host: string;
  readonly reports: PageReports;
  /** The CA bundle that trusts the bench certificate, as the system's. */
  readonly bundle: string;
  /** The resolv.conf that sends lookups to the bench's name server, with --lookup-ms. */
  readonly resolvConf: string | undefined;
  readonly resolver: SlowResolver | undefined;
  /** Ends the server and the name server and removes the bundle's folder. */
  close(): Promise<void>;
}

/**
 * Starts the bench page's server; with `lookupMs`, under the site's own name,
 * which the bench's name server answers after that many ms (see
 * slow_resolver.ts), in place of localhost, which needs no lookup.
 */
export async function startBenchSite(lookupMs: number | undefined): Promise<BenchSite> {
  const { startSiteServer } = (await import(join(root, 'tools', 'site_server.mjs'))) as {
    startSiteServer: (options: { root: string; handle: Handler; hostName?: string }) => Promise<SiteServer>;
  };
  const reports = new PageReports();
  const server = await startSiteServer({
    root: join(root, 'bench', 'site'),
    handle: reports.handle,
    ...(lookupMs !== undefined ? { hostName: siteName } : {}),
  });
  const resolver = lookupMs !== undefined ? await SlowResolver.start(siteName, lookupMs, now) : undefined;
  const work = mkdtempSync(join(tmpdir(), 'quillmar-bench-'));
  const bundle = join(work, 'ca-certificates.crt');
  writeFileSync(
    bundle,
    (readText('/etc/ssl/certs/ca-certificates.crt') ?? '') + '\n' + readFileSync(server.certificatePath, 'utf8'),
  );
  const resolvConf = resolver === undefined ? undefined : join(work, 'resolv.conf');
  if (resolver !== undefined) writeFileSync(resolvConf!, resolver.resolvConf);
  return {
    url: `${server.origin}/`,
    host: server.host,
    reports,
    bundle,
    resolvConf,
    resolver,
    async close() {
      await server.close();
      await resolver?.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
