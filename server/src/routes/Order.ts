/*
 * Registers the sales rankings and the mall order endpoints, from settlement through ordering and
 * payment to cancel, refund or receipt. Handlers read form fields and pass them on with the
 * caller, leaving the rules to the checkout and order services. Cancel, refund, complete and the
 * list pass the caller's id from the session, not from the form.
 */
import type { FastifyInstance } from 'fastify';
import { GOODS_KIND } from '../db/goodsSchema.ts';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { parsePayType } from '../services/wallet/payments.ts';
import * as checkout from '../services/mall/checkout.ts';
import * as orders from '../services/mall/orders.ts';
import { goodsBySales } from '../services/mall/catalogue.ts';

export default async function orderRoutes(app: FastifyInstance) {
  // Goods rankings by sales: daily goods ("百货榜") and wholesale goods ("批发榜").
  app.post('/api/Order/periodRank', { preHandler: app.auth }, async () => ok(await goodsBySales(app.db, GOODS_KIND.daily)));
  app.post('/api/Order/visitRank', { preHandler: app.auth }, async () => ok(await goodsBySales(app.db, GOODS_KIND.wholesale)));

  // Mall orders: settle and order the cart's selected lines, or one piece (`goods_id`) with a discount;
  // pay, list, cancel, refund and confirm receipt.
  orders.registerMallOrderPayments(app);
  // The parameter type is taken from `field` itself, so this helper keeps accepting whatever
  // request shape `field` accepts.
  const sn = (request: Parameters<typeof field>[0]) => field(request, 'order_sn');
  app.post('/api/Order/settlement', { preHandler: app.auth }, async (request) =>
    ok(await checkout.settlement(app.db, request.user, { goodsId: field(request, 'goods_id'), discountSn: field(request, 'discount_sn') }, app.clock())),
  );
  app.post('/api/Order/toOrder', { preHandler: app.auth }, async (request) => {
    // No price or total is read from the request; the form only names the goods, the discount and
    // the options.
    const form = {
      goodsId: field(request, 'goods_id'),
      discountSn: field(request, 'discount_sn'),
      helpSwitch: field(request, 'help_switch'),
      memo: field(request, 'memo'),
    };
    return ok(await checkout.placeOrder(app, request.user, form), '下单成功');
  });
  // Unlike its neighbours this returns the service's result without `ok`, so `payOrder` must build
  // the whole response itself. `parsePayType` runs while the arguments are evaluated, so if it
  // throws, no payment is started.
  app.post('/api/Order/pay', { preHandler: app.auth }, async (request) =>
    orders.payOrder(app, request.user, sn(request), parsePayType(field(request, 'pay_type')), field(request, 'type')),
  );
  app.post('/api/Order/list', { preHandler: app.auth }, async (request) => ok(await orders.orderList(app.db, request.user.id, field(request, 'status'))));
  app.post('/api/Order/cancel', { preHandler: app.auth }, async (request) => {
    await orders.cancelOrder(app, request.user.id, sn(request));
    return ok(null, '订单已取消');
  });
  app.post('/api/Order/refund', { preHandler: app.auth }, async (request) => {
    await orders.refundOrder(app, request.user.id, sn(request));
    return ok(null, '退款成功，金额已退回余额');
  });
  app.post('/api/Order/complete', { preHandler: app.auth }, async (request) => {
    await orders.completeOrder(app, request.user.id, sn(request));
    return ok(null, '已确认收货');
  });
}
