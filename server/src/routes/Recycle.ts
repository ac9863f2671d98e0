/*
 * Registers the recycling endpoints in two groups: catalogue reads that lead the resident to a
 * valuation, and bookings made from the result. Brands are fetched by kind, specifications by
 * brand, and the forecast takes a chosen sku together with its brand. Each booking route collects
 * its fields into a form for its own service function and returns what that function gives back.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import * as catalogue from '../services/recycling/recyclingCatalogue.ts';
import * as recycling from '../services/recycling/recycling.ts';

export default async function recycleRoutes(app: FastifyInstance) {
  // What can be recycled: bulk kinds and the tab's poster; appliance kinds, brands, specifications and the valuation.
  app.post('/api/Recycle/batchRecycleIndex', { preHandler: app.auth }, async () => ok(await catalogue.bulkKinds(app.db)));
  app.post('/api/Recycle/poster', { preHandler: app.auth }, async () => ok(await catalogue.recyclePoster(app.db)));
  app.post('/api/Recycle/homeapplianceIndex', { preHandler: app.auth }, async () => ok(await catalogue.applianceKinds(app.db)));
  app.post('/api/Recycle/homeapplianceBrand', { preHandler: app.auth }, async (request) =>
    ok(await catalogue.applianceBrands(app.db, field(request, 'type_id'))),
  );
  app.post('/api/Recycle/recycleSpec', { preHandler: app.auth }, async (request) => ok(await catalogue.recycleSpec(app.db, field(request, 'brand_id'))));
  // The valuation gets the user and the current time besides the sku and brand, so the same choice
  // need not give the same answer for everyone or at every moment.
  app.post('/api/Recycle/forecast', { preHandler: app.auth }, async (request) =>
    ok(await catalogue.forecast(app.db, request.user, { sku: field(request, 'sku'), brandId: field(request, 'brand_id') }, app.clock())),
  );

  // Bookings: bulk (3), appliance trade-in (1) or appointment (2), one-step mixed (4); the resident's list and cancel.
  app.post('/api/Recycle/batchAppointment', { preHandler: app.auth }, async (request) => {
    const form = {
      goodsId: field(request, 'goods_id'),
      type: field(request, 'type'),
      appointment: field(request, 'appointment'),
      weight: field(request, 'weight'),
      memo: field(request, 'memo'),
    };
    return ok(await recycling.bookBulk(app, request.user, form), '预约成功');
  });
  // One route serves both appliance types: `type` travels in the form and the service tells them
  // apart. The brand comes as `goods_brand` here but as `brand_id` in the specification and
  // forecast calls.
  app.post('/api/Recycle/appointment', { preHandler: app.auth }, async (request) => {
    const form = {
      type: field(request, 'type'),
      goodsBrand: field(request, 'goods_brand'),
      appointment: field(request, 'appointment'),
      memo: field(request, 'memo'),
    };
    return ok(await recycling.bookAppliance(app, request.user, form), '预约成功');
  });
  app.post('/api/Recycle/oneStepRecycle', { preHandler: app.auth }, async (request) => {
    // A mixed booking sends a picture in place of goods, brand or weight.
    const form = { type: field(request, 'type'), appointment: field(request, 'appointment'), image: field(request, 'image') };
    return ok(await recycling.bookMixed(app, request.user, form), '预约成功');
  });
  app.post('/api/Recycle/list', { preHandler: app.auth }, async (request) =>
    ok(await recycling.bookingList(app.db, request.user.id, field(request, 'status'))),
  );
  // The user id goes along with the order number, so the service can tell whose booking it is. The
  // success text follows only if the cancellation did not throw.
  app.post('/api/Recycle/cancel', { preHandler: app.auth }, async (request) => {
    await recycling.cancelBooking(app.db, request.user.id, field(request, 'order_sn'), app.clock());
    return ok(null, '订单已取消');
  });
  app.post('/api/Recycle/lastMixRecycle', { preHandler: app.auth }, async (request) => ok(await recycling.lastMixPicture(app.db, request.user.id)));
}
