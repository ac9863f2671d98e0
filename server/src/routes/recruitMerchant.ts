/*
 * Registers four signed-in POST endpoints through which a shop owner publishes a job offer, reads
 * the waiting interview bookings and accepts or turns down one of them. Each handler resolves the
 * caller's shop with `shopOf` and hands it to the merchant post services, so the shop comes from
 * the session user and not from a request field.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { ownApprovedShop } from '../services/merchant/merchant.ts';
import { answerBooking, postOffer, waitingBookings } from '../services/merchant/merchantPosts.ts';
import { isStoredPicture } from '../services/shared/mediaPaths.ts';

/** The merchant's side of recruitment: posting an offer and answering the interview bookings. */
export function registerRecruiterRoutes(app: FastifyInstance): void {
  const auth = { preHandler: app.auth };
  const shopOf = (request: FastifyRequest) => ownApprovedShop(app.db, request.user);

  app.post('/api/Recruit/recruit', auth, async (request) => {
    // Awaited before the form is read, so a failure to find the shop ends the request before
    // anything is posted.
    const shop = await shopOf(request);
    const form = {
      name: field(request, 'name'),
      salary: field(request, 'salary'),
      education: field(request, 'education'),
      experience: field(request, 'experience'),
      address: field(request, 'address'),
      introduction: field(request, 'introduction'),
      company_image: field(request, 'company_image'),
    };
    // The picture check goes in as a callback bound to the data directory, which keeps `postOffer`
    // free of the app's configuration.
    await postOffer(app.db, shop, form, (path) => isStoredPicture(app.config.dataDir, path), app.clock());
    return ok(null, '发布成功');
  });
  app.post('/api/Recruit/appointmentList', auth, async (request) => ok(await waitingBookings(app.db, await shopOf(request))));
  app.post('/api/Recruit/appointmentAgree', auth, async (request) => {
    await answerBooking(app.db, await shopOf(request), field(request, 'appointment_id'), true, app.clock());
    return ok(null, '已同意');
  });
  app.post('/api/Recruit/appointmentDisagree', auth, async (request) => {
    await answerBooking(app.db, await shopOf(request), field(request, 'appointment_id'), false, app.clock());
    return ok(null, '已拒绝');
  });
}
