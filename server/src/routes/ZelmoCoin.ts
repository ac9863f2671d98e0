import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { rankScope, zelmoRanking } from '../services/community/rankings.ts';
import { registerExchangeRoutes } from './zelmoCoinExchange.ts';
import { registerMerchantRoutes } from './zelmoCoinMerchant.ts';
import { registerServiceRoutes } from './zelmoCoinServices.ts';

export default async function zelmoCoinRoutes(app: FastifyInstance) {
  app.post('/api/ZelmoCoin/rank', { preHandler: app.auth }, async (request) =>
    ok(await zelmoRanking(app.db, rankScope(field(request, 'type')), request.user.id)),
  );

  // The coin centre and its exchange.
  registerExchangeRoutes(app);

  // Local service shops and the residents' service orders.
  registerServiceRoutes(app);

  // The merchant's shop application and the approved shop's own figures, services and orders.
  registerMerchantRoutes(app);
}
