import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { bookInterview, myBookings, offerDetail, offerList } from '../services/community/community.ts';
import { registerRecruiterRoutes } from './recruitMerchant.ts';

/** Job offers of the city's shops and the residents' interview bookings. */
export default async function recruitRoutes(app: FastifyInstance) {
  const auth = { preHandler: app.auth };
  app.post('/api/Recruit/index', auth, async () => ok(await offerList(app.db)));
  app.post('/api/Recruit/detail', auth, async (request) => ok(await offerDetail(app.db, field(request, 'recruit_id'))));
  app.post('/api/Recruit/appointment', auth, async (request) => {
    await bookInterview(app.db, request.user.id, field(request, 'recruit_id'), app.clock());
    return ok(null, '预约成功，请等待商家回复');
  });
  app.post('/api/Recruit/myAppointment', auth, async (request) => ok(await myBookings(app.db, request.user.id)));

  // The merchant's side: posting offers and answering the bookings.
  registerRecruiterRoutes(app);
}
