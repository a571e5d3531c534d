import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStatic, type StaticServer } from '../serve';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Collects the raw bytes without decoding them, which lets the tests compare content-length and
 * decompress the body themselves. A failed connection rejects the promise, while an error status
 * such as 404 or 502 resolves like any other answer.
 */
function send(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

/**
 * About 14,000 characters of one repeated word, so that both encodings can shrink it to under a
 * tenth, roughly 1,400 bytes.
 */
const SCRIPT = `console.log(${JSON.stringify('koravo '.repeat(2000))});\n`;

describe('static server', () => {
  let dir: string;
  let site: StaticServer;
  let service: Server;
  let seen: { method?: string; url?: string; headers: Record<string, unknown>; body: string }[];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'koravo-serve-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'app.js'), SCRIPT);
    writeFileSync(join(dir, 'logo.png'), Buffer.from('89504e470d0a1a0a0000', 'hex'));
    seen = [];
    service = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        // The usual answer is 201 with a header of its own, which a server replying by itself
        // would be unlikely to produce, so seeing both shows that the answer came through.
        res.writeHead(req.url === '/api/missing' ? 404 : 201, { 'content-type': 'application/json', 'x-answer': 'yes' });
        res.end(JSON.stringify({ message: req.url === '/api/missing' ? 'Not found' : 'done' }));
      });
    });
    // Port 0 lets the system choose a free port, and the number can be read only once the service
    // is listening.
    await new Promise<void>((ok) => service.listen(0, '127.0.0.1', () => ok()));
    const port = (service.address() as AddressInfo).port;
    site = await serveStatic({ root: dir, apiTarget: `http://127.0.0.1:${port}` });
  });

  after(async () => {
    await site.close();
    await new Promise<void>((ok) => service.close(() => ok()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers text files in the best encoding the browser accepts, and the same bytes once decoded', async () => {
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: '', encoding: undefined, decode: (b: Buffer) => b },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    ];
    for (const c of cases) {
      const res = await send(`${site.url}/app.js`, { headers: { 'accept-encoding': c.accept } });
      assert.equal(res.status, 200, c.accept);
      assert.equal(res.headers['content-encoding'], c.encoding, c.accept);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // The length must be that of the encoded body, not of the file on disk.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(c.decode(res.body).toString(), SCRIPT, c.accept);
      if (c.encoding) assert.ok(res.body.length < SCRIPT.length / 10, `${c.encoding} is smaller`);
    }
  });

  it('sends pictures as they are', async () => {
    const res = await send(`${site.url}/logo.png`, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString('hex'), '89504e470d0a1a0a0000');
  });

  it('passes /api through to the service with its method, path, headers and body, and the answer back', async () => {
    // The service's handler looks the variable up on each request, so a fresh array is enough to
    // drop what earlier tests recorded.
    seen = [];
    const res = await send(`${site.url}/api/vtu/airtime?x=1`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: 'Bearer t1',
        'idempotency-key': 'k1',
        'x-forwarded-for': '203.0.113.9',
        'x-real-ip': '203.0.113.9',
        forwarded: 'for=203.0.113.9',
      },
      body: '{"amount":100}',
    });
    assert.equal(res.status, 201);
    assert.equal(res.headers['x-answer'], 'yes');
    assert.deepEqual(JSON.parse(res.body.toString()), { message: 'done' });
    assert.equal(seen.length, 1);
    assert.equal(seen[0].method, 'POST');
    assert.equal(seen[0].url, '/api/vtu/airtime?x=1');
    assert.equal(seen[0].body, '{"amount":100}');
    assert.equal(seen[0].headers.authorization, 'Bearer t1');
    assert.equal(seen[0].headers['idempotency-key'], 'k1');
    // The client's own claims are replaced by the address it really called from.
    assert.equal(seen[0].headers['x-forwarded-for'], '127.0.0.1');
    assert.equal(seen[0].headers['x-real-ip'], undefined);
    assert.equal(seen[0].headers.forwarded, undefined);
  });

  it('names each client by its own address', async () => {
    seen = [];
    // Binding the client's end to different loopback addresses makes one machine look like two
    // clients. The system must allow these addresses to be used.
    for (const localAddress of ['127.0.0.2', '127.0.0.3']) {
      await new Promise<void>((ok, fail) => {
        // Both clients claim the same forwarded address, so two different recorded values can only
        // come from the connections themselves.
        const req = request(`${site.url}/api/health`, { localAddress, headers: { 'x-forwarded-for': '127.0.0.1' } }, (res) => {
          // The body has to be drained, or the end event never comes and the promise stays open.
          res.resume();
          res.on('end', ok);
        });
        req.on('error', fail);
        req.end();
      });
    }
    assert.deepEqual(seen.map((s) => s.headers['x-forwarded-for']), ['127.0.0.2', '127.0.0.3']);
  });

  // No file is named history, so that path must bring the index page with 200, while a 404 from
  // the service must not be swapped for it.
  it("keeps the service's failures as they are, and deep links still reach the app", async () => {
    const missing = await send(`${site.url}/api/missing`);
    assert.equal(missing.status, 404);
    assert.deepEqual(JSON.parse(missing.body.toString()), { message: 'Not found' });
    const deep = await send(`${site.url}/history`);
    assert.equal(deep.status, 200);
    assert.match(deep.body.toString(), /id="root"/);
  });

  it('ends stalled headers with 408 and closes connections over the per-address cap at once', async () => {
    // A short header timeout keeps the test quick, and a cap of two makes the third connection the
    // one too many.
    const strict = await serveStatic({ root: dir, requestTimeoutMs: 300, maxConnectionsPerClient: 2 });
    // Works on a raw socket because an HTTP client would not send an unfinished request. It
    // resolves with all text received up to the close, so an empty string means closed without an
    // answer.
    const ending = (localAddress: string, sent: string) =>
      new Promise<string>((ok) => {
        const socket = connect({ host: '127.0.0.1', port: strict.port, localAddress }, () => socket.write(sent));
        let answer = '';
        socket.on('data', (c: Buffer) => (answer += c.toString()));
        // An error event without a listener would be thrown. It can be ignored here, as close
        // follows it and settles the promise.
        socket.on('error', () => {});
        socket.on('close', () => ok(answer));
      });
    try {
      // The last header line never ends, so the server keeps waiting for the rest until its time
      // limit.
      const stalled = [1, 2, 3].map(() => ending('127.0.0.4', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '));
      // This request comes from another address, so the stalled connections must not count against
      // it.
      const other = await send(`${strict.url}/app.js`);
      assert.equal(other.status, 200);
      const answers = await Promise.all(stalled);
      // The answers are counted rather than checked by position, so it does not matter which of
      // the three was turned away.
      assert.equal(answers.filter((a) => a === '').length, 1, 'the third connection from one address is closed unanswered');
      assert.equal(answers.filter((a) => a.startsWith('HTTP/1.1 408')).length, 2);
    } finally {
      await strict.close();
    }
  });

  it('answers 502 with a message when the service cannot be reached', async () => {
    // Listening briefly and closing again gives a port that was just free, so connecting to it
    // should be refused.
    const probe = createServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', () => ok()));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((ok) => probe.close(() => ok()));
    const alone = await serveStatic({ root: dir, apiTarget: `http://127.0.0.1:${port}` });
    try {
      const res = await send(`${alone.url}/api/health`);
      assert.equal(res.status, 502);
      assert.equal(typeof JSON.parse(res.body.toString()).message, 'string');
    } finally {
      await alone.close();
    }
  });
});
