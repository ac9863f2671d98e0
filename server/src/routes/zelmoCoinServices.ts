/*
 * Gives residents the local services catalogue and the life of a service order. Browsing and likes
 * go to the shop service, while placing, paying, listing and cancelling go to the order service.
 * An order is placed first and paid in a separate request that names it by `order_sn`.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { parsePayType } from '../services/wallet/payments.ts';
import * as orders from '../services/coinsServices/serviceOrders.ts';
import * as shops from '../services/coinsServices/serviceShops.ts';

/** Local services: types, shops, services, likes and the service orders of residents. */
export function registerServiceRoutes(app: FastifyInstance): void {
  const auth = { preHandler: app.auth };
  // Payment handling for service orders is set up together with the routes, before a payment
  // request can arrive.
  orders.registerServiceOrderPayments(app);

  app.post('/api/ZelmoCoin/serviceType', auth, async () => ok(await shops.serviceTypes(app.db)));
  app.post('/api/ZelmoCoin/serviceShop', auth, async (request) =>
    ok(await shops.serviceShopList(app.db, { type: field(request, 'type'), sales: field(request, 'sales') })),
  );
  app.post('/api/ZelmoCoin/serviceShopInfo', auth, async (request) =>
    ok(await shops.serviceShopInfo(app.db, request.user.id, field(request, 'shop_id'))),
  );
  app.post('/api/ZelmoCoin/serviceInfo', auth, async (request) => ok(await shops.serviceInfo(app.db, field(request, 'goods_id'))));
  app.post('/api/ZelmoCoin/serviceShopGood', auth, async (request) => {
    // One endpoint both likes and unlikes: the returned flag is the state after the call, and it
    // picks the message as well as the data.
    const isGood = await shops.toggleShopLike(app.db, request.user.id, field(request, 'shop_id'), app.clock());
    return ok({ isGood }, isGood ? '点赞成功' : '已取消点赞');
  });

  app.post('/api/ZelmoCoin/serviceOrder', auth, async (request) =>
    ok({ order: await orders.placeServiceOrder(app.db, request.user, field(request, 'zelmo_service_goods_id'), app.clock()) }, '下单成功'),
  );
  // `parsePayType` is evaluated before `payServiceOrder` is called, so if it throws, no payment is
  // started. The payment's own result is returned without an `ok` wrapper.
  app.post('/api/ZelmoCoin/serviceOrderToPay', auth, async (request) =>
    orders.payServiceOrder(app, request.user, field(request, 'order_sn'), parsePayType(field(request, 'pay_type'))),
  );
  app.post('/api/ZelmoCoin/serviceList', auth, async (request) =>
    ok(await orders.serviceOrderList(app.db, request.user.id, field(request, 'status'))),
  );
  app.post('/api/ZelmoCoin/serviceCancel', auth, async (request) => {
    await orders.cancelServiceOrder(app.db, request.user.id, field(request, 'order_sn'), app.clock());
    return ok(null, '订单已取消');
  });
}
