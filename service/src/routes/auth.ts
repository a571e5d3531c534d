/*
 * Serves registration, sign-in and sign-out, password change and reset, and the profile. Handlers
 * count an attempt before the slow password hashing, hash through a shared queue, and only then
 * write to the database, so no write is held open while a hash runs. Because other requests can
 * run during those waits, the facts that matter most are settled again inside the write. Two
 * attempt windows, one by account email and one by client address, are shared by the handlers.
 * Session and reset tokens are stored only as SHA-256 hashes, so the raw value exists just in the
 * answer or the mailed link.
 */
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
import { AttemptWindow } from '../throttle';
import { isEmail, normaliseEmail, objectSchema, plainText, requirePhone, splitName, str } from '../validate';
import { WELCOME_TITLE, welcomeMessage } from '../welcome';

const PASSWORD = str(256);
const RESET_MAILS_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;

/** The new password's own rules, shared by registration, change and reset. */
function checkNewPassword(password: string, label: string): void {
  // The length is taken before trimming, so eight spaces pass this line and are caught by the
  // next.
  if (password.length < 8) throw new HttpError(400, `${label} must be at least 8 characters`);
  if (password.trim() === '') throw new HttpError(400, `${label} must not be only spaces`);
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
    findReset: db.prepare<unknown[], { user_id: string; expires_at: number; used_at: number | null }>(
      'SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
    ),
    insertResetAt: db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)'),
    recentResets: db.prepare('SELECT COUNT(*) FROM password_resets WHERE user_id = ? AND created_at > ?').pluck(),
    pruneResets: db.prepare('DELETE FROM password_resets WHERE user_id = ? AND created_at <= ? AND expires_at <= ?'),
    useReset: db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
    // Voided, not deleted: the hourly count of mails still sees them.
    dropResets: db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    updateProfile: db.prepare(
      'UPDATE users SET full_name = ?, first_name = ?, last_name = ?, phone = ?, address = ?, updated_at = ? WHERE id = ?',
    ),
  };
  // Per account: failed sign-ins and wrong old passwords. Per client address: everything an attacker does
  // that fails or costs (sign-in and change-password failures, registrations, reset requests); successful
  // sign-ins are given back. A registration costs a hash and makes an account whether or not it succeeds.
  const accounts = new AttemptWindow(ctx.config.loginMaxFailures, ctx.config.loginWindowMs);
  const clients = new AttemptWindow(ctx.config.clientMaxFailures, ctx.config.clientWindowMs);
  // Used as an onRequest hook, which Fastify runs before it parses or validates the body, so a
  // request refused there never reaches its schema.
  const requireSession = authenticate(ctx);
  const tooManyFromClient = () =>
    new HttpError(429, 'Too many attempts from this network. Please wait a few minutes and try again.');

  /** Counts a client's attempt on the way in; refuses at once when the client is over its limit. */
  function takeClientAttempt(client: string): () => void {
    const now = ctx.now();
    // The check comes before the take, so a refused attempt is not itself counted and does not
    // lengthen the wait.
    if (clients.blocked(client, now)) throw tooManyFromClient();
    return clients.take(client, now);
  }

  // The client address is passed along with the work, so the queue can tell whose hashing it is.
  const hash = (client: string, password: string) => ctx.hashes.run(client, () => hashPassword(password));
  // Checks for accounts in good standing (no recent failure) go first, so a flood of other hashing from many
  // addresses does not hold up a customer's sign-in.
  const verify = (client: string, password: string, stored: string, isPriority = false) =>
    ctx.hashes.run(client, () => verifyPassword(password, stored), { isPriority });

  // Draws codes until one is free. It is called inside the registration write, so the check and
  // the insert that uses the code belong to the same write.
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
      // Taken before the fields are checked, so a registration refused for a bad field or a taken
      // email counts too. Only a failure to hash gives it back.
      const giveBack = takeClientAttempt(request.ip);
      // Runs of whitespace become one space, so "  A   B " is stored as "A B", and a name of
      // blanks ends up empty and is refused below.
      const fullName = plainText(body.fullName, 'Full name').trim().replace(/\s+/g, ' ');
      const email = plainText(normaliseEmail(body.email), 'Email');
      if (!fullName) throw new HttpError(400, 'Full name is required');
      if (!isEmail(email)) throw new HttpError(400, 'Please enter a valid email address');
      const phone = requirePhone(body.phone);
      checkNewPassword(body.password, 'Password');
      const code = plainText(body.referralCode ?? '', 'Referral code').trim();
      let referrer: UserRow | undefined;
      // Blank or absent means no referrer, and referred_by is stored as null. Anything else must
      // match a code exactly, letter case included.
      if (code) {
        referrer = q.userByReferralCode.get(code);
        if (!referrer) throw new HttpError(400, 'Invalid referral code');
      }
      // Hashed before the duplicate check, so an address that has an account answers as slowly as one that has not.
      let passwordHash: string;
      try {
        passwordHash = await hash(request.ip, body.password);
      } catch (err) {
        // The hashing line was full: nothing was tried, so nothing is counted.
        giveBack();
        throw err;
      }
      // Built once because it answers two cases: an email found by the look-up below, and one that
      // turns up only when the insert fails.
      const duplicate = new HttpError(409, 'An account with this email already exists');
      if (q.userByEmail.get(email)) throw duplicate;

      const { firstName, lastName } = splitName(fullName);
      const id = newId();
      const now = isoNow(ctx);
      try {
        // Account, wallet and welcome notification go in as one write, so an account is not left
        // without its wallet.
        await ctx.writes.run(() => {
          q.insertUser.run(id, fullName, firstName, lastName, email, phone, newReferralCode(), referrer?.id ?? null, passwordHash, now, now);
          q.insertWallet.run(id);
          q.insertNotification.run(
            newId(),
            id,
            WELCOME_TITLE,
            welcomeMessage(firstName),
            now,
          );
        });
      } catch (err) {
        // Another registration may have taken the email while this one was hashing or waiting for
        // its write. The look-up above cannot see that, so the constraint error is turned into the
        // same 409.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw duplicate;
        throw err;
      }
      // Read back so the answer shows the stored row, including columns the insert did not name.
      const user = q.userById.get(id) as UserRow;
      return reply.code(201).send({ message: 'Registration successful', user: publicUser(user) });
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: objectSchema({ email: str(254), password: PASSWORD }, ['email', 'password']) } },
    async (request) => {
      const { body } = request;
      const email = plainText(normaliseEmail(body.email), 'Email');
      // One clock reading serves the checks and the takes, so they all judge the same moment.
      const started = ctx.now();
      // Both windows are checked before either is taken; a sign-in refused by one does not use up
      // an attempt in the other.
      if (clients.blocked(request.ip, started)) throw tooManyFromClient();
      if (accounts.blocked(email, started)) {
        throw new HttpError(429, 'Too many failed sign-in attempts. Please wait a minute and try again.');
      }
      // Must be read before the take on the next line. Afterwards the count would include this
      // attempt, and no sign-in would ever get priority.
      const inGoodStanding = accounts.count(email, started) === 0;
      // Counted before the first await, so sign-ins sent in parallel see each other's attempts
      // instead of all passing the check together.
      const giveBackAccount = accounts.take(email, started);
      const giveBackClient = clients.take(request.ip, started);
      const user = email ? q.userByEmail.get(email) : undefined;
      let ok: boolean;
      try {
        // An unknown email is verified against a dummy hash, so it costs about as much time as a
        // wrong password. It goes without priority.
        ok = user
          ? await verify(request.ip, body.password, user.password_hash, inGoodStanding)
          : await verify(request.ip, body.password, await dummyPasswordHash());
      } catch (err) {
        // Not checked (the hashing line was full): not an attempt.
        giveBackAccount();
        giveBackClient();
        throw err;
      }
      // Unknown email and wrong password share one message. Neither attempt is given back, which
      // is what makes this count as a failure.
      if (!user || !ok) throw new HttpError(401, 'Invalid email or password');
      // Success wipes the account's failures but returns only this one attempt to the client.
      // Earlier failures from the address stay counted, so signing in to one account does not
      // reset guessing at others.
      accounts.clear(email);
      giveBackClient();
      const token = newToken();
      const now = ctx.now();
      await ctx.writes.run(() => {
        // Clears the expired sessions of all users, not just this one, so the table is tidied as
        // people sign in.
        q.deleteExpiredSessions.run(now);
        // The table gets the token's hash and the answer gets the token itself; it cannot be
        // recovered from the database later.
        q.insertSession.run(sha256Hex(token), user.id, now, now + ctx.config.sessionTtlMs);
      });
      return { ...publicUser(user), token };
    },
  );

  app.post('/auth/logout', { onRequest: requireSession }, async (request) => {
    currentUser(request);
    // The session hook has set this by now; the cast relies on requireSession being on the route.
    const tokenHash = request.sessionHash as string;
    await ctx.writes.run(() => q.deleteSession.run(tokenHash));
    return { message: 'Signed out' };
  });

  app.put(
    '/security/change-password',
    {
      onRequest: requireSession,
      schema: { body: objectSchema({ oldPassword: PASSWORD, newPassword: PASSWORD }, ['oldPassword', 'newPassword']) },
    },
    async (request) => {
      const user = currentUser(request);
      const { body } = request;
      // The account's failure count is the one sign-in uses: a stolen session cannot guess the password here either.
      const account = normaliseEmail(user.email);
      const started = ctx.now();
      if (clients.blocked(request.ip, started)) throw tooManyFromClient();
      if (accounts.blocked(account, started)) {
        throw new HttpError(429, 'Too many wrong passwords. Please wait a minute and try again.');
      }
      // As in sign-in, read before this attempt is counted, or the check would never have
      // priority.
      const inGoodStanding = accounts.count(account, started) === 0;
      const giveBackAccount = accounts.take(account, started);
      const giveBackClient = clients.take(request.ip, started);
      let ok: boolean;
      try {
        ok = await verify(request.ip, body.oldPassword, user.password_hash, inGoodStanding);
      } catch (err) {
        giveBackAccount();
        giveBackClient();
        throw err;
      }
      // Thrown without giving back, so a wrong old password counts against both the account and
      // the client.
      if (!ok) throw new HttpError(400, 'Old password is incorrect');
      accounts.clear(account);
      giveBackClient();
      // Checked only after the old password has proved right and the counts are settled, so a weak
      // choice here costs no attempt.
      checkNewPassword(body.newPassword, 'New password');
      // The old one is the only one known here; keeping it would leave a leaked password in use.
      if (body.newPassword === body.oldPassword) throw new HttpError(400, 'Choose a password you have not used here before');
      // A second pass through the hashing queue. If it throws, nothing has been written and the
      // old password still works.
      const newHash = await hash(request.ip, body.newPassword);
      const now = ctx.now();
      // The new hash, the end of the other sessions and the voiding of open reset links take
      // effect together. The session making the request is spared, so the user stays signed in
      // here.
      await ctx.writes.run(() => {
        q.setPassword.run(newHash, isoNow(ctx), user.id);
        q.deleteOtherSessions.run(user.id, request.sessionHash);
        q.dropResets.run(now, user.id);
      });
      return { message: 'Password changed successfully' };
    },
  );

  const RESET_ANSWER = { message: 'If an account exists for this email, a reset link has been sent.' };

  // Does nothing for an unknown email, and nothing visible when the hourly limit is reached; the
  // caller has already answered in either case.
  async function issueReset(email: string): Promise<void> {
    const user = q.userByEmail.get(email);
    if (!user) return;
    const token = newToken();
    const now = ctx.now();
    const issued = await ctx.writes.run(() => {
      // A row goes only when it is both over an hour old and expired. Younger rows are needed for
      // the hourly count, and unexpired ones may still belong to a working link.
      q.pruneResets.run(user.id, now - HOUR_MS, now);
      // With three rows in the last hour, 3 >= 3 stops a fourth mail. Counting in the same write
      // as the insert keeps simultaneous requests from each seeing room for one more.
      if (Number(q.recentResets.get(user.id, now - HOUR_MS)) >= RESET_MAILS_PER_HOUR) return false;
      // A new link voids the earlier ones.
      q.dropResets.run(now, user.id);
      q.insertResetAt.run(sha256Hex(token), user.id, now + ctx.config.resetTokenTtlMs, now);
      return true;
    });
    // The mail goes out only after the write has finished, so the link already works when it
    // arrives. If sending fails, the row stays and still counts towards the hour.
    if (!issued) return;
    const link = `${ctx.config.resetLinkBase}?token=${encodeURIComponent(token)}`;
    await ctx.mailer.sendPasswordReset({ userId: user.id, email: user.email }, link);
  }

  app.post(
    '/security/reset-password',
    { schema: { body: objectSchema({ email: str(254) }, ['email']) } },
    async (request) => {
      const email = plainText(normaliseEmail(request.body.email), 'Email');
      // The returned give-back is ignored on purpose of the count: each request stays counted,
      // whether or not the email has an account.
      takeClientAttempt(request.ip);
      // The work happens after the answer, so known and unknown addresses answer alike and equally fast.
      if (email) {
        setImmediate(() => {
          // Nobody awaits this promise, so without the catch a failed write or mail would be an
          // unhandled rejection, which by default ends a Node process.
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
      // Unknown, used and expired links all get this one error, as does the loser of a race in the
      // write below.
      const invalid = new HttpError(400, 'This reset link is invalid or has expired');
      const tokenHash = sha256Hex(body.token);
      const found = q.findReset.get(tokenHash);
      // A link is already expired at the exact millisecond of expires_at. Checking before the hash
      // also means a bad token costs no hashing.
      if (!found || found.used_at !== null || found.expires_at <= ctx.now()) throw invalid;
      // Comes before the link is marked used, so a password that is too short can be corrected and
      // sent again with the same link.
      checkNewPassword(body.newPassword, 'New password');
      const newHash = await hash(request.ip, body.newPassword);
      await ctx.writes.run(() => {
        // Re-checked inside the write so two uses racing each other cannot both succeed.
        const now = ctx.now();
        // The update matches only while used_at is null. Of two requests with the same token, the
        // second changes 0 rows and throws before it can set a password.
        if (q.useReset.run(now, tokenHash).changes !== 1) throw invalid;
        q.setPassword.run(newHash, isoNow(ctx), found.user_id);
        // Every session ends, unlike in a password change: this request carries no session to
        // spare, and the user signs in afresh.
        q.deleteAllSessions.run(found.user_id);
        q.dropResets.run(now, found.user_id);
      });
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
      // The row to change is the signed-in user's, taken from the session and not from the userId
      // in the path.
      const user = currentUser(request);
      const { body } = request;
      // Absent and empty differ: an absent field keeps the stored value, while an empty one
      // replaces it. Last name and address can be blanked this way; an empty first name is refused
      // below.
      const firstName = body.firstName === undefined ? user.first_name : plainText(body.firstName, 'First name').trim();
      const lastName = body.lastName === undefined ? user.last_name : plainText(body.lastName, 'Last name').trim();
      const address = body.address === undefined ? user.address : plainText(body.address, 'Address').trim();
      // Checked like the other text fields, then dropped; the update has no email column.
      if (body.email !== undefined) plainText(body.email, 'Email');
      if (!firstName) throw new HttpError(400, 'First name is required');
      const phone = body.phone === undefined ? user.phone : requirePhone(body.phone);
      // A changed name is the new full name; an unchanged one keeps the full name given at sign-up.
      const renamed = firstName !== user.first_name || lastName !== user.last_name;
      // Empty parts are filtered out, so a first name "A" with no last name gives "A" without a
      // trailing space.
      const fullName = renamed ? [firstName, lastName].filter((part) => part !== '').join(' ') : user.full_name;
      // Writes all the profile columns each time; those the body left out get the value read with
      // the session.
      await ctx.writes.run(() => q.updateProfile.run(fullName, firstName, lastName, phone, address, isoNow(ctx), user.id));
      const updated = q.userById.get(user.id) as UserRow;
      return { message: 'Profile updated successfully', user: publicUser(updated) };
    },
  );
}
