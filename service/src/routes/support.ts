/*
 * Lets a signed-in customer open a report about an order, list their reports, read one and add
 * messages to it. The handlers hold no report logic: they take the user from the session, check
 * message text, and pass both to `desk`. Calls that change a report go through `ctx.writes`, while
 * reads call the desk directly.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { authenticate, type Ctx, currentUser } from '../context';
import { checkMessage, REPORT_REASONS, type ReportReason, type SupportDesk } from '../supportDesk';
import { objectSchema, str } from '../validate';

const reference = objectSchema({ reference: str(32, 1) }, ['reference']);
// Characters are counted by the desk's own rule (500); this only bounds what is read.
const MESSAGE = str(4000);

/** The customer's side of the support desk: every call is the signed-in user's own reports only. */
export async function supportRoutes(server: FastifyInstance, ctx: Ctx, desk: SupportDesk): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const onRequest = authenticate(ctx);

  app.post(
    '/support/reports',
    {
      onRequest,
      schema: {
        body: objectSchema(
          { orderId: str(64, 1), reason: { type: 'string', enum: Object.keys(REPORT_REASONS) }, message: MESSAGE },
          ['orderId', 'reason', 'message'],
        ),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // Text is optional here because the reason already says what is wrong; a follow-up message
      // below requires it. The check runs before the write, so refused text never takes a turn
      // there.
      const message = checkMessage(request.body.message, { required: false });
      // The cast to `ReportReason` holds because the schema's enum is built from the keys of
      // `REPORT_REASONS`.
      const report = await ctx.writes.run(() =>
        desk.create(user.id, request.body.orderId, request.body.reason as ReportReason, message),
      );
      return reply
        .code(201)
        .send({ message: `Report ${report.reference} sent. We'll reply here.`, reference: report.reference, report });
    },
  );

  app.get(
    '/support/reports',
    { onRequest, schema: { querystring: { type: 'object', properties: { orderId: str(64, 1) } } } },
    async (request) => {
      const user = currentUser(request);
      // `orderId` isn't required by the schema, so it may be undefined, and the desk is then
      // called without an order to narrow the list.
      const { orderId } = request.query as { orderId?: string };
      return { reports: desk.list(user.id, orderId) };
    },
  );

  app.get('/support/reports/:reference', { onRequest, schema: { params: reference } }, async (request) => {
    const user = currentUser(request);
    // The reference comes from the URL, so the session's user id goes with it for the desk to
    // match the owner.
    return { report: desk.get(user.id, request.params.reference) };
  });

  app.post(
    '/support/reports/:reference/messages',
    { onRequest, schema: { params: reference, body: objectSchema({ message: MESSAGE }, ['message']) } },
    async (request, reply) => {
      const user = currentUser(request);
      const text = checkMessage(request.body.message, { required: true });
      const report = await ctx.writes.run(() => desk.addCustomerMessage(user.id, request.params.reference, text));
      return reply.code(201).send({ message: 'Message sent', report });
    },
  );
}
