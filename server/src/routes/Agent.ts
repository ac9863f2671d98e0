/*
 * Registers the endpoints under /api/Agent: a signed-in user applies for a station, and a station
 * works through pick-ups, receipts, deliveries and resident registrations. Apart from the
 * application, each handler first turns the caller into a station with `station`, then hands that
 * station and the raw form fields to a service. The handlers hold no state and make no decisions
 * of their own. A success message is built after the awaited service call, so a service that
 * throws never lets it go out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { applyForStation } from '../services/webmaster/agentApplication.ts';
import { stationOf } from '../services/shared/areas.ts';
import { pendingResidents, reviewResident } from '../services/accounts/registrationReview.ts';
import { REVIEW_OUTCOME } from '../db/webmasterSchema.ts';
import {
  completeDelivery,
  completeReceipt,
  deliveryList,
  pickUpPool,
  receiptList,
  refusePickUp,
  takePickUp,
  workbenchIndex,
} from '../services/webmaster/workbench.ts';

export default async function agentRoutes(app: FastifyInstance) {
  // Looked up afresh on each request, so a change to the caller's station counts from the next
  // call. It is awaited as an argument, which means a rejection here stops the handler before the
  // service runs.
  const station = (request: FastifyRequest) => stationOf(app.db, request.user);
  const signedIn = { preHandler: app.auth };

  // The one route here that passes the user and not a station, as the caller is still applying for
  // one.
  app.post('/api/Agent/apply', signedIn, async (request) => {
    await applyForStation(app, request.user, {
      name: field(request, 'name'),
      idcard: field(request, 'idcard'),
      mobile: field(request, 'mobile'),
      province: field(request, 'province'),
      city: field(request, 'city'),
      district: field(request, 'district'),
      address: field(request, 'address'),
      idcard_a_image: field(request, 'idcard_a_image'),
      idcard_b_image: field(request, 'idcard_b_image'),
    });
    return ok(null, '提交成功，请等待平台审核');
  });

  app.post('/api/Agent/index', signedIn, async (request) =>
    ok(await workbenchIndex(app.db, request.user, await station(request), app.clock())),
  );

  app.post('/api/Agent/pickOrderList', signedIn, async (request) => ok(await pickUpPool(app.db, await station(request))));
  app.post('/api/Agent/pickOrder', signedIn, async (request) => {
    await takePickUp(app, await station(request), field(request, 'sn'), field(request, 'type'));
    return ok(null, '接单成功');
  });
  app.post('/api/Agent/refuseOrder', signedIn, async (request) => {
    await refusePickUp(app, await station(request), field(request, 'sn'), field(request, 'type'));
    return ok(null, '已拒单');
  });

  app.post('/api/Agent/recycleOrder', signedIn, async (request) =>
    ok(await receiptList(app.db, await station(request), field(request, 'type'), app.clock())),
  );
  app.post('/api/Agent/completeRecycle', signedIn, async (request) => {
    // The order number arrives under a different field name per route: `recycle_sn` here,
    // `order_sn` in completeSend, `sn` in pickOrder and refuseOrder. Renaming one breaks its
    // client form.
    await completeReceipt(app, await station(request), {
      sn: field(request, 'recycle_sn'),
      orderType: field(request, 'order_type'),
      weight: field(request, 'weight'),
      price: field(request, 'price'),
    });
    return ok(null, '收货成功');
  });

  app.post('/api/Agent/sendOrder', signedIn, async (request) => ok(await deliveryList(app.db, await station(request), field(request, 'type'))));
  app.post('/api/Agent/completeSend', signedIn, async (request) => {
    await completeDelivery(app, await station(request), field(request, 'order_sn'), field(request, 'type'));
    return ok(null, '送达成功');
  });

  app.post('/api/Agent/registerUser', signedIn, async (request) => ok(await pendingResidents(app.db, await station(request))));
  // Agreeing and disagreeing share one service and differ only in the outcome passed, so the
  // resident is looked up within the caller's station in both.
  app.post('/api/Agent/registerAgree', signedIn, async (request) => {
    await reviewResident(app, await station(request), field(request, 'user_id'), REVIEW_OUTCOME.approved);
    return ok(null, '已同意');
  });
  app.post('/api/Agent/registerDisagree', signedIn, async (request) => {
    await reviewResident(app, await station(request), field(request, 'user_id'), REVIEW_OUTCOME.refused);
    return ok(null, '已拒绝');
  });
}
