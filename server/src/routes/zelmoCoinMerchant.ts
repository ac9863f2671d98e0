/*
 * Covers a merchant's path from applying for a shop to running it. Fees and the application need a
 * signed-in user only, while the summary, services, removal and order endpoints first resolve the
 * caller's approved shop through `shopOf` and work on that shop.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import * as merchant from '../services/merchant/merchant.ts';
import { isStoredPicture } from '../services/shared/mediaPaths.ts';

/** The merchant side of the local services: applying for a shop, and the approved shop's figures, services and orders. */
export function registerMerchantRoutes(app: FastifyInstance): void {
  const auth = { preHandler: app.auth };
  const shopOf = (request: FastifyRequest) => merchant.ownApprovedShop(app.db, request.user);

  app.post('/api/ZelmoCoin/joinPrice', auth, async () => ok(await merchant.joinPrices(app.db)));
  // Uses the user's id instead of `shopOf`, because an applicant has no approved shop yet.
  app.post('/api/ZelmoCoin/applyShop', auth, async (request) => {
    const form = {
      type: field(request, 'type'),
      name: field(request, 'name'),
      mobile: field(request, 'mobile'),
      owner: field(request, 'owner'),
      address: field(request, 'address'),
      businessimage: field(request, 'businessimage'),
      foodbusinessimage: field(request, 'foodbusinessimage'),
      time: field(request, 'time'),
    };
    // The two licence pictures travel as paths in the form; the callback lets the service test
    // them against the data directory without knowing the app's configuration.
    await merchant.applyForShop(app.db, request.user.id, form, (path) => isStoredPicture(app.config.dataDir, path), app.clock());
    return ok(null, '提交成功，请等待审核');
  });

  app.post('/api/ZelmoCoin/serviceShopIndex', auth, async (request) => ok(await merchant.shopSummary(app.db, await shopOf(request), app.clock())));
  app.post('/api/ZelmoCoin/serviceGoodsList', auth, async (request) => ok(await merchant.shopServices(app.db, await shopOf(request))));
  app.post('/api/ZelmoCoin/serviceGoodsDel', auth, async (request) => {
    // The ids come from the request but the shop comes from the session, so the service receives
    // both and can keep the removal to that shop.
    await merchant.removeServices(app.db, await shopOf(request), field(request, 'ids'));
    return ok(null, '删除成功');
  });
  app.post('/api/ZelmoCoin/orderList', auth, async (request) => ok(await merchant.shopOrders(app.db, await shopOf(request))));
}
