/*
 * Maps the coin centre's screens to the coin service for signed-in users: overview, records, goods
 * details, exchanging coins for goods, and listing or cancelling the resulting orders. Reads wrap
 * the service's result, while exchange and cancel await the service and then answer with a message
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import * as coins from '../services/coinsServices/coinExchange.ts';

/** The coin centre: balance and coin goods, records, exchange and the coin orders. */
export function registerExchangeRoutes(app: FastifyInstance): void {
  const auth = { preHandler: app.auth };
  app.post('/api/ZelmoCoin/index', auth, async (request) => ok(await coins.coinCentre(app.db, request.user.id)));
  app.post('/api/ZelmoCoin/detail', auth, async (request) => ok(await coins.coinRecords(app.db, request.user.id)));
  app.post('/api/ZelmoCoin/info', auth, async (request) => ok(await coins.coinGoodsInfo(app.db, field(request, 'goods_id'))));
  app.post('/api/ZelmoCoin/toOrder', auth, async (request) => {
    // `num` is handed on as the text that was received; this handler does no conversion or range
    // check of its own.
    await coins.exchange(app.db, request.user, field(request, 'goods_id'), field(request, 'num'), app.clock());
    return ok(null, '兑换成功');
  });
  app.post('/api/ZelmoCoin/list', auth, async (request) =>
    ok(await coins.coinOrderList(app.db, request.user.id, field(request, 'status'), app.clock())),
  );
  app.post('/api/ZelmoCoin/cancel', auth, async (request) => {
    await coins.cancelCoinOrder(app.db, request.user.id, field(request, 'order_sn'), app.clock());
    return ok(null, '订单已取消，Zelmo币已退回');
  });
}
