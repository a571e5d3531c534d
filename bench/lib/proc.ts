/*
 * Child processes, free ports and waiting for an HTTP answer, for code that drives servers from a
 * script. run suits commands that end and hands back their joined output; start suits servers and
 * hands back a handle whose stop ends the whole process group. A server's usual path is freePort
 * for a number, start with that number, then waitForHttp until it answers. A started process
 * outlives the call, so the caller has to call stop.
 */
import { type ChildProcess,spawn } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * Two levels above bench/lib, without the trailing slash; it is the default working directory for
 * run and start.
 */
export const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 lets the system pick a free port. The number is handed over only once the probe has
    // closed, so the caller can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Runs a command to its end; rejects with the tail of its output on a non-zero exit. */
export function run(cmd: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: opts.cwd ?? ROOT, env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    // close comes after both pipes have ended, so out is complete here; exit could come earlier. A
    // process ended by a signal has code null and rejects.
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}:\n${out.slice(-3000)}`));
    });
  });
}

export type Running = { child: ChildProcess; output: () => string; stop: () => Promise<void> };

/** Starts a long-running process in its own process group so that stopping it ends its children too. */
export function start(cmd: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Running {
  const child = spawn(cmd, args, {
    cwd: opts.cwd ?? ROOT,
    env: opts.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const keep = (d: Buffer) => {
    out += d.toString();
    // Bounds memory for a chatty server: past 200,000 characters only the last 100,000 stay.
    if (out.length > 200_000) out = out.slice(-100_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    // Listens before the signal is sent, so the exit cannot slip by unnoticed.
    const done = new Promise<void>((r) => child.once('exit', () => r()));
    try {
      // A negative pid addresses the process group, which exists because start spawns with
      // detached.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    // A group that ignores SIGTERM gets five seconds before SIGKILL.
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 5000);
    await done;
    clearTimeout(timer);
  };
  return { child, output: () => out, stop };
}

export async function waitForHttp(url: string, timeoutMs: number, alive?: () => boolean): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    if (alive && !alive()) throw new Error(`process exited before ${url} answered`);
    try {
      // Any HTTP status counts as an answer, even a 404 or 500; fetch rejects only when no
      // response arrives, here within two seconds.
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch (err) {
      last = err;
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${String(last)}`);
}
