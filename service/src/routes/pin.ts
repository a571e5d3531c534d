/*
 * Serves the transaction PIN endpoints: reading its status, setting, changing and checking it, and
 * resetting it through an emailed link. The first four act on the signed-in user and hand the work
 * to `pins`. A reset takes two requests joined by one `pin_resets` row: the first stores a token's
 * hash and sends out the token, the second needs no session but must bring that token and the
 * account password. The row's `used_at` leaves null only once, either because the link was used or
 * because a newer one replaced it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { authenticate, type Ctx, currentUser, type UserRow } from '../context';
import { HttpError } from '../errors';
import { checkNewPin, type Pins } from '../pin';
import { newToken, sha256Hex, verifyPassword } from '../security';
import { AttemptWindow } from '../throttle';
import { objectSchema, str } from '../validate';

const PIN = str(16);
const RESET_MAILS_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;

/** The page a PIN reset link opens: beside the password reset page. */
export function pinResetLinkBase(passwordResetLinkBase: string): string {
  // The last path segment of the base is swapped and its query dropped: a base path of
  // `/app/reset-password` gives `/app/reset-pin`.
  return new URL('reset-pin', passwordResetLinkBase).toString();
}

export async function pinRoutes(server: FastifyInstance, ctx: Ctx, pins: Pins): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = ctx;
  const requireSession = authenticate(ctx);
  const q = {
    userById: db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE id = ?'),
    recentResets: db.prepare('SELECT COUNT(*) FROM pin_resets WHERE user_id = ? AND created_at > ?').pluck(),
    dropResets: db.prepare('UPDATE pin_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),
    insertReset: db.prepare('INSERT INTO pin_resets (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)'),
    findReset: db.prepare<unknown[], { user_id: string; expires_at: number; used_at: number | null }>(
      'SELECT user_id, expires_at, used_at FROM pin_resets WHERE token_hash = ?',
    ),
    useReset: db.prepare('UPDATE pin_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
  };
  // Wrong passwords on a PIN reset, per account: the link alone must not let anyone guess the password.
  const passwordTries = new AttemptWindow(ctx.config.loginMaxFailures, ctx.config.loginWindowMs);

  app.get('/security/pin', { onRequest: requireSession }, async (request) => pins.status(currentUser(request).id));

  app.post(
    '/security/pin',
    { onRequest: requireSession, schema: { body: objectSchema({ pin: PIN }, ['pin']) } },
    async (request, reply) => {
      await pins.create(currentUser(request), request.body.pin, request.ip);
      return reply.code(201).send({ message: 'Transaction PIN set' });
    },
  );

  app.put(
    '/security/pin',
    { onRequest: requireSession, schema: { body: objectSchema({ oldPin: PIN, newPin: PIN }, ['oldPin', 'newPin']) } },
    async (request) => {
      const user = currentUser(request);
      // If `verify` rejects the old PIN, `replace` is never reached. The last argument of
      // `replace` is `false` here and `true` after a reset by link.
      await pins.verify(user, request.body.oldPin, request.ip);
      await pins.replace(user, request.body.newPin, request.ip, false);
      return { message: 'Transaction PIN changed' };
    },
  );

  // The app lock: the same PIN, with the same lockout as purchases.
  app.post(
    '/security/pin/verify',
    { onRequest: requireSession, schema: { body: objectSchema({ pin: PIN }, ['pin']) } },
    async (request) => {
      await pins.verify(currentUser(request), request.body.pin, request.ip);
      return { message: 'PIN verified' };
    },
  );

  app.post('/security/pin/reset', { onRequest: requireSession }, async (request) => {
    const user = currentUser(request);
    // The table gets only the token's hash, so the link can't be rebuilt from the stored row;
    // confirming hashes the token it receives and looks that up.
    const token = newToken();
    const issued = await ctx.writes.run(() => {
      const now = ctx.now();
      // Used and voided rows still count: with three rows younger than an hour, the fourth request
      // returns false before the older link is voided. A row exactly one hour old no longer
      // counts. The callback has no await, so no other request in this process can insert between
      // the count and the insert.
      if (Number(q.recentResets.get(user.id, now - HOUR_MS)) >= RESET_MAILS_PER_HOUR) return false;
      // A new link voids the earlier ones.
      q.dropResets.run(now, user.id);
      q.insertReset.run(sha256Hex(token), user.id, now + ctx.config.resetTokenTtlMs, now);
      pins.notify(user.id, 'PIN reset requested', 'A link to reset your transaction PIN was sent to your email.');
      return true;
    });
    if (!issued) throw new HttpError(429, 'Too many PIN reset requests. Please try again in an hour.');
    const link = `${pinResetLinkBase(ctx.config.resetLinkBase)}?token=${encodeURIComponent(token)}`;
    const to = { userId: user.id, email: user.email };
    if (ctx.mailer.sendPinReset) await ctx.mailer.sendPinReset(to, link);
    else request.log.info({ event: 'pin_reset_link_issued', userId: user.id }, 'PIN reset link issued');
    return { message: `We sent a link to reset your PIN to ${user.email}. It works for 30 minutes.` };
  });

  app.post(
    '/security/pin/reset/confirm',
    { schema: { body: objectSchema({ token: str(512, 1), password: str(256), newPin: PIN }, ['token', 'password', 'newPin']) } },
    async (request) => {
      const { body } = request;
      const invalid = new HttpError(400, 'This reset link is invalid or has expired');
      const tokenHash = sha256Hex(body.token);
      const found = q.findReset.get(tokenHash);
      // Unknown, used, voided and expired links share one error, so the answer doesn't tell which
      // it was. A link whose `expires_at` equals the current time is already expired.
      if (!found || found.used_at !== null || found.expires_at <= ctx.now()) throw invalid;
      const user = q.userById.get(found.user_id);
      if (!user) throw invalid;
      // Runs before a password try is taken, so a new PIN refused here costs no try and leaves the
      // link unused.
      checkNewPin(body.newPin);
      const started = ctx.now();
      if (passwordTries.blocked(user.id, started)) {
        throw new HttpError(429, 'Too many wrong passwords. Please wait a minute and try again.');
      }
      // Taken before the awaited hash check, so parallel guesses count while others are still
      // being checked. A wrong password keeps the try; an error from the check itself gives it
      // back, since it says nothing about the password.
      const giveBack = passwordTries.take(user.id, started);
      let ok: boolean;
      try {
        ok = await ctx.hashes.run(request.ip, () => verifyPassword(body.password, user.password_hash));
      } catch (err) {
        giveBack();
        throw err;
      }
      if (!ok) throw new HttpError(400, 'Your password is incorrect');
      passwordTries.clear(user.id);
      // The link is taken first, so two uses racing each other cannot both set a PIN.
      const taken = await ctx.writes.run(() => q.useReset.run(ctx.now(), tokenHash).changes === 1);
      // No row changes when a racing confirm, or a newer reset request, set `used_at` while the
      // password was being checked: the row read above is stale by then.
      if (!taken) throw invalid;
      await pins.replace(user, body.newPin, request.ip, true);
      return { message: 'Your transaction PIN has been reset. For 24 hours, purchases are limited to ₦5,000 in total.' };
    },
  );
}
