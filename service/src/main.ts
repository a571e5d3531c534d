import { buildApp } from './app';
import { DEFAULT_NIN_HASH_KEY, DEFAULT_WEBHOOK_SECRET, loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp({
    databasePath: settings.databasePath,
    webhookSecret: settings.webhookSecret,
    ninHashKey: settings.ninHashKey,
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    resetLinkBase: settings.resetLinkBase,
  });
  if (settings.webhookSecret === DEFAULT_WEBHOOK_SECRET) {
    app.log.warn('WEBHOOK_SECRET is the local default; set your own outside local development');
  }
  if (settings.ninHashKey === DEFAULT_NIN_HASH_KEY) {
    app.log.warn('NIN_HASH_KEY is the local default; set your own outside local development');
  }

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
  console.error('KORAVO service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
