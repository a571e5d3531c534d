// The browser suite: builds the web export against a throw-away service,
// serves it on 127.0.0.1, runs e2e/specs/*.test.ts one file at a time, and
// stops everything it started whatever the outcome.
//
//   npm run test:e2e                  build, start, test, stop
//   E2E_SKIP_BUILD=1 npm run test:e2e reuse dist/ from the last e2e build
//   E2E_SPECS=auth,wallet npm run test:e2e  run only those spec files
//   CHROMIUM_PATH=/path/to/chrome     use another browser binary
//   E2E_UPSTREAM_HOLD_MS=6000         how long the held test numbers (…1111, …2222) stay pending
import { type ChildProcess,spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const dist = join(root, 'dist');
const results = join(root, 'test-results');
// Written beside the export so a reused build is only served with the service origin it was built for.
const buildInfoFile = join(dist, 'e2e-build.json');
const tsxCli = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const HOST = '127.0.0.1';
// EXPO_PUBLIC_API_ORIGIN for "the page's own origin".
const SAME_ORIGIN = '/';

const children: ChildProcess[] = [];
let tempDir: string | undefined;

function log(line: string) {
  console.log(`[e2e] ${line}`);
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    const path = found.status === 0 ? found.stdout.trim() : '';
    if (path) return path;
  }
  throw new Error('No Chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function readBuildInfo(): { apiOrigin: string } | undefined {
  try {
    const info = JSON.parse(readFileSync(buildInfoFile, 'utf8')) as { apiOrigin?: unknown };
    return typeof info.apiOrigin === 'string' ? { apiOrigin: info.apiOrigin } : undefined;
  } catch {
    return undefined;
  }
}

function build(apiOrigin: string): void {
  log(`building the web export against ${apiOrigin === SAME_ORIGIN ? 'its own origin' : apiOrigin}`);
  // --clear: Metro's cache would otherwise ship the previous EXPO_PUBLIC_* values.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_ORIGIN: apiOrigin },
  });
  if (result.status !== 0) throw new Error(`the web export failed (exit ${result.status ?? result.signal})`);
  writeFileSync(buildInfoFile, JSON.stringify({ apiOrigin }, null, 2) + '\n');
}

function start(name: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const out = createWriteStream(join(results, `${name}.log`));
  const child = spawn(process.execPath, [tsxCli, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  children.push(child);
  child.once('exit', (code, signal) => {
    if (!stopping) log(`${name} exited early (${signal ?? code}); see test-results/${name}.log`);
  });
  return child;
}

async function waitForHttp(name: string, child: ChildProcess, url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} stopped before it answered; see test-results/${name}.log`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error(`${name} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

let stopping = false;

async function stopAll(): Promise<void> {
  stopping = true;
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((ok) => {
          if (child.exitCode !== null || child.signalCode !== null) return ok();
          const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
          child.once('exit', () => {
            clearTimeout(force);
            ok();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
}

function specFiles(): string[] {
  const dir = join(root, 'e2e', 'specs');
  if (!existsSync(dir)) return [];
  // E2E_SPECS=auth,wallet runs only those spec files.
  const only = (process.env.E2E_SPECS ?? '').split(',').filter(Boolean);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => only.length === 0 || only.includes(name.replace(/\.test\.ts$/, '')))
    .sort()
    .map((name) => join('e2e', 'specs', name));
}

function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((ok) => {
    const child = spawn(process.execPath, ['--test', '--import', 'tsx', '--test-concurrency=1', ...files], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    children.push(child);
    child.once('exit', (code, signal) => ok(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  mkdirSync(results, { recursive: true });
  const chromium = findChromium();
  const files = specFiles();
  if (files.length === 0) throw new Error('no spec files under e2e/specs');

  // The app is built to call the service on its own origin, as `npm start` serves it: the static
  // server passes "/api" through, so a build does not depend on the ports of one run.
  const wanted = readBuildInfo();
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(join(dist, 'index.html')) && wanted?.apiOrigin === SAME_ORIGIN;
  if (process.env.E2E_SKIP_BUILD === '1' && !reuse) log('no earlier same-origin e2e build in dist/; building');
  if (reuse) log('reusing dist/');
  else build(SAME_ORIGIN);
  const apiPort = await freePort();
  const apiOrigin = `http://${HOST}:${apiPort}`;

  const appPort = await freePort();
  const appUrl = `http://${HOST}:${appPort}`;
  tempDir = mkdtempSync(join(tmpdir(), 'koravo-e2e-'));
  const webhookSecret = randomBytes(24).toString('hex');
  const upstreamHoldMs = process.env.E2E_UPSTREAM_HOLD_MS ?? '6000';

  const service = start('service', ['service/src/main.ts'], {
    ...process.env,
    PORT: String(apiPort),
    HOST,
    DATABASE_PATH: join(tempDir, 'koravo.sqlite'),
    WEBHOOK_SECRET: webhookSecret,
    NIN_HASH_KEY: randomBytes(24).toString('hex'),
    CORS_ORIGINS: `${appUrl},http://localhost:${appPort}`,
    LOG_LEVEL: process.env.E2E_SERVICE_LOG_LEVEL ?? 'warn',
    // The test numbers ending in 1111 and 2222 stay pending this long instead of 20 s (above the 3 s window).
    UPSTREAM_HOLD_MS: upstreamHoldMs,
    PASSWORD_RESET_URL: `${appUrl}/reset-password`,
    // As npm start: the pass-through names each browser.
    TRUST_PROXY: '127.0.0.1',
    // One buyer makes a spec file's purchases, faster than a person would.
    PURCHASES_PER_MINUTE: '100000',
    PURCHASE_BURST: '100000',
    // Every spec registers its own customers from this one machine; the reliability suite covers the limit.
    CLIENT_MAX_FAILURES: '100000',
  });
  const web = start('static', ['scripts/serve.ts', dist, String(appPort), apiOrigin], process.env);
  await Promise.all([
    waitForHttp('service', service, `${apiOrigin}/api/health`),
    waitForHttp('static', web, `${appUrl}/`),
  ]);
  await waitForHttp('static', web, `${appUrl}/api/health`);
  log(`service at ${apiOrigin}, app at ${appUrl} (its /api passed through); running ${files.length} spec file(s)`);

  return runTests(files, {
    ...process.env,
    E2E_APP_URL: appUrl,
    E2E_API_URL: `${appUrl}/api`,
    E2E_WEBHOOK_SECRET: webhookSecret,
    E2E_UPSTREAM_HOLD_MS: upstreamHoldMs,
    // The service writes its mails beside its database.
    E2E_OUTBOX_DIR: join(tempDir, 'outbox'),
    // The support desk's script works on the service's own database.
    E2E_DATABASE_PATH: join(tempDir, 'koravo.sqlite'),
    CHROMIUM_PATH: chromium,
  });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log(`${signal}: stopping`);
    void stopAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

let exitCode = 1;
main()
  .then((code) => {
    exitCode = code;
  })
  .catch((error: unknown) => {
    console.error(`[e2e] ${error instanceof Error ? error.message : String(error)}`);
    exitCode = 1;
  })
  .finally(async () => {
    await stopAll();
    process.exit(exitCode);
  });
