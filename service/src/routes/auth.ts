import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { authenticate, type Ctx, currentUser, isoNow, publicUser, type UserRow } from '../context';
import { HttpError } from '../errors';
import {
  dummyPasswordHash,
  hashPassword,
  newId,
  newToken,
  randomCode,
  sha256Hex,
  verifyPassword,
} from '../security';
import { isEmail, objectSchema, requirePhone, splitName, str } from '../validate';

const PASSWORD = str(256);

/** Failed sign-ins per address (not per client), so changing the client address does not help. */
class LoginThrottle {
  private failures = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }

  fail(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
    if (this.failures.size > 100_000) {
      for (const k of this.failures.keys()) if (this.recent(k, now).length === 0) this.failures.delete(k);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export async function authRoutes(server: FastifyInstance, ctx: Ctx): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = ctx;
  const q = {
    userByEmail: db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByReferralCode: db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE referral_code = ?'),
    referralCodeTaken: db.prepare('SELECT 1 FROM users WHERE referral_code = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (id, full_name, first_name, last_name, email, phone, address, role, referral_code,
         referred_by, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '', 'user', ?, ?, ?, ?, ?)`,
    ),
    insertWallet: db.prepare('INSERT INTO wallets (user_id, balance_kobo) VALUES (?, 0)'),
    insertNotification: db.prepare(
      'INSERT INTO notifications (id, user_id, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
    deleteAllSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    insertReset: db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    findReset: db.prepare<unknown[], { user_id: string; expires_at: number; used_at: number | null }>(
      'SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
    ),
    useReset: db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
    dropResets: db.prepare('DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL'),
    updateProfile: db.prepare(
      'UPDATE users SET first_name = ?, last_name = ?, phone = ?, address = ?, updated_at = ? WHERE id = ?',
    ),
  };
  const throttle = new LoginThrottle(ctx.config.loginMaxFailures, ctx.config.loginWindowMs);
  const requireSession = authenticate(ctx);

  function newReferralCode(): string {
    for (;;) {
      const code = `KRV${randomCode(6)}`;
      if (!q.referralCodeTaken.get(code)) return code;
    }
  }

  app.post(
    '/auth/register',
    {
      schema: {
        body: objectSchema(
          { fullName: str(100), phone: str(20), email: str(254), password: PASSWORD, referralCode: str(32) },
          ['fullName', 'phone', 'email', 'password'],
        ),
      },
    },
    async (request, reply) => {
      const { body } = request;
      const fullName = body.fullName.trim().replace(/\s+/g, ' ');
      const email = body.email.trim();
      if (!fullName) throw new HttpError(400, 'Full name is required');
      if (!isEmail(email)) throw new HttpError(400, 'Please enter a valid email address');
      const phone = requirePhone(body.phone);
      if (body.password.length < 8) throw new HttpError(400, 'Password must be at least 8 characters');
      const code = (body.referralCode ?? '').trim();
      let referrer: UserRow | undefined;
      if (code) {
        referrer = q.userByReferralCode.get(code);
        if (!referrer) throw new HttpError(400, 'Invalid referral code');
      }
      if (q.userByEmail.get(email)) throw new HttpError(409, 'An account with this email already exists');

      const passwordHash = await hashPassword(body.password);
      const { firstName, lastName } = splitName(fullName);
      const id = newId();
      const now = isoNow(ctx);
      try {
        db.transaction(() => {
          q.insertUser.run(id, fullName, firstName, lastName, email, phone, newReferralCode(), referrer?.id ?? null, passwordHash, now, now);
          q.insertWallet.run(id);
          q.insertNotification.run(
            newId(),
            id,
            'Welcome to KORAVO',
            `Hi ${firstName}, your account is ready. Create a virtual account on the home screen to fund your wallet.`,
            now,
          );
        }).immediate();
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new HttpError(409, 'An account with this email already exists');
        }
        throw err;
      }
      const user = q.userById.get(id) as UserRow;
      return reply.code(201).send({ message: 'Registration successful', user: publicUser(user) });
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: objectSchema({ email: str(254), password: PASSWORD }, ['email', 'password']) } },
    async (request) => {
      const { body } = request;
      const email = body.email.trim();
      const key = email.toLowerCase();
      const started = ctx.now();
      if (throttle.blocked(key, started)) {
        throw new HttpError(429, 'Too many failed sign-in attempts. Please wait a minute and try again.');
      }
      const user = email ? q.userByEmail.get(email) : undefined;
      const ok = await verifyPassword(body.password, user ? user.password_hash : await dummyPasswordHash());
      if (!user || !ok) {
        throttle.fail(key, ctx.now());
        throw new HttpError(401, 'Invalid email or password');
      }
      throttle.clear(key);
      const token = newToken();
      const now = ctx.now();
      q.deleteExpiredSessions.run(now);
      q.insertSession.run(sha256Hex(token), user.id, now, now + ctx.config.sessionTtlMs);
      return { ...publicUser(user), token };
    },
  );

  app.put(
    '/security/change-password',
    {
      onRequest: requireSession,
      schema: { body: objectSchema({ oldPassword: PASSWORD, newPassword: PASSWORD }, ['oldPassword', 'newPassword']) },
    },
    async (request) => {
      const user = currentUser(request);
      const { body } = request;
      if (!(await verifyPassword(body.oldPassword, user.password_hash))) {
        throw new HttpError(400, 'Old password is incorrect');
      }
      if (body.newPassword.length < 8) throw new HttpError(400, 'New password must be at least 8 characters');
      const hash = await hashPassword(body.newPassword);
      db.transaction(() => {
        q.setPassword.run(hash, isoNow(ctx), user.id);
        q.deleteOtherSessions.run(user.id, request.sessionHash);
        q.dropResets.run(user.id);
      }).immediate();
      return { message: 'Password changed successfully' };
    },
  );

  const RESET_ANSWER = { message: 'If an account exists for this email, a reset link has been sent.' };

  async function issueReset(email: string): Promise<void> {
    const user = q.userByEmail.get(email);
    if (!user) return;
    const token = newToken();
    q.insertReset.run(sha256Hex(token), user.id, ctx.now() + ctx.config.resetTokenTtlMs);
    const link = `${ctx.config.resetLinkBase}?token=${encodeURIComponent(token)}`;
    await ctx.mailer.sendPasswordReset({ userId: user.id, email: user.email }, link);
  }

  app.post(
    '/security/reset-password',
    { schema: { body: objectSchema({ email: str(254) }, ['email']) } },
    async (request) => {
      const email = request.body.email.trim();
      // The work happens after the answer, so known and unknown addresses answer alike and equally fast.
      if (email) {
        setImmediate(() => {
          issueReset(email).catch((err: unknown) => request.log.error({ err }, 'password reset could not be issued'));
        });
      }
      return RESET_ANSWER;
    },
  );

  app.post(
    '/security/reset-password/confirm',
    { schema: { body: objectSchema({ token: str(512, 1), newPassword: PASSWORD }, ['token', 'newPassword']) } },
    async (request) => {
      const { body } = request;
      const invalid = new HttpError(400, 'This reset link is invalid or has expired');
      const tokenHash = sha256Hex(body.token);
      const found = q.findReset.get(tokenHash);
      if (!found || found.used_at !== null || found.expires_at <= ctx.now()) throw invalid;
      if (body.newPassword.length < 8) throw new HttpError(400, 'New password must be at least 8 characters');
      const hash = await hashPassword(body.newPassword);
      db.transaction(() => {
        // Re-checked inside the write so two uses racing each other cannot both succeed.
        if (q.useReset.run(ctx.now(), tokenHash).changes !== 1) throw invalid;
        q.setPassword.run(hash, isoNow(ctx), found.user_id);
        q.deleteAllSessions.run(found.user_id);
        q.dropResets.run(found.user_id);
      }).immediate();
      return { message: 'Your password has been reset. Please sign in.' };
    },
  );

  app.get('/user/profile', { onRequest: requireSession }, async (request) => {
    return { user: publicUser(currentUser(request)) };
  });

  app.put(
    '/user/update/:userId',
    {
      onRequest: requireSession,
      schema: {
        params: objectSchema({ userId: str(64, 1) }, ['userId']),
        // email is accepted because the app sends it, but it never changes here.
        body: objectSchema(
          { firstName: str(100), lastName: str(100), email: str(254), phone: str(20), address: str(300) },
          [],
        ),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { body } = request;
      const firstName = body.firstName === undefined ? user.first_name : body.firstName.trim();
      const lastName = body.lastName === undefined ? user.last_name : body.lastName.trim();
      const address = body.address === undefined ? user.address : body.address.trim();
      if (!firstName) throw new HttpError(400, 'First name is required');
      const phone = body.phone === undefined ? user.phone : requirePhone(body.phone);
      q.updateProfile.run(firstName, lastName, phone, address, isoNow(ctx), user.id);
      const updated = q.userById.get(user.id) as UserRow;
      return { message: 'Profile updated successfully', user: publicUser(updated) };
    },
  );
}
