import { createRequire } from 'node:module';

export type CannonResult = {
  duration: number;
  latency: { p50: number; p99: number; p90: number; average: number; max: number };
  requests: { average: number; total: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats?: Record<string, { count: number }>;
};

type RawRequest = { method?: string; path?: string; headers?: Record<string, string>; body?: string };

type Options = {
  url: string;
  connections: number;
  duration: number;
  method: string;
  headers: Record<string, string>;
  body: string;
  /** Called before every request is sent; may change its headers (a fresh Idempotency-Key, say). */
  requests?: { setupRequest: (req: RawRequest) => RawRequest }[];
};

const require = createRequire(import.meta.url);
// autocannon ships no types here; its callback form is wrapped in a promise.
const autocannon = require('autocannon') as (opts: Options, cb: (err: Error | null, res: CannonResult) => void) => unknown;

export function fire(opts: Options): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
  });
}
