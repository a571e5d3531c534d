/*
 * Opens better-sqlite3 databases behind a small set of hand-written types. The driver is loaded
 * through a require made for this module and cast to Db, so the compiler cannot check these types
 * against it; a new driver method needs its type added here.
 */
import { createRequire } from 'node:module';

// better-sqlite3 ships no types in this tree; this is the small surface the bench uses.
export type Statement = {
  run: (...params: unknown[]) => { changes: number; lastInsertRowid: number | bigint };
  get: (...params: unknown[]) => Record<string, unknown> | undefined;
  all: (...params: unknown[]) => Record<string, unknown>[];
};
export type Db = {
  pragma: (source: string, options?: { simple?: boolean }) => unknown;
  exec: (source: string) => void;
  prepare: (source: string) => Statement;
  transaction: <A extends unknown[]>(fn: (...args: A) => void) => ((...args: A) => void) & { immediate: (...args: A) => void };
  close: () => void;
};

/**
 * An ES module has no require of its own, so one is built from this module's url.
 */
const require = createRequire(import.meta.url);
const Database = require('better-sqlite3') as new (path: string, options?: { readonly?: boolean }) => Db;

export function openDb(path: string, options?: { readonly?: boolean }): Db {
  return new Database(path, options);
}
