import type { FastifyBaseLogger } from 'fastify';

export interface Mailer {
  sendPasswordReset(to: { userId: string; email: string }, link: string): Promise<void>;
}

/** Local stand-in: records that a link went out, never the link (it is a credential). */
export function loggingMailer(log: FastifyBaseLogger): Mailer {
  return {
    async sendPasswordReset(to) {
      log.info({ event: 'password_reset_link_issued', userId: to.userId }, 'password reset link issued');
    },
  };
}
