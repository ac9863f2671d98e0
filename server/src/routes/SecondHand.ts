/*
 * Registers the second-hand market and its orders, and keeps time-driven order changes moving.
 * `applyCourse` brings the stored state up to the current clock; the item list and item detail
 * await it before reading, and a timer runs it when nobody asks. The timer belongs to the app
 * instance and ends with it.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { parsePayType } from '../services/wallet/payments.ts';
import * as market from '../services/secondHand/secondHandMarket.ts';
import * as orders from '../services/secondHand/secondHandOrders.ts';

/** How often the course by time (lapses, completion after 7 days) runs besides every second-hand request. */
const COURSE_INTERVAL_MS = 60_000;

export default async function secondHandRoutes(app: FastifyInstance) {
  const auth = { preHandler: app.auth };

  // The market: items on sale, one item, the fee notice, posting.
  app.post('/api/SecondHand/index', auth, async (request) => {
    // Must finish before the read, or the list could show state that is already out of date. A
    // change falling due 20 seconds after a timer run is applied here at once, not 40 seconds
    // later at the next run.
    await orders.applyCourse(app.db, app.clock());
    const form = { searchKey: field(request, 'search_key'), priceOrder: field(request, 'price_order'), timeOrder: field(request, 'time_order') };
    return ok(await market.marketItems(app.db, form));
  });
  app.post('/api/SecondHand/detail', auth, async (request) => {
    await orders.applyCourse(app.db, app.clock());
    return ok(await market.itemDetails(app.db, field(request, 'id')));
  });
  app.post('/api/SecondHand/poundage', auth, async () => ok(await market.poundageText(app.db)));
  app.post('/api/SecondHand/release', auth, async (request) => {
    const form = {
      name: field(request, 'name'),
      price: field(request, 'price'),
      memo: field(request, 'memo'),
      smallimage: field(request, 'smallimage'),
      infoimages: field(request, 'infoimages'),
    };
    await market.releaseItem(app.db, app.config.dataDir, request.user.id, form, app.clock());
    return ok(null, '发布成功');
  });

  // Buying and the orders.
  orders.registerSecondHandPayments(app);
  app.post('/api/SecondHand/settlement', auth, async (request) => ok(await orders.settlement(app, request.user, field(request, 'id'))));
  app.post('/api/SecondHand/toOrder', auth, async (request) => ok(await orders.placeOrder(app, request.user, field(request, 'id')), '下单成功'));
  // The result goes out without `ok`, so `payOrder` supplies the complete response.
  app.post('/api/SecondHand/payed', auth, async (request) =>
    orders.payOrder(app, request.user, field(request, 'sn'), parsePayType(field(request, 'pay_type'))),
  );
  app.post('/api/SecondHand/list', auth, async (request) => ok(await orders.orderList(app, request.user.id, field(request, 'status'))));

  // The interval does not wait for the previous run, and requests start runs too, so `applyCourse`
  // has to cope with overlapping calls. The catch keeps a failed run from becoming an unhandled
  // rejection, which by default ends a Node process; the next tick tries again.
  const timer = setInterval(() => {
    orders.applyCourse(app.db, app.clock()).catch((err) => app.log.error(err, 'second-hand course'));
  }, COURSE_INTERVAL_MS);
  // Without this the pending interval alone would keep the process alive.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
