import { sql } from 'kysely';
import { SHELF, SHOP_REVIEW, type ServiceGoods } from '../../db/coinsServicesSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { idOf } from '../mall/catalogue.ts';
import { yuan } from '../shared/money.ts';
import type { Tx } from '../wallet/wallet.ts';
import { inTransaction } from '../shared/transactions.ts';
import { lockUser } from '../shared/userLock.ts';

/** Local service shops as residents see them: types, shops with their services, a shop, a service, likes. */

export const SHOP_MISSING = '店铺不存在';
export const SERVICE_MISSING = '服务不存在';
export const TYPE_MISSING = '服务分类不存在';

/** `sales` of "/api/ZelmoCoin/serviceShop": 1 most sold first, 2 least sold first, 3 the staff's order. */
export const SALES_ORDER = { most: 1, least: 2, staff: 3 } as const;

const approvedShops = (db: Tx) => db.selectFrom('service_shops as s').where('s.review', '=', SHOP_REVIEW.approved);

/** A service as the shop lists show it. */
function serviceSummary(g: Pick<ServiceGoods, 'id' | 'name' | 'price_fen' | 'sales' | 'original_fen'>) {
  return { id: g.id, name: g.name, price: yuan(g.price_fen), sales: g.sales, original: yuan(g.original_fen) };
}

/** "/api/ZelmoCoin/serviceType": the shown types in the staff's order. */
export function serviceTypes(db: Tx) {
  return db
    .selectFrom('service_types')
    .select(['id', 'name', 'iconimage'])
    .where('status', '=', SHELF.on)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

function parseSales(text: string): number {
  const t = text.trim();
  if (t === '1' || t === '2' || t === '3') return Number(t);
  throw new Refusal('排序方式不正确');
}

/** A type id as sent (blanks trimmed), or null for all; refuses an unknown type. */
async function typeFilter(db: Tx, typeText: string): Promise<number | null> {
  if (typeText.trim() === '') return null;
  const id = idOf(typeText);
  const type = id === null ? undefined : await db.selectFrom('service_types').select('id').where('id', '=', id).where('status', '=', SHELF.on).executeTakeFirst();
  if (!type) throw new Refusal(TYPE_MISSING);
  return type.id;
}

/**
 * "/api/ZelmoCoin/serviceShop": the approved shops of a type (or all), each with its shelved
 * services; a shop's sales are its shelved services' sales. `lng` and `lat` are not used.
 */
export async function serviceShopList(db: Tx, form: { type: string; sales: string }) {
  const typeId = await typeFilter(db, form.type);
  const sales = parseSales(form.sales);

  let shops = approvedShops(db)
    .innerJoin('service_types as t', 't.id', 's.type_id')
    .leftJoin('service_goods as g', (join) => join.onRef('g.shop_id', '=', 's.id').on('g.status', '=', SHELF.on))
    .select(['s.id', 's.smallimage', 's.name', 's.address', 's.sort', 't.name as type_name'])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('g.sales'), sql<number>`0`).as('shop_sales'))
    .groupBy(['s.id', 's.smallimage', 's.name', 's.address', 's.sort', 't.name']);
  if (typeId !== null) shops = shops.where('s.type_id', '=', typeId);
  shops =
    sales === SALES_ORDER.staff
      ? shops.orderBy('s.sort').orderBy('s.id')
      : shops.orderBy('shop_sales', sales === SALES_ORDER.most ? 'desc' : 'asc').orderBy('s.sort').orderBy('s.id');
  const rows = await shops.execute();

  // The services of the same shops, by a join on the same filter (never one long IN list).
  let services = approvedShops(db)
    .innerJoin('service_goods as g', 'g.shop_id', 's.id')
    .where('g.status', '=', SHELF.on)
    .select(['g.id', 'g.shop_id', 'g.name', 'g.price_fen', 'g.sales', 'g.original_fen'])
    .orderBy('g.sort')
    .orderBy('g.id');
  if (typeId !== null) services = services.where('s.type_id', '=', typeId);
  const byShop = new Map<number, ReturnType<typeof serviceSummary>[]>();
  for (const g of await services.execute()) {
    const list = byShop.get(g.shop_id) ?? [];
    list.push(serviceSummary(g));
    byShop.set(g.shop_id, list);
  }
  return rows.map((s) => ({
    id: s.id,
    smallimage: s.smallimage,
    name: s.name,
    type_name: s.type_name,
    address: s.address,
    sales: Number(s.shop_sales),
    goods: byShop.get(s.id) ?? [],
  }));
}

/** An approved shop by the id sent, or "店铺不存在". */
export async function approvedShop(db: Tx, shopIdText: string) {
  const id = idOf(shopIdText);
  const shop = id === null ? undefined : await approvedShops(db).selectAll('s').where('s.id', '=', id).executeTakeFirst();
  if (!shop) throw new Refusal(SHOP_MISSING);
  return shop;
}

/** "/api/ZelmoCoin/serviceShopInfo": the shop, its shelved services, the owner and this user's like. */
export async function serviceShopInfo(db: Tx, userId: number, shopIdText: string) {
  const shop = await approvedShop(db, shopIdText);
  const [type, owner, like, goods] = await Promise.all([
    db.selectFrom('service_types').select('name').where('id', '=', shop.type_id).executeTakeFirst(),
    db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', shop.user_id).executeTakeFirstOrThrow(),
    db.selectFrom('shop_likes').select('shop_id').where('user_id', '=', userId).where('shop_id', '=', shop.id).executeTakeFirst(),
    db.selectFrom('service_goods').selectAll().where('shop_id', '=', shop.id).where('status', '=', SHELF.on).orderBy('sort').orderBy('id').execute(),
  ]);
  return {
    id: shop.id,
    smallimage: shop.smallimage,
    name: shop.name,
    type_name: type?.name ?? '',
    address: shop.address,
    workdate: shop.workdate,
    mobile: shop.mobile,
    isGood: like ? 1 : 0,
    user_id: owner.id,
    nickname: owner.nickname,
    avatar: owner.avatar,
    goods: goods.map(serviceSummary),
  };
}

/** A shelved service of an approved shop, with its shop's owner and name; or "服务不存在". */
export async function shelvedService(db: Tx, goodsIdText: string) {
  const id = idOf(goodsIdText);
  const row =
    id === null
      ? undefined
      : await approvedShops(db)
          .innerJoin('service_goods as g', 'g.shop_id', 's.id')
          .selectAll('g')
          .select(['s.name as shop_name', 's.user_id as owner_id'])
          .where('g.id', '=', id)
          .where('g.status', '=', SHELF.on)
          .executeTakeFirst();
  if (!row) throw new Refusal(SERVICE_MISSING);
  return row;
}

/** "/api/ZelmoCoin/serviceInfo". */
export async function serviceInfo(db: Tx, goodsIdText: string) {
  const g = await shelvedService(db, goodsIdText);
  return {
    id: g.id,
    smallimage: g.smallimage,
    shop_name: g.shop_name,
    name: g.name,
    servicecontent: g.servicecontent,
    noticecontent: g.noticecontent,
    infocontent: g.infocontent,
    price: yuan(g.price_fen),
    original: yuan(g.original_fen),
    sales: g.sales,
  };
}

/** "/api/ZelmoCoin/serviceShopGood": likes the shop, or takes the like back; resolves the new state (0 or 1). */
export async function toggleShopLike(db: Tx, userId: number, shopIdText: string, now: number): Promise<0 | 1> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const shop = await approvedShop(trx, shopIdText);
    const removed = await trx.deleteFrom('shop_likes').where('user_id', '=', userId).where('shop_id', '=', shop.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 1) return 0;
    await trx.insertInto('shop_likes').values({ user_id: userId, shop_id: shop.id, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    return 1;
  });
}
