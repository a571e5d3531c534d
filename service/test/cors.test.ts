/*
 * Checks the CORS headers of the service through a table of requests, each with the status,
 * headers and optional body it must give. Before the tests, one app with its own database is
 * started for each distinct origin list, and cases with the same list share it. A test then looks
 * up its app, injects the request and compares only what its case names. The cases depend on no
 * order among themselves, since none of them logs in or buys anything.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { startApp, tempDatabase } from './helpers';

const WEB = 'http://localhost:8081';
/**
 * Compared as exact strings, so changing a method, a header name or even the order in the
 * service's lists breaks these cases.
 */
const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key',
  'access-control-max-age': '600',
};
/**
 * An `undefined` value asserts that the header is absent. Leaving the name out of `expect` would
 * mean it is not checked at all.
 */
const NO_PREFLIGHT = { 'access-control-allow-methods': undefined, 'access-control-allow-headers': undefined, 'access-control-max-age': undefined };

/**
 * `origins` configures the app, while `headers` belongs to the request. Without a `body`, the
 * response text goes unchecked.
 */
type Case = {
  name: string;
  origins: string[];
  method: 'GET' | 'OPTIONS';
  url: string;
  headers: Record<string, string>;
  status: number;
  expect: Record<string, string | undefined>;
  body?: string;
};

/**
 * The grant is `access-control-allow-origin` alone. A preflight from an unlisted origin still gets
 * 204 and the method list, but a browser blocks the call because that one header is missing.
 */
const cases: Case[] = [
  {
    name: 'a call without Origin gets no CORS grant, only Vary',
    origins: [WEB],
    method: 'GET',
    url: '/api/health',
    headers: {},
    status: 200,
    expect: { vary: 'Origin', 'access-control-allow-origin': undefined, ...NO_PREFLIGHT },
  },
  {
    name: 'a listed origin is granted by name',
    origins: [WEB],
    method: 'GET',
    url: '/api/health',
    headers: { origin: WEB },
    status: 200,
    expect: { vary: 'Origin', 'access-control-allow-origin': WEB, ...NO_PREFLIGHT },
  },
  {
    name: 'an unlisted origin is not granted',
    origins: [WEB],
    method: 'GET',
    url: '/api/health',
    headers: { origin: 'https://evil.example' },
    status: 200,
    expect: { vary: 'Origin', 'access-control-allow-origin': undefined },
  },
  {
    name: 'an unknown path still carries the CORS headers',
    origins: [WEB],
    method: 'GET',
    url: '/api/no-such-thing',
    headers: { origin: WEB },
    status: 404,
    expect: { vary: 'Origin', 'access-control-allow-origin': WEB },
  },
  {
    name: 'a preflight from a listed origin is answered 204 with the allowed methods and headers',
    origins: [WEB],
    method: 'OPTIONS',
    url: '/api/auth/login',
    headers: { origin: WEB, 'access-control-request-method': 'POST' },
    status: 204,
    expect: { vary: 'Origin', 'access-control-allow-origin': WEB, 'content-length': '0', ...PREFLIGHT_HEADERS },
    body: '',
  },
  {
    name: 'a preflight from an unlisted origin is answered without a grant',
    origins: [WEB],
    method: 'OPTIONS',
    url: '/api/auth/login',
    headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    status: 204,
    expect: { 'access-control-allow-origin': undefined, ...PREFLIGHT_HEADERS },
  },
  {
    name: 'a preflight without a requested method is refused',
    origins: [WEB],
    method: 'OPTIONS',
    url: '/api/auth/login',
    headers: { origin: WEB },
    status: 400,
    expect: { 'access-control-allow-origin': WEB, ...NO_PREFLIGHT },
    body: 'Invalid Preflight Request',
  },
  {
    name: 'an OPTIONS call without Origin is refused',
    origins: [WEB],
    method: 'OPTIONS',
    url: '/api/vtu/airtime',
    headers: { 'access-control-request-method': 'POST' },
    status: 400,
    expect: { vary: 'Origin', 'access-control-allow-origin': undefined },
    body: 'Invalid Preflight Request',
  },
  {
    name: 'with no origins configured, nothing is granted',
    origins: [],
    method: 'GET',
    url: '/api/health',
    headers: { origin: WEB },
    status: 200,
    expect: { vary: 'Origin', 'access-control-allow-origin': undefined },
  },
  {
    name: 'a "*" among the origins grants every origin, so answers do not vary by it',
    origins: [WEB, '*'],
    method: 'GET',
    url: '/api/health',
    headers: { origin: 'https://anyone.example' },
    status: 200,
    expect: { vary: undefined, 'access-control-allow-origin': '*' },
  },
  {
    name: 'a "*" grants a call without Origin too',
    origins: ['*'],
    method: 'GET',
    url: '/api/health',
    headers: {},
    status: 200,
    expect: { vary: undefined, 'access-control-allow-origin': '*' },
  },
];

describe('CORS', () => {
  const apps = new Map<string, FastifyInstance>();
  const dbs: ReturnType<typeof tempDatabase>[] = [];

  before(async () => {
    for (const { origins } of cases) {
      // The joined list is the key that the tests use again for their look-up, so both places must
      // build it the same way. The eleven cases need just four apps.
      const id = origins.join(',');
      if (apps.has(id)) continue;
      const tmp = tempDatabase();
      dbs.push(tmp);
      apps.set(id, await startApp(tmp.path, { corsOrigins: origins }));
    }
  });

  after(async () => {
    // The apps are closed first, so that their databases are no longer in use when the files are
    // removed.
    for (const app of apps.values()) await app.close();
    for (const tmp of dbs) tmp.cleanup();
  });

  for (const c of cases) {
    test(c.name, async () => {
      // The `!` holds because `before` walked the same table and started an app for every list in
      // it.
      const app = apps.get(c.origins.join(','))!;
      const res = await app.inject({ method: c.method, url: c.url, headers: c.headers });
      assert.equal(res.statusCode, c.status);
      // Node gives response header names in lower case, so the keys in `expect` must be lower case
      // too; otherwise an expected `undefined` would match by accident.
      for (const [name, value] of Object.entries(c.expect)) assert.equal(res.headers[name], value, name);
      // Compared with `undefined` rather than tested for truth, so that an expected empty body is
      // still checked.
      if (c.body !== undefined) assert.equal(res.body, c.body);
    });
  }
});
