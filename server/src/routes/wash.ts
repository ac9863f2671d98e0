/*
 * Exposes the dry cleaning flow to signed-in residents: price list, settlement preview, order
 * placement, order list, cancellation and payment. The handlers turn form fields into arguments
 * for the wash service and wrap its results. Order numbers are passed together with the session
 * user's id.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { parsePayType, registerPayable } from '../services/wallet/payments.ts';
import * as wash from '../services/wash/wash.ts';

/**
 * The wash order type is registered as payable while the routes are being set up, ahead of any
 * request to the payment endpoint.
 */
export default async function washRoutes(app: FastifyInstance) {
  // Dry cleaning: the price list, settling and placing an order, the resident's orders, cancel and pay.
  registerPayable(app, wash.WASH_ORDER);
  // The parameter type is taken from `field` itself, so the helper follows any change to what
  // `field` accepts.
  const sn = (request: Parameters<typeof field>[0]) => field(request, 'order_sn');

  app.post('/api/wash/list', { preHandler: app.auth }, async () => ok(await wash.garmentList(app.db)));
  app.post('/api/wash/settle', { preHandler: app.auth }, async (request) => ok(await wash.settleWash(app.db, request.user, field(request, 'ids'))));
  app.post('/api/wash/order', { preHandler: app.auth }, async (request) => {
    const form = {
      ids: field(request, 'ids'),
      helpSwitch: field(request, 'help_switch'),
      memo: field(request, 'memo'),
      appointment: field(request, 'appointment'),
    };
    // The service supplies the message along with the data, so the wording can depend on how the
    // order turned out.
    const { data, msg } = await wash.placeWashOrder(app, request.user, form);
    return ok(data, msg);
  });
  app.post('/api/wash/orderList', { preHandler: app.auth }, async (request) =>
    ok(await wash.washOrderList(app.db, request.user.id, field(request, 'status'))),
  );
  app.post('/api/wash/cancel', { preHandler: app.auth }, async (request) => {
    await wash.cancelWashOrder(app, request.user.id, sn(request));
    return ok(null, '订单已取消');
  });
  // The payment result is returned as it comes, without `ok`, unlike the other handlers here.
  app.post('/api/wash/over', { preHandler: app.auth }, async (request) =>
    wash.payWashOrder(app, request.user.id, sn(request), parsePayType(field(request, 'pay_type'))),
  );
}
