/*
 * Opens connections that go silent and checks that the service drops them while it still answers
 * other clients. Each raw socket sends a fragment, and its closing becomes an Ending holding the
 * elapsed time and whatever text came back. All sockets are opened up front against one service
 * process, and the checks then run in turn while the timeouts tick in the background. Awaiting an
 * ending late does not distort it, because its time is taken when the socket closes.
 */
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { callFrom } from './lib/http';
import { Check, type Expect } from './lib/report';
import { startProcess, tempDir } from './lib/service';

interface Ending {
  /** ms from the start until the service answered or closed. */
  at: number;
  answer: string;
}

/** A raw connection from `localAddress` that sends `sent` and then nothing; tells when the service gives up on it. */
export function stalled(port: number, localAddress: string, sent: string, limitMs = 20_000): { socket: Socket; ended: Promise<Ending> } {
  const started = performance.now();
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  let answer = '';
  // The listener also keeps the stream flowing: with unread data in the buffer, the socket would
  // not reach its end and close.
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
  const ended = new Promise<Ending>((resolve) => {
    // Upper bound for a service that never hangs up. The destroy also fires 'close', so the
    // promise still resolves, with a time of about 20,000 ms by default, which fails the time
    // limits below.
    const timer = setTimeout(() => socket.destroy(), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ at: performance.now() - started, answer });
    });
    // A reset or refused connection emits 'error', which Node throws when nobody listens. Nothing
    // is lost by ignoring it, since 'close' follows and settles the promise.
    socket.on('error', () => {});
  });
  socket.once('connect', () => socket.write(sent));
  return { socket, ended };
}

/**
 * Promises 100 bytes but sends the 9 of `{"email":`, so the service is left waiting for 91 more.
 */
export const partialBody = (port: number) =>
  `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":`;
/**
 * Without the blank line that ends the headers, the request never becomes complete.
 */
export const partialHeaders = (port: number) => `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `;

/**
 * Accepts an ending strictly between 8 and 13 seconds, with either no answer or a 408. The lower
 * bound catches a service that cuts slow clients off too early.
 */
export function endedInTime(t: Expect, ending: Ending, label: string): void {
  t.that(ending.at < 13_000, `${label} still open after ${Math.round(ending.at)} ms`);
  t.that(ending.at > 8_000, `${label} ended after only ${Math.round(ending.at)} ms`);
  t.that(ending.answer === '' || /^HTTP\/1\.1 408/.test(ending.answer), `${label} answered ${ending.answer.slice(0, 60)}`);
}

export async function slowClientChecks(): Promise<Check[]> {
  const check = new Check('slow clients: stalled requests end, others answered');
  const service = await startProcess(join(tempDir('slow'), 'koravo.sqlite'));
  const port = Number(new URL(service.base).port);
  try {
    // All at once, each from its own address, so the group waits for one timeout rather than five.
    const body = stalled(port, '127.0.0.3', partialBody(port));
    const headers = stalled(port, '127.0.0.4', partialHeaders(port));
    // Unlike the others this request is complete, so it gets its answer first and only then sits
    // idle.
    const idle = stalled(port, '127.0.0.5', `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`);
    const crowd = Array.from({ length: 200 }, () => stalled(port, '127.0.0.2', partialBody(port)));
    const greedy = Array.from({ length: 700 }, () => stalled(port, '127.0.0.6', ''));

    // Must come first, while the bodies are still stalling: the pauses add up to 500 + 10 × 200 =
    // 2,500 ms, well before the 8 seconds at which a stalled body may end.
    await check.run('health answers in under a second from another address while 200 bodies stall', async (t) => {
      await new Promise((r) => setTimeout(r, 500));
      for (let i = 0; i < 10; i += 1) {
        const started = performance.now();
        const answer = await callFrom('127.0.0.1', service.base, 'GET', '/health');
        const ms = performance.now() - started;
        t.equal(answer.status, 200, `health ${i + 1}`);
        t.that(ms < 1000, `health ${i + 1} took ${Math.round(ms)} ms`);
        await new Promise((r) => setTimeout(r, 200));
      }
    });
    await check.run('connections from one address are bounded', async (t) => {
      // Refused ones close on arrival, kept ones only at a timeout: when they ended tells them apart on a slow machine too.
      const closed = (await Promise.all(greedy.map((g) => g.ended))).filter((e) => e.at < 5000).length;
      check.note(`${closed} of 700 idle connections from one address closed at once`);
      t.that(closed >= 100, `only ${closed} of 700 connections from one address were refused`);
      // If all 700 had been closed early, the service would be turning the address away altogether
      // instead of limiting it.
      t.that(closed < 700, 'every connection was refused');
    });
    await check.run('a body that stalls gets 408 or is closed within the timeout', async (t) => endedInTime(t, await body.ended, 'stalled body'));
    await check.run('headers that stall end within the timeout', async (t) => endedInTime(t, await headers.ended, 'stalled headers'));
    await check.run('an idle keep-alive connection is closed', async (t) => {
      const ending = await idle.ended;
      t.that(/^HTTP\/1\.1 200/.test(ending.answer), `answer ${ending.answer.slice(0, 40)}`);
      t.that(ending.at < 10_000, `still open after ${Math.round(ending.at)} ms`);
    });
    await check.run('the 200 stalled bodies all end within the timeout', async (t) => {
      const endings = await Promise.all(crowd.map((c) => c.ended));
      const late = endings.filter((e) => e.at >= 13_000).length;
      t.equal(late, 0, 'stalled bodies still open after 13 s');
    });
    await Promise.all(greedy.map((g) => g.ended));
  } finally {
    await service.kill('SIGTERM');
  }
  return [check];
}
