/*
 * A small HTTP server for a folder of exported web files. Each request path is decoded, resolved
 * under the root and streamed if it names a file there; otherwise index.html goes out with status
 * 200. The returned handle holds the url and a close that also ends open connections.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export type StaticServer = { url: string; close: () => Promise<void> };

/** Serves an export directory on 127.0.0.1; unknown paths get index.html so deep links reach the router. */
export function serveStatic(dir: string, port: number): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    let pathname = '/';
    try {
      // Malformed percent escapes such as %zz make decoding throw, which gives a 400. The host
      // only lets URL parse a bare path.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, pathname));
    // The separator matters: without it /x/app2 would count as inside /x/app.
    const inside = file === root || file.startsWith(root + sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(target).pipe(res);
  });
  return new Promise((resolveP, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolveP({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((r) => {
            // Idle keep-alive connections could otherwise hold up the close callback.
            server.closeAllConnections();
            server.close(() => r());
          }),
      }),
    );
  });
}
