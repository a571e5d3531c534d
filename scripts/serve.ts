// Static server for the web export: serves dist/ on 127.0.0.1 and answers
// unknown paths with index.html, since the export is a single-page app.
// Text files go out brotli- or gzip-compressed when the browser accepts it,
// and with an API target "/api" is passed through to the service, so the app
// and the service share one origin (no CORS preflight before each call).
//
// As a library:  const server = await serveStatic({ root: 'dist', port: 0, apiTarget: 'http://127.0.0.1:4000' }); server.url
// From a shell:  tsx scripts/serve.ts [root] [port] [api target]
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import { capConnectionsPerClient } from '../service/src/connectionCap';
import { type AppLinkSettings, wellKnownFiles } from './appLinks';
import { cacheControlOf, entityTags, matchesTag } from './caching';
import { chooseEncoding, type Encoding } from './encoding';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

// Pictures and woff fonts are compressed already; compressing them again only costs time.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  // Files are compressed once and kept, so the slowest, smallest settings pay off.
  if (encoding === 'br') {
    return brotli(data, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
  }
  return gzipAsync(data, { level: 9 });
}

/** Compressed copies of the served files, made once per file version and encoding. */
function compressedFiles() {
  const cache = new Map<string, { version: string; data: Promise<Buffer> }>();
  return (path: string, version: string, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding}:${path}`;
    const kept = cache.get(key);
    if (kept && kept.version === version) return kept.data;
    const data = readFile(path).then((raw) => compress(raw, encoding));
    // A failure is not kept: the next request tries again.
    data.catch(() => {
      if (cache.get(key)?.data === data) cache.delete(key);
    });
    cache.set(key, { version, data });
    return data;
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  );
  return nested.flat();
}

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// What a client says about its own address or the hops before it is never passed on: the service would count
// a forged address instead of the real one.
const CLIENT_CLAIMS = new Set(['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip']);

function forwardedHeaders(
  headers: IncomingMessage['headers'],
  host: string,
  clientAddress: string,
): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !CLIENT_CLAIMS.has(name)) out[name] = value;
  }
  out.host = host;
  // The service trusts this only from this server's own address (its TRUST_PROXY setting).
  if (clientAddress) out['x-forwarded-for'] = clientAddress;
  return out;
}

/** Passes one request to the service, with the client's address, and its answer back unchanged. */
function passThrough(target: URL, req: IncomingMessage, res: ServerResponse): void {
  const upstream = httpRequest(
    {
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: forwardedHeaders(req.headers, target.host, peerAddress(req.socket.remoteAddress)),
    },
    (answer) => {
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const body = JSON.stringify({ message: 'The service cannot be reached right now', error: 'Bad gateway' });
    res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  // A browser that goes away ends the service call too.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/** The peer's address as the service compares it: IPv4 clients of a dual-stack socket without the ::ffff: prefix. */
function peerAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export function isApiPath(urlPath: string): boolean {
  return urlPath === '/api' || urlPath.startsWith('/api/') || urlPath.startsWith('/api?');
}

/**
 * Maps a request path to a file under root, or null when the path is not
 * acceptable (bad encoding, NUL bytes, or anything that would leave root).
 */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const target = resolve(join(base, decoded));
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

type Found = { path: string; size: number; version: string };

async function fileAt(path: string): Promise<Found | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size, version: `${info.mtimeMs}-${info.size}` };
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      const inner = await stat(index);
      if (inner.isFile()) return { path: index, size: inner.size, version: `${inner.mtimeMs}-${inner.size}` };
    }
  } catch {
    // not there
  }
  return null;
}

/**
 * Sent with every answer. The web build keeps the session in the browser's storage, so nothing foreign may
 * run in the page: scripts only from here, calls only to here and the service, never inside a frame, and
 * no Referer (reset links carry their token in the address). Styles may be inline: react-native-web and the
 * export write their own style elements.
 */
export function securityHeaders(serviceOrigins: (string | undefined)[] = []): Record<string, string> {
  const others = serviceOrigins.filter((o): o is string => !!o && /^https?:/.test(o)).map((o) => new URL(o).origin);
  const connect = ["'self'", ...new Set(others)].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export type StaticServer = { server: Server; url: string; port: number; close: () => Promise<void> };

/** A request whose headers and body have not all arrived within this long gets 408 (ms). */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Open connections allowed from one client address: a browser opens about six to one site. */
export const MAX_CONNECTIONS_PER_CLIENT = 128;

export async function serveStatic(opts: {
  root: string;
  port?: number;
  host?: string;
  /** Origin of the service that "/api" is passed through to; without it "/api" is not served. */
  apiTarget?: string;
  /** Another origin the app calls the service on (a build made against the service's own address). */
  apiOrigin?: string;
  requestTimeoutMs?: number;
  maxConnectionsPerClient?: number;
  /** The app that the site's links may open: served as /.well-known/assetlinks.json and apple-app-site-association. */
  appLinks?: AppLinkSettings;
}): Promise<StaticServer> {
  const root = resolve(opts.root);
  const host = opts.host ?? '127.0.0.1';
  const apiTarget = opts.apiTarget ? new URL(opts.apiTarget) : undefined;
  const compressed = compressedFiles();
  const tagOf = entityTags();
  const security = securityHeaders([opts.apiTarget, opts.apiOrigin]);
  const wellKnown = opts.appLinks ? wellKnownFiles(opts.appLinks) : new Map<string, string>();

  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Slow clients: stalled headers or bodies end in 408 (checked every second, not Node's 30 s), and idle
  // keep-alive connections do not linger.
  const timeouts = {
    headersTimeout: requestTimeout,
    requestTimeout,
    keepAliveTimeout: 5000,
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
  const server = createServer(timeouts, async (req, res) => {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    if (apiTarget && isApiPath(req.url ?? '/')) {
      passThrough(apiTarget, req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
    const association = wellKnown.get(rawPath);
    if (association !== undefined) {
      // Phones fetch these directly and accept no redirect and no other type.
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(association),
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : association);
      return;
    }
    const target = resolveUnder(root, rawPath);
    if (!target) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
      return;
    }
    let found = await fileAt(target);
    // Deep links are routes of the app, not files; assets that are missing stay 404.
    if (!found && !extname(target)) found = await fileAt(join(root, 'index.html'));
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': contentTypeOf(found.path),
      'Cache-Control': cacheControlOf(found.path),
    };
    const compressible = COMPRESSIBLE.has(extname(found.path).toLowerCase());
    if (compressible) headers.Vary = 'Accept-Encoding';
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    try {
      headers.ETag = await tagOf(found.path, found.version, encoding);
    } catch {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Could not read the file');
      return;
    }
    // The browser's copy is this very one: nothing to send but the headers.
    if (matchesTag(req.headers['if-none-match'], String(headers.ETag))) {
      const { 'Content-Type': _type, ...kept } = headers;
      res.writeHead(304, kept).end();
      return;
    }
    if (encoding) {
      let body: Buffer;
      try {
        body = await compressed(found.path, found.version, encoding);
      } catch {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Could not read the file');
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': found.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.path)
      .on('error', () => res.destroy())
      .pipe(res);
  });

  // One address cannot hold every connection: the service behind counts this server as one peer.
  capConnectionsPerClient(server, opts.maxConnectionsPerClient ?? MAX_CONNECTIONS_PER_CLIENT);

  // Compress everything up front, so no first visitor waits for the slowest settings.
  void filesUnder(root).then((files) =>
    Promise.all(
      files
        .filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()) && !f.endsWith('.map'))
        .map((f) =>
          stat(f).then(
            (info) => Promise.all((['br', 'gzip'] as const).map((e) => compressed(f, `${info.mtimeMs}-${info.size}`, e))),
            () => undefined,
          ),
        ),
    ).catch(() => undefined),
  );

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? process.env.PORT ?? 0);
  const apiTarget = process.argv[4];
  serveStatic({ root, port, apiTarget })
    .then(({ url }) => {
      // The e2e runner reads this line to learn the port.
      console.log(`serving ${root} at ${url}`);
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
