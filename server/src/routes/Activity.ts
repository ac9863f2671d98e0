import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { eventInfo, eventList } from '../services/community/community.ts';
import { registerEventRelease } from './activityRelease.ts';

/** Local events of the city's shops. */
export default async function activityRoutes(app: FastifyInstance) {
  const auth = { preHandler: app.auth };
  app.post('/api/Activity/index', auth, async () => ok(await eventList(app.db)));
  app.post('/api/Activity/info', auth, async (request) => ok(await eventInfo(app.db, field(request, 'activity_id'))));

  // A merchant posts an event of their shop.
  registerEventRelease(app);
}
