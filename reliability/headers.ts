/*
 * Checks the response headers of two servers, one after the other. The first part sends the API
 * one request for each kind of answer, errors included, and compares Cache-Control. The second
 * serves a small temporary folder through the static server and compares the status, two fixed
 * headers and the parsed content policy. The parts share no state, and each closes its server in a
 * finally block.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { serveStatic } from '../scripts/serve';
import { type Answer, call, rawCall } from './lib/http';
import { Check } from './lib/report';
import { newUser, signedTransfer, startInProcess, tempDir } from './lib/service';

/**
 * Splits a policy into lower-case directive names and their values: "default-src 'self';
 * object-src 'none'" gives two entries with one value each. The empty piece after a trailing
 * semicolon is skipped.
 */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name.toLowerCase(), values);
  }
  return map;
}

export async function headerChecks(): Promise<Check[]> {
  const api = new Check('headers: every /api answer is no-store');
  const site = new Check('headers: the static server sends CSP, nosniff, no-referrer');

  const service = await startInProcess('headers');
  const { base } = service;
  try {
    const user = await newUser(base, 'headers');
    // Each entry is a function, so its request goes out only when its own check runs. Sign-out has
    // to stay last because the profile and balance requests use the same token.
    const cases: [string, () => Promise<Answer>][] = [
      ['health', () => call(base, 'GET', '/health')],
      ['profile', () => call(base, 'GET', '/user/profile', { token: user.token })],
      ['balance', () => call(base, 'GET', `/wallet/balance/${user.id}`, { token: user.token })],
      ['sign-in', () => call(base, 'POST', '/auth/login', { body: { email: user.email, password: user.password } })],
      ['wrong password', () => call(base, 'POST', '/auth/login', { body: { email: user.email, password: 'wrong-pass-1' } })],
      ['no token', () => call(base, 'GET', '/user/profile')],
      ['bad body', () => call(base, 'POST', '/auth/register', { body: { fullName: 1 } })],
      ['malformed JSON', () => call(base, 'POST', '/auth/login', { raw: '{"email":', headers: { 'content-type': 'application/json' } })],
      ['oversized body', () => rawCall(base, 'POST', '/auth/login', JSON.stringify({ pad: 'x'.repeat(200_000) }), { 'content-type': 'application/json' })],
      ['unknown route', () => call(base, 'GET', '/nowhere')],
      ['unsigned notice', () => call(base, 'POST', '/webhooks/transfer', signedTransfer({ accountNumber: '9000000000', amount: 100, reference: 'H-1' }, 'not-the-secret'))],
      ['CORS preflight', () => call(base, 'OPTIONS', '/auth/login', { headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } })],
      ['sign-out', () => call(base, 'POST', '/auth/logout', { token: user.token })],
    ];
    for (const [label, send] of cases) {
      await api.run(label, async (t) => {
        const answer = await send();
        // The status only appears in the message; success and failure alike must carry exactly
        // this value.
        t.equal(answer.headers.get('cache-control'), 'no-store', `Cache-Control of the ${answer.status}`);
      });
    }
  } finally {
    await service.close();
  }

  const root = tempDir('static');
  writeFileSync(join(root, 'index.html'), '<!doctype html><script src="/app.js"></script>');
  writeFileSync(join(root, 'app.js'), 'console.log(1)');
  // No request goes to this origin; it only has to turn up again in connect-src.
  const apiOrigin = 'http://127.0.0.1:4999';
  // Port 0 lets the system choose a free port, so the real address has to come from web.url.
  const web = await serveStatic({ root, port: 0, apiOrigin });
  const webBase = web.url;
  try {
    // Label, method, path and expected status. The deep link names no file in the folder yet must
    // answer 200, while the missing image must answer 404. The bad path ends in an incomplete
    // percent escape that cannot be decoded.
    const requests: [string, string, string, number][] = [
      // Paths follow the base's own "/".
      ['the page', 'GET', '', 200],
      ['a deep link', 'GET', 'reset-password?token=abc', 200],
      ['a script', 'GET', 'app.js', 200],
      ['HEAD of the page', 'HEAD', '', 200],
      ['a missing asset', 'GET', 'missing.png', 404],
      ['a POST', 'POST', '', 405],
      ['a bad path', 'GET', '%E0%A4%A', 400],
    ];
    for (const [label, method, path, status] of requests) {
      await site.run(label, async (t) => {
        const answer = await rawCall(webBase, method, path, undefined, {});
        t.equal(answer.status, status, 'status');
        t.equal(answer.headers.get('x-content-type-options'), 'nosniff', 'X-Content-Type-Options');
        t.equal(answer.headers.get('referrer-policy'), 'no-referrer', 'Referrer-Policy');
        // A missing header becomes an empty policy, so the comparisons below fail with a readable
        // message instead of throwing.
        const policy = directives(answer.headers.get('content-security-policy') ?? '');
        // The whole value list is compared, so an additional source next to 'self' fails too.
        t.equal((policy.get('script-src') ?? []).join(' '), "'self'", 'script-src');
        t.equal((policy.get('default-src') ?? []).join(' '), "'self'", 'default-src');
        t.equal((policy.get('frame-ancestors') ?? []).join(' '), "'none'", 'frame-ancestors');
        // Both sides are sorted because the order of sources carries no meaning.
        t.equal((policy.get('connect-src') ?? []).sort().join(' '), [`'self'`, apiOrigin].sort().join(' '), 'connect-src');
        t.equal((policy.get('object-src') ?? []).join(' '), "'none'", 'object-src');
      });
    }
  } finally {
    await web.close();
  }
  return [api, site];
}
