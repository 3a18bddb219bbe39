// @ts-check
// A static web site served over HTTPS on loopback, for the demo and the
// end-to-end tests. Each server makes its own certificate in a temporary
// folder, so no key is ever kept in the repository.

import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

const types = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
});

/**
 * The kinds of certificate a server can present:
 * - `localhost`: valid now, for localhost and 127.0.0.1, self-signed; trusted only by whoever is given it;
 * - `expired`: the same, but its validity ended yesterday;
 * - `other-host`: valid, but for another host name;
 * - `weak`: valid, but with a 1024-bit RSA key.
 * @typedef {'localhost' | 'expired' | 'other-host' | 'weak'} CertificateKind
 */

/**
 * @typedef {object} SiteServer
 * @property {string} host the host with its port, as SITE_HOST takes it, such as "localhost:40123"
 * @property {string} origin such as "https://localhost:40123"
 * @property {number} port
 * @property {string} certificatePath PEM file of the server's certificate
 * @property {string} certificatePem
 * @property {{ method: string, url: string, userAgent: string }[]} requests every request, in order
 * @property {() => Promise<void>} close stops the server and deletes its certificate
 */

/**
 * Makes a self-signed certificate and its key in `dir`, for `hostName` (and
 * localhost and 127.0.0.1 beside it) unless the kind is for another host.
 * @param {string} dir
 * @param {CertificateKind} kind
 * @param {string} hostName
 */
function makeCertificate(dir, kind, hostName) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const name = kind === 'other-host' ? 'other.invalid' : hostName;
  const extra = hostName === 'localhost' ? '' : `DNS:${hostName},`;
  const altNames = kind === 'other-host' ? 'DNS:other.invalid' : `${extra}DNS:localhost,IP:127.0.0.1`;
  const keyArgs =
    kind === 'weak' ? ['-newkey', 'rsa:1024'] : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'];
  const subject = ['-subj', `/CN=${name}`, '-addext', `subjectAltName=${altNames}`];
  const run = (/** @type {string[]} */ args) => execFileSync('openssl', args, { stdio: 'pipe', cwd: dir });
  if (kind !== 'expired') {
    run(['req', '-x509', ...keyArgs, '-nodes', '-keyout', key, '-out', cert, ...subject, '-days', '7']);
  } else {
    // Only `ca` can back-date a certificate in this OpenSSL; it wants a small database.
    writeFileSync(join(dir, 'index.txt'), '');
    writeFileSync(join(dir, 'serial'), '01\n');
    writeFileSync(
      join(dir, 'ca.cnf'),
      '[ca]\ndefault_ca = d\n[d]\ndatabase = index.txt\nnew_certs_dir = .\nserial = serial\ndefault_md = sha256\npolicy = p\ncopy_extensions = copy\n[p]\ncommonName = supplied\n',
    );
    run(['req', '-new', ...keyArgs, '-nodes', '-keyout', key, '-out', 'req.csr', ...subject]);
    run([
      'ca',
      '-batch',
      '-config',
      'ca.cnf',
      '-selfsign',
      '-keyfile',
      key,
      '-in',
      'req.csr',
      '-out',
      'signed.pem',
      '-startdate',
      utc(-3),
      '-enddate',
      utc(-1),
    ]);
    run(['x509', '-in', 'signed.pem', '-out', cert]);
  }
  return { key: readFileSync(key), cert: readFileSync(cert, 'utf8'), certPath: cert };
}

/** @param {number} days */
function utc(days) {
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
}

/**
 * Serves the files under `root` over HTTPS on 127.0.0.1. `handle`, when given,
 * sees each request first and returns true when it answered it itself.
 * `hostName` is the name its addresses use (localhost unless given; another
 * name must reach 127.0.0.1 some other way, such as a name server).
 * @param {{ root: string, port?: number, certificate?: CertificateKind, hostName?: string,
 *   handle?: (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => boolean }} options
 * @returns {Promise<SiteServer>}
 */
export async function startSiteServer({ root, port = 0, certificate = 'localhost', hostName = 'localhost', handle }) {
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(hostName))
    throw new Error(`not a host name: ${hostName}`);
  const top = resolve(root);
  const dir = mkdtempSync(join(tmpdir(), 'site-server-'));
  const { key, cert, certPath } = makeCertificate(dir, certificate, hostName);
  /** @type {SiteServer['requests']} */
  const requests = [];
  const server = createServer({ key, cert }, (request, response) => {
    requests.push({
      method: request.method ?? '',
      url: request.url ?? '',
      userAgent: request.headers['user-agent'] ?? '',
    });
    if (handle?.(request, response)) return;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const file = fileFor(top, request.url ?? '/');
    if (file === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    serveFile(request, response, file);
  });
  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  return {
    host: `${hostName}:${actualPort}`,
    origin: `https://${hostName}:${actualPort}`,
    port: actualPort,
    certificatePath: certPath,
    certificatePem: cert,
    requests,
    close: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolveClose(undefined);
        });
      }),
  };
}

/**
 * Answers a GET or HEAD with `file`, typed by its name. A request for one
 * byte range (`Range: bytes=...`, as media players send to read a file in
 * pieces and to seek) gets that part alone, 206 with its Content-Range, or
 * 416 when it starts past the end; any other Range is answered with the whole
 * file, as HTTP allows.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} file
 */
export function serveFile(request, response, file) {
  const size = statSync(file).size;
  const headers = {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    'accept-ranges': 'bytes',
  };
  const range = byteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
    return;
  }
  const [start, end] = range ?? [0, size - 1];
  const part = range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {};
  response.writeHead(range ? 206 : 200, { ...headers, ...part, 'content-length': String(end - start + 1) });
  if (request.method === 'HEAD' || size === 0) response.end();
  else createReadStream(file, { start, end }).pipe(response);
}

/**
 * The first and last byte a Range header asks for of a file of `size` bytes:
 * `bytes=FIRST-LAST`, `bytes=FIRST-` or `bytes=-SUFFIX`. Undefined for no
 * header and for one that is not a single byte range; 'unsatisfiable' for a
 * range that starts past the end.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {[number, number] | 'unsatisfiable' | undefined}
 */
export function byteRange(header, size) {
  const match = typeof header === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return undefined;
  return start >= size ? 'unsatisfiable' : [start, Math.min(last, size - 1)];
}

/**
 * The file a URL path names under `top`, or undefined; never a file outside it.
 * @param {string} top
 * @param {string} url
 */
function fileFor(top, url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url, 'https://site.invalid').pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  let file = resolve(top, '.' + path);
  if (file !== top && !file.startsWith(top + sep)) return undefined;
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}
