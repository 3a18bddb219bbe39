// The soak's site: twenty pages made on the fly, each with the bench site's
// pictures (under an address of its own per page, so that none is the
// previous page's), an iframe, an animation and a script that allocates and
// drops memory, and the drive itself. Every page, 2 s after it is shown (a
// first load, a reload or a return from the back-forward cache alike), takes
// the next step, counted in the tab's session storage: every 60th step
// fetches a 1 MB download (every 2 minutes; the page stays and steps again
// 2 s later), every other 15th goes back (every 30 s), any other goes on to
// the next page. The drive lives in the pages and asks the server nothing (a
// fetch of the next step from the server once stalled both contenders'
// drives at the same moment, with their pages' scripts still running), so
// the app and the floor get the same drive whatever each does between two
// steps.

import type { IncomingMessage, ServerResponse } from 'node:http';

/** How often the pages step, go back and download. */
export const stepMs = 2000;
export const backEvery = 15;
/** A download every 60 steps, every 2 minutes. */
export const downloadEverySteps = 60;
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
// The step count lives in the tab's session storage, which a return and a new web process keep.
// A navigation that never ends is taken again, so the drive never stalls on one.
function step() {
  const n = Number(sessionStorage.getItem('soakStep') || 0) + 1;
  sessionStorage.setItem('soakStep', String(n));
  if (n % ${downloadEverySteps} === 0) location.href = '/soak/download/' + n;
  else if (n % ${backEvery} === 0) history.back();
  else location.href = '/soak/page/' + (n % ${pageCount});
  timer = setTimeout(step, n % ${downloadEverySteps} === 0 ? ${stepMs} : 10000);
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

/** What the drive has asked of the server so far, for the results. */
export interface DriveCounts {
  /** Pages served: each step forward, the reloads after a kill, and the returns the back-forward cache did not keep. */
  pageLoads: number;
  downloads: number;
}

/** One contender's drive: its own server state, so two contenders on two servers never share a step. */
export class SoakDrive {
  readonly counts: DriveCounts = { pageLoads: 0, downloads: 0 };
  /** When the first page was asked for, on the bench's clock; the soak's minutes count from there. */
  firstPageAt: number | undefined;

  constructor(private readonly clock: () => number) {}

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
    if (/^\/soak\/download\/\d+$/.test(path)) {
      const n = path.slice('/soak/download/'.length);
      this.counts.downloads++;
      return send('application/octet-stream', Buffer.alloc(downloadBytes, n.charCodeAt(0)), {
        'content-disposition': `attachment; filename="soak-${n}.bin"`,
      });
    }
    return false;
  };
}
