import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { rankScope, welfareRanking } from '../services/rankings.ts';

export default async function welfareRoutes(app: FastifyInstance) {
  app.post('/api/Welfare/rank', { preHandler: app.auth }, async (request) =>
    ok(await welfareRanking(app.db, rankScope(field(request, 'type')), request.user.id)),
  );
}
