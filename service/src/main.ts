/*
 * Runs the service as a process: settings come from the environment, the app is built from them,
 * and the stop signals are hooked before it listens. A failed start and a failed shutdown both
 * exit with 1, a completed shutdown with 0.
 */
import { buildApp } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env, { createSecrets: true });
  const app = await buildApp({
    databasePath: settings.databasePath,
    webhookSecret: settings.webhookSecret,
    ninHashKey: settings.ninHashKey,
    receiptKey: settings.receiptKey,
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    resetLinkBase: settings.resetLinkBase,
    clientMaxFailures: settings.clientMaxFailures,
    upstream: settings.upstream,
    pendingLimitMs: settings.pendingLimitMs,
    outboxDir: settings.outboxDir,
    trustProxy: settings.trustProxy,
    purchaseLimit: settings.purchaseLimit,
  });

  // Set by the first signal, so a SIGINT following a SIGTERM does not start a second close.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'error while shutting down');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ databasePath: settings.databasePath }, 'KORAVO service ready');
}

main().catch((err: unknown) => {
  // Goes to the console because settings or the build may have failed before app.log existed.
  console.error('KORAVO service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
