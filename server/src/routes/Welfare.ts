/*
 * Registers the donation endpoints: a ranking, a welfare page, donating, and the caller's own
 * donations.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { joinWelfare, myWelfare, welfarePage } from '../services/community/community.ts';
import { rankScope, welfareRanking } from '../services/community/rankings.ts';

export default async function welfareRoutes(app: FastifyInstance) {
  const auth = { preHandler: app.auth };
  // `rankScope` turns the raw `type` into a scope before the query starts. The caller's id goes
  // along so the ranking can take account of them.
  app.post('/api/Welfare/rank', auth, async (request) =>
    ok(await welfareRanking(app.db, rankScope(field(request, 'type')), request.user.id)),
  );
  app.post('/api/Welfare/index', auth, async (request) => ok(await welfarePage(app.db, field(request, 'welfare_id'))));
  app.post('/api/Welfare/joinWelfare', auth, async (request) => {
    // `num` is passed on as sent; this handler does not check it.
    await joinWelfare(app.db, request.user.id, field(request, 'welfare_id'), field(request, 'num'), app.clock());
    return ok(null, '捐赠成功');
  });
  app.post('/api/Welfare/myWelfare', auth, async (request) => ok(await myWelfare(app.db, request.user.id)));
}
