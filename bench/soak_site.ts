// The soak's site: twenty pages made on the fly, each with the bench site's
// pictures (under an address of its own per page, so that none is the
// previous page's), an iframe, an animation and a script that allocates and
// drops memory, and the drive itself. Every page, 2 s after it is shown (a
// first load, a reload or a return from the back-forward cache alike), asks
// the server what to do next: go on to the next page, go back (every 15th
// step, so every 30 s), or fetch a 1 MB download (every 2 minutes, by the
// server's clock; the page stays and asks again 2 s later). The drive lives in
// the pages, so the app and the floor get the same one whatever each does
// between two steps; a contender whose page stops asking stops being driven.

import type { IncomingMessage, ServerResponse } from 'node:http';

/** How often the pages step, go back and download. */
export const stepMs = 2000;
export const backEvery = 15;
export const downloadEveryMs = 120_000;
const downloadBytes = 1024 * 1024;
const pageCount = 20;

type Handler = (request: IncomingMessage, response: ServerResponse) => boolean;

function page(k: number): string {
  const pictures = ['hero', 'story1', 'story2', 'story3']
    .map((name) => `<img src="/img/${name}.png?page=${k}" width="160" alt="">`)
    .join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Soak ${k}</title>
<style>
body { font-family: sans-serif; margin: 8px; }
.spin { width: 40px; height: 40px; background: #064569; animation: spin 1s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
img { display: block; margin: 4px 0; }
</style></head>
<body>
<h1>Page ${k}</h1>
<div class="spin"></div>
<p>${'Some words of the page. '.repeat(40)}</p>
${pictures}
<iframe src="/soak/frame/${k}" width="300" height="120"></iframe>
<script>
// Memory the page takes and lets go, as a page's own script does.
let kept = [];
setInterval(() => {
  kept = Array.from({ length: 20000 }, (_, i) => ({ i, text: 'item ' + i }));
  if (kept.length > 0) kept = [];
}, 250);
// A step whose fetch or navigation never ends is taken again, so the drive never stalls.
function step() {
  fetch('/soak/next', { method: 'POST', cache: 'no-store', signal: AbortSignal.timeout(5000) })
    .then((r) => r.json())
    .then((next) => {
      if (next.back) history.back();
      else if (next.download) location.href = next.download;
      else location.href = next.go;
      timer = setTimeout(step, next.download ? ${stepMs} : 10000);
    })
    .catch(() => (timer = setTimeout(step, ${stepMs})));
}
let timer;
addEventListener('pageshow', () => {
  clearTimeout(timer);
  timer = setTimeout(step, ${stepMs});
});
</script>
</body></html>`;
}

function frame(k: number): string {
  return `<!doctype html><html><body style="margin:0;background:#eef">
<p>Frame of page ${k}</p><img src="/img/story1.png?frame=${k}" width="80" alt="">
</body></html>`;
}

/** What the drive has done so far, for the results. */
export interface DriveCounts {
  steps: number;
  backs: number;
  downloads: number;
  /** Requests for a page, the reloads after a kill and the returns that are not served from the back-forward cache among them. */
  pageLoads: number;
}

/** One contender's drive: its own server state, so two contenders on two servers never share a step. */
export class SoakDrive {
  readonly counts: DriveCounts = { steps: 0, backs: 0, downloads: 0, pageLoads: 0 };
  private lastDownload: number;
  /** When the first page was asked for, on the bench's clock; the soak's minutes count from there. */
  firstPageAt: number | undefined;

  constructor(private readonly clock: () => number) {
    this.lastDownload = clock();
  }

  readonly handle: Handler = (request, response) => {
    const url = new URL(request.url ?? '/', 'https://soak.invalid');
    const path = url.pathname;
    if (process.env['SOAK_DEBUG']) console.error(`${Math.round(this.clock())} ${request.method} ${path}`);
    const send = (type: string, body: string | Buffer, headers: Record<string, string> = {}): true => {
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...headers }).end(body);
      return true;
    };
    if (path === '/' || /^\/soak\/page\/\d+$/.test(path)) {
      this.firstPageAt ??= this.clock();
      this.counts.pageLoads++;
      const k = path === '/' ? 0 : Number(path.slice('/soak/page/'.length)) % pageCount;
      return send('text/html; charset=utf-8', page(k));
    }
    if (/^\/soak\/frame\/\d+$/.test(path)) return send('text/html; charset=utf-8', frame(Number(path.slice(12))));
    if (path === '/soak/next' && request.method === 'POST') {
      request.resume();
      const now = this.clock();
      let next: { go?: string; back?: true; download?: string };
      if (now - this.lastDownload >= downloadEveryMs) {
        this.lastDownload = now;
        this.counts.downloads++;
        next = { download: `/soak/download/${this.counts.downloads}` };
      } else {
        this.counts.steps++;
        if (this.counts.steps % backEvery === 0) {
          this.counts.backs++;
          next = { back: true };
        } else next = { go: `/soak/page/${this.counts.steps % pageCount}` };
      }
      return send('application/json', JSON.stringify(next), { 'cache-control': 'no-store' });
    }
    if (/^\/soak\/download\/\d+$/.test(path)) {
      const n = path.slice('/soak/download/'.length);
      return send('application/octet-stream', Buffer.alloc(downloadBytes, n.charCodeAt(0)), {
        'content-disposition': `attachment; filename="soak-${n}.bin"`,
      });
    }
    return false;
  };
}
