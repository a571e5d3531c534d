import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

export interface Mailer {
  sendPasswordReset(to: { userId: string; email: string }, link: string): Promise<void>;
  /** The transaction PIN's reset link; a mailer without it only logs that one was issued. */
  sendPinReset?(to: { userId: string; email: string }, link: string): Promise<void>;
}

export type MailKind = 'password' | 'pin';

/** Records that a link went out, never the link (it is a credential). */
export function loggingMailer(log: FastifyBaseLogger): Mailer {
  return {
    async sendPasswordReset(to) {
      log.info({ event: 'password_reset_link_issued', userId: to.userId }, 'password reset link issued');
    },
    async sendPinReset(to) {
      log.info({ event: 'pin_reset_link_issued', userId: to.userId }, 'PIN reset link issued');
    },
  };
}

const MAIL_TEXTS: Record<MailKind, { subject: string; asked: string; unchanged: string; extra: string[] }> = {
  password: {
    subject: 'Reset your KORAVO password',
    asked: 'Someone asked to reset the password of your KORAVO account.',
    unchanged: 'If it was not you, ignore this mail: your password stays as it is.',
    extra: [],
  },
  pin: {
    subject: 'Reset your KORAVO transaction PIN',
    asked: 'Someone asked to reset the transaction PIN of your KORAVO account.',
    unchanged: 'If it was not you, ignore this mail and change your password: your PIN stays as it is.',
    extra: ['You will need your account password too. For 24 hours after the reset, purchases are limited to ₦5,000 in total.', ''],
  },
};

export function resetMailText(to: string, link: string, validMinutes: number, date: Date, kind: MailKind = 'password'): string {
  const texts = MAIL_TEXTS[kind];
  return [
    `To: ${to}`,
    'From: KORAVO <no-reply@koravo.ng>',
    `Subject: ${texts.subject}`,
    `Date: ${date.toUTCString()}`,
    '',
    texts.asked,
    '',
    `Open this link to choose a new one. It works once and for ${validMinutes} minutes:`,
    '',
    link,
    '',
    ...texts.extra,
    texts.unchanged,
    '',
  ].join('\n');
}

/**
 * Without a mail server each mail becomes one text file in `dir`. The files hold live reset links, so only the
 * service's own user may read them (folder 0700, files 0600); the log names the file, never the link.
 */
export function outboxMailer(dir: string, log: FastifyBaseLogger, validMinutes: number, now: () => number = Date.now): Mailer {
  // Made at start, so the folder a local run points to is there before the first mail.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  async function write(kind: MailKind, to: { userId: string; email: string }, link: string): Promise<void> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const date = new Date(now());
    const file = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.txt`;
    // Written under a hidden name and renamed into place, so whoever reads the outbox never sees half a mail.
    const part = join(dir, `.${file}.part`);
    try {
      await writeFile(part, resetMailText(to.email, link, validMinutes, date, kind), { mode: 0o600, flag: 'wx' });
      await rename(part, join(dir, file));
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
    log.info({ event: `${kind}_reset_link_issued`, userId: to.userId, file }, `${kind} reset mail written to the outbox`);
  }
  return {
    sendPasswordReset: (to, link) => write('password', to, link),
    sendPinReset: (to, link) => write('pin', to, link),
  };
}
