import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import {
  goodsDetails,
  goodsOfCategory,
  goodsOnSale,
  periodsWithGoods,
  searchGoods,
  shownGoodsTypes,
  shownPeriods,
} from '../services/mall/catalogue.ts';
import { discountsForGoods, unspentDiscounts } from '../services/mall/discounts.ts';
import { searchKey } from '../services/shared/searchKeys.ts';

export default async function goodsRoutes(app: FastifyInstance) {
  const auth = { preHandler: app.auth };

  // The home tab: periods with their goods, and the goods types with icons.
  app.post('/api/Goods/periodType', auth, async () => ok(await periodsWithGoods(app.db)));
  app.post('/api/Goods/getGoodsType', auth, async () => ok(await shownGoodsTypes(app.db)));

  // The list screens: periods, goods types, and the goods of one of them.
  app.post('/api/Goods/getPeriodType', auth, async () => ok(await shownPeriods(app.db)));
  app.post('/api/Goods/goodsType', auth, async () => ok(await shownGoodsTypes(app.db)));
  app.post('/api/Goods/getGoodsByType', auth, async (request) =>
    ok(await goodsOfCategory(app.db, field(request, 'period_type_id'), field(request, 'type'))),
  );

  app.post('/api/Goods/goodsInfo', auth, async (request) =>
    ok(goodsDetails(await goodsOnSale(app.db, field(request, 'goods_id')))),
  );
  app.post('/api/Goods/search', auth, async (request) => ok(await searchGoods(app.db, searchKey(field(request, 'search_key')))));

  // Home-appliance subsidies: the user's own, and all of them marked for one goods item.
  app.post('/api/Goods/getDiscountList', auth, async (request) =>
    ok(await unspentDiscounts(app.db, request.user.id, app.clock())),
  );
  app.post('/api/Goods/discountList', auth, async (request) => {
    const goods = await goodsOnSale(app.db, field(request, 'goods_id'));
    return ok(await discountsForGoods(app.db, request.user.id, goods, app.clock()));
  });
}
