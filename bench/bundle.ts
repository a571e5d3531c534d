import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, run } from './lib/proc';

export const BLANK_DIR = join(ROOT, 'bench/blank-app');
const EXPO_BIN = join(ROOT, 'node_modules/.bin/expo');

function jsFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return name.endsWith('.js') ? [p] : [];
  });
}

export type Weight = { files: number; raw: number; gzip: number };

/** Gzip (level 9) size of every script of a web export. */
export function jsWeight(exportDir: string): Weight {
  const files = jsFiles(join(exportDir, '_expo/static/js'));
  if (files.length === 0) throw new Error(`no scripts under ${exportDir}/_expo/static/js`);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const buf = readFileSync(f);
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

function exportArgs(outDir: string): string[] {
  return ['export', '--platform', 'web', '--clear', '--output-dir', outDir];
}

function exportEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...extra };
}

/** Exports the app as `npm start` builds it: calling the service on the page's own origin. */
export async function exportApp(outDir: string): Promise<void> {
  await run(EXPO_BIN, exportArgs(outDir), { cwd: ROOT, env: exportEnv({ EXPO_PUBLIC_API_ORIGIN: '/' }) });
}

/**
 * Exports the blank router app from the root node_modules. Expo insists on a package.json in the
 * project root, so a minimal one exists only for the length of the export.
 */
export async function exportBlank(outDir: string): Promise<void> {
  const pkg = join(BLANK_DIR, 'package.json');
  const ours = !existsSync(pkg);
  if (ours) writeFileSync(pkg, JSON.stringify({ name: 'koravo-bench-blank', private: true, main: 'expo-router/entry' }));
  try {
    await run(EXPO_BIN, exportArgs(outDir), { cwd: BLANK_DIR, env: exportEnv({}) });
  } finally {
    if (ours) rmSync(pkg, { force: true });
  }
}
