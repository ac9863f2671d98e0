import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { rankScope, zelmoRanking } from '../services/rankings.ts';

export default async function zelmoCoinRoutes(app: FastifyInstance) {
  app.post('/api/ZelmoCoin/rank', { preHandler: app.auth }, async (request) =>
    ok(await zelmoRanking(app.db, rankScope(field(request, 'type')), request.user.id)),
  );
}
