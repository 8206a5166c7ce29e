/*
 * Puts one form endpoint for vendors and two admin routes in front of the query functions that
 * store, list and mark questions. The vendor id stored with a question comes from the `vendor`
 * handed to the handler, not from a form field. Admin input passes a schema before a handler reads
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { type MessageHandledBody, type MessagesQuery, messageHandledBody, messagesQuery } from '../../../protocol/admin.js';
import { endpoints } from '../../../protocol/endpoints.js';
import { adminPaths } from '../../../protocol/paths.js';
import { supportMessageMaxLength } from '../../../protocol/support.js';
import { adminSchema, idMax, wholeQuery as whole } from '../core/admin.js';
import { formEndpoint } from '../core/endpoint.js';
import { addMessage, listMessages, markHandled } from './queries.js';
import { httpErrors } from '../core/errors.js';

/** The support question of the app, and the marketplace's list of questions. */
export async function supportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  formEndpoint(
    app,
    endpoints.supportQuestion,
    async ({ field, vendor }) => {
      const message = field('message');
      // Only white space says nothing: support gets no empty questions.
      if (message.trim() === '') return { status: 0 } as const;
      // Spreading counts code points, so an emoji of two UTF-16 units counts once. A message of
      // exactly the maximum passes. The untrimmed text is both measured and stored.
      if ([...message].length > supportMessageMaxLength) return 0;
      await addMessage(db, vendor.id, message);
      return 1;
    },
    { wrote: (answer) => answer === 1, failureCode: 0 },
  );

  app.get<{ Querystring: MessagesQuery }>(adminPaths.messages, adminSchema({ querystring: messagesQuery }), async (request) => {
    const query = request.query;
    const limit = whole(query.limit, 'limit', 100, 500);
    // An absent `before` stays undefined instead of going through `whole`, so the list starts at
    // the newest question.
    const before = query.before === undefined ? undefined : whole(query.before, 'before', 1, idMax);
    return { messages: await listMessages(db, limit, before) };
  });

  app.post<{ Body: MessageHandledBody }>(adminPaths.messageHandled, adminSchema({ body: messageHandledBody }), async (request) => {
    // A falsy result ends the request here, so `handled: true` is never sent for a question
    // `markHandled` did not accept.
    if (!(await markHandled(db, request.body.id))) throw httpErrors.notFound('no such question');
    return { id: request.body.id, handled: true };
  });
}
