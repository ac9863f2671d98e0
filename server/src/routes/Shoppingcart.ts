/*
 * Registers the cart endpoints: adding goods, viewing the cart, and changing a line's selection or
 * quantity. Each works on the signed-in user's id, and changes also receive the app's clock.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { joinCart } from '../services/mall/joinCart.ts';
import { cartView, changeCartNum, changeSelected } from '../services/mall/cart.ts';

export default async function shoppingcartRoutes(app: FastifyInstance) {
  app.post('/api/Shoppingcart/joinCart', { preHandler: app.auth }, async (request) => {
    await joinCart(app.db, request.user.id, field(request, 'goods_id'), app.clock());
    return ok(null, '已加入购物车');
  });

  // The cart tab: lines and totals computed here; selection and quantities change one request at a time.
  app.post('/api/Shoppingcart/index', { preHandler: app.auth }, async (request) => ok(await cartView(app.db, request.user.id)));
  // The request names only the cart line, not the wanted state, so the service decides what the
  // selection becomes.
  app.post('/api/Shoppingcart/changeSelected', { preHandler: app.auth }, async (request) => {
    await changeSelected(app.db, request.user.id, field(request, 'cart_id'), app.clock());
    return ok(null, '操作成功');
  });
  // The service's return value is the message shown to the user, with no data beside it.
  app.post('/api/Shoppingcart/changeCartNum', { preHandler: app.auth }, async (request) =>
    ok(null, await changeCartNum(app.db, request.user.id, field(request, 'cart_id'), field(request, 'type'), app.clock())),
  );
}
