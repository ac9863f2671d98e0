/*
 * Lets signed-in residents see whether their account can be cancelled, cancel it, and download
 * their data. The first two answer with the usual envelope, while the export is streamed as a bare
 * JSON document.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { cancelAccount } from '../services/accounts/cancellation.ts';
import { cancellationConditions } from '../services/accounts/cancellationConditions.ts';
import { claimDataExport, dataExportText } from '../services/accounts/dataExport.ts';

/** A resident's own data: what holds back a cancellation, the cancellation, a copy of the data. */
export function registerOwnDataRoutes(app: FastifyInstance) {
  app.post('/api/User/cancelConditions', { preHandler: app.auth }, async (request) => {
    const conditions = await cancellationConditions(app.db, request.user.id, app.clock());
    // `canCancel` holds when no condition is unmet, which includes an empty list.
    return ok({ conditions, mobile: request.user.mobile, canCancel: conditions.every((c) => c.met) });
  });

  app.post('/api/User/cancelAccount', { preHandler: app.auth }, async (request) => {
    await cancelAccount(app, request.user, field(request, 'code'), request.ip);
    // Runs after the cancellation has succeeded; if `cancelAccount` throws, for example on an
    // empty code, messaging is left as it was.
    app.endMessaging(request.user.id);
    return ok(null, '账号已注销');
  });

  app.post('/api/User/exportData', { preHandler: app.auth }, async (request, reply) => {
    const now = app.clock();
    // Claimed before the reply is started, so a refusal here can still go out as an ordinary error
    // instead of breaking off a stream.
    await claimDataExport(app.db, request.user.id, now);
    reply.type('application/json; charset=utf-8');
    return reply.send(Readable.from(dataExportText(app.db, request.user.id, now)));
  });
}
