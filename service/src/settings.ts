import { resolve } from 'node:path';

// Local defaults only; a deployment sets its own values through the environment.
export const DEFAULT_WEBHOOK_SECRET = 'koravo-local-webhook-secret';
export const DEFAULT_NIN_HASH_KEY = 'koravo-local-nin-hash-key';
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost:19006',
];

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  webhookSecret: string;
  ninHashKey: string;
  corsOrigins: string[];
  logLevel: string;
  resetLinkBase: string;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  const corsOrigins = (env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS.join(','))
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databasePath: resolve(env.DATABASE_PATH || '.data/koravo.sqlite'),
    webhookSecret: env.WEBHOOK_SECRET || DEFAULT_WEBHOOK_SECRET,
    ninHashKey: env.NIN_HASH_KEY || DEFAULT_NIN_HASH_KEY,
    corsOrigins,
    logLevel: env.LOG_LEVEL || 'info',
    resetLinkBase: env.PASSWORD_RESET_URL || 'http://localhost:8081/reset-password',
  };
}
