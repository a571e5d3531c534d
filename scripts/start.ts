// One command for a local run: builds the web app, starts the stand-in
// service on its SQLite file and serves the app beside it. The app calls the
// service on its own origin ("/api" is passed through to the service), unless
// EXPO_PUBLIC_API_ORIGIN names another one.
//
//   npm start                 build, then serve on http://localhost:8080
//   SKIP_BUILD=1 npm start    reuse the last build in dist/
import { type ChildProcess,spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { outboxFolder } from '../service/src/settings';
import { appLinkSettings } from './appLinks';
import { serveStatic } from './serve';

const root = resolve(__dirname, '..');
const servicePort = process.env.PORT ?? '4000';
const appPort = Number(process.env.APP_PORT ?? '8080');
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN ?? '/';
const dist = resolve(root, 'dist');
const buildStamp = resolve(dist, 'start-build.json');
// Reset links open the app this script serves, unless PASSWORD_RESET_URL says otherwise.
const serviceEnv: NodeJS.ProcessEnv = {
  ...process.env,
  PORT: servicePort,
  PASSWORD_RESET_URL: process.env.PASSWORD_RESET_URL || `http://localhost:${appPort}/reset-password`,
  // The pass-through below calls from this address and names each browser in X-Forwarded-For.
  TRUST_PROXY: process.env.TRUST_PROXY || '127.0.0.1',
};

function build(): void {
  console.log(`Building the web app against ${apiOrigin === '/' ? 'its own origin' : apiOrigin} ...`);
  // --clear: Metro's cache would otherwise keep old EXPO_PUBLIC_* values.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_ORIGIN: apiOrigin },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(buildStamp, JSON.stringify({ apiOrigin }));
}

// The service address is inlined into the build, so a build made for another
// address (the browser suite's, say) must not be reused.
function lastBuildFits(): boolean {
  try {
    return JSON.parse(readFileSync(buildStamp, 'utf8')).apiOrigin === apiOrigin;
  } catch {
    return false;
  }
}

function startService(): ChildProcess {
  const child = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'service/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: serviceEnv,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`The service stopped (${signal ?? code}).`);
      process.exit(typeof code === 'number' && code !== 0 ? code : 1);
    }
  });
  return child;
}

let stopping = false;

async function main(): Promise<void> {
  // The service resolves its data folder against the repository root, where it is started.
  process.chdir(root);
  const outboxDir = outboxFolder(serviceEnv);
  if (process.env.SKIP_BUILD !== '1' || !lastBuildFits()) build();
  const service = startService();
  const web = await serveStatic({
    root: dist,
    port: appPort,
    // HOST=0.0.0.0 opens the app (and the service, which reads HOST too) to the local network.
    host: process.env.APP_HOST ?? process.env.HOST ?? '127.0.0.1',
    apiTarget: `http://127.0.0.1:${servicePort}`,
    apiOrigin,
    appLinks: appLinkSettings(process.env),
  });
  console.log(`\nKORAVO is running: open http://localhost:${web.port} (service on port ${servicePort}, also at /api there).`);
  console.log(`Mails (password reset links) are written to ${outboxDir}`);
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    service.kill('SIGTERM');
    await web.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
