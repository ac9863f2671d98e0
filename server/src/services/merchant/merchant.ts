import { sql } from 'kysely';
import { SERVICE_ORDER_STATUS, SHELF, SHOP_REVIEW, type ServiceShop } from '../../db/coinsServicesSchema.ts';
import { ROLE_STATE } from '../../db/schema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { MOBILE } from '../accounts/accountRules.ts';
import { yuan } from '../shared/money.ts';
import { SERVICE_STATUS_TEXT } from '../coinsServices/serviceOrders.ts';
import { cityDayStart, dateTimeText } from '../shared/timeText.ts';
import type { Tx } from '../wallet/wallet.ts';
import { inTransaction } from '../shared/transactions.ts';

/** The merchant side of the local service shops: applying for a shop, and the approved shop's own figures, services and orders. */

export const NOT_MERCHANT = '您还不是商家';
export const REVIEWING = '正在审核中！';
export const APPROVED = '您已通过审核！';
export const NO_GOODS_CHOSEN = '请选择要删除的商品';
export const GOODS_MISSING = '商品不存在';

/** Shop phones: a mobile number or a landline with its area code, the dash optional ("0531-88886666"). */
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/;

/** "/api/ZelmoCoin/joinPrice": the shown fee options in the staff's order. */
export async function joinPrices(db: Tx) {
  const rows = await db.selectFrom('join_prices').selectAll().where('status', '=', SHELF.on).orderBy('sort').orderBy('id').execute();
  return rows.map((p) => ({ title: p.title, price: yuan(p.price_fen), time: p.months }));
}

export interface ShopApplicationForm {
  type: string;
  name: string;
  mobile: string;
  owner: string;
  address: string;
  businessimage: string;
  foodbusinessimage: string;
  time: string;
}

/** The checked application: texts trimmed, the type and fee option resolved. */
export interface CheckedApplication {
  typeId: number;
  name: string;
  mobile: string;
  owner: string;
  address: string;
  businessimage: string;
  foodbusinessimage: string;
  fee: { title: string; price_fen: number; months: number };
}

const length = (text: string) => [...text].length;

function filled(text: string, notice: string, max?: { chars: number; notice: string }): string {
  const value = text.trim();
  if (value === '') throw new Refusal(notice);
  if (max && length(value) > max.chars) throw new Refusal(max.notice);
  return value;
}

/**
 * Checks an application in the order of the form, each field trimmed; `isPicture` says whether a
 * path is a picture stored on our media host.
 */
export async function checkApplication(db: Tx, form: ShopApplicationForm, isPicture: (path: string) => Promise<boolean>): Promise<CheckedApplication> {
  const typeText = filled(form.type, '请选择商家分类');
  const type = /^\d{1,12}$/.test(typeText)
    ? await db.selectFrom('service_types').select('id').where('id', '=', Number(typeText)).where('status', '=', SHELF.on).executeTakeFirst()
    : undefined;
  if (!type) throw new Refusal('请选择商家分类');
  const name = filled(form.name, '请输入商家名称', { chars: 30, notice: '商家名称过长' });
  const mobile = filled(form.mobile, '请输入商家电话');
  if (!MOBILE.test(mobile) && !LANDLINE.test(mobile)) throw new Refusal('请输入正确的商家电话');
  const owner = filled(form.owner, '请输入商家姓名', { chars: 20, notice: '商家姓名过长' });
  const address = filled(form.address, '请输入详细地址', { chars: 100, notice: '详细地址过长' });
  const businessimage = filled(form.businessimage, '请选择营业执照');
  if (!(await isPicture(businessimage))) throw new Refusal('请重新上传营业执照');
  const foodbusinessimage = filled(form.foodbusinessimage, '请选择食品经营许可证');
  if (!(await isPicture(foodbusinessimage))) throw new Refusal('请重新上传食品经营许可证');
  const timeText = filled(form.time, '请选择入驻费');
  const fee = /^\d{1,4}$/.test(timeText)
    ? await db.selectFrom('join_prices').select(['title', 'price_fen', 'months']).where('months', '=', Number(timeText)).where('status', '=', SHELF.on).executeTakeFirst()
    : undefined;
  if (!fee) throw new Refusal('请选择入驻费');
  return { typeId: type.id, name, mobile, owner, address, businessimage, foodbusinessimage, fee };
}

/** The refusal for a user who has applied already. */
function appliedRefusal(isShop: number): Refusal {
  return new Refusal(isShop === ROLE_STATE.approved ? APPROVED : REVIEWING);
}

/**
 * "/api/ZelmoCoin/applyShop": only at is_shop 0. In one transaction guarded by is_shop = 0 (so two
 * at once make one): is_shop becomes 1, the shop is made under review (hidden from residents) and
 * its application keeps the photos and a copy of the fee option. No fee is taken here: the staff
 * collect it before approving.
 */
export async function applyForShop(db: Tx, userId: number, form: ShopApplicationForm, isPicture: (path: string) => Promise<boolean>, now: number): Promise<void> {
  const current = await db.selectFrom('users').select('is_shop').where('id', '=', userId).executeTakeFirstOrThrow();
  if (current.is_shop !== ROLE_STATE.none) throw appliedRefusal(current.is_shop);
  const checked = await checkApplication(db, form, isPicture);
  await inTransaction(db, async (trx) => {
    const moved = await trx.updateTable('users').set({ is_shop: ROLE_STATE.reviewing }).where('id', '=', userId).where('is_shop', '=', ROLE_STATE.none).executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      const { is_shop } = await trx.selectFrom('users').select('is_shop').where('id', '=', userId).executeTakeFirstOrThrow();
      throw appliedRefusal(is_shop);
    }
    const { id: shopId } = await trx
      .insertInto('service_shops')
      .values({
        user_id: userId,
        type_id: checked.typeId,
        name: checked.name,
        smallimage: '',
        address: checked.address,
        workdate: '',
        mobile: checked.mobile,
        review: SHOP_REVIEW.reviewing,
        sort: 0,
        created_at: now,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('shop_applications')
      .values({
        user_id: userId,
        shop_id: shopId,
        owner: checked.owner,
        businessimage: checked.businessimage,
        foodbusinessimage: checked.foodbusinessimage,
        fee_title: checked.fee.title,
        fee_fen: checked.fee.price_fen,
        fee_months: checked.fee.months,
        reason: '',
        created_at: now,
        decided_at: null,
      })
      .execute();
  });
}

/** The caller's own approved shop (the first, should there be several), or "您还不是商家". */
export async function ownApprovedShop(db: Tx, user: Pick<SignedInUser, 'id' | 'is_shop'>): Promise<ServiceShop> {
  const shop =
    user.is_shop === ROLE_STATE.approved
      ? await db.selectFrom('service_shops').selectAll().where('user_id', '=', user.id).where('review', '=', SHOP_REVIEW.approved).orderBy('id').executeTakeFirst()
      : undefined;
  if (!shop) throw new Refusal(NOT_MERCHANT);
  return shop;
}

const PAID = [SERVICE_ORDER_STATUS.toUse, SERVICE_ORDER_STATUS.used];

/**
 * "/api/ZelmoCoin/serviceShopIndex", computed per request: shelved services; of the paid orders
 * (待使用 and 已使用) the sum, the count, the distinct customers and the sum paid since 00:00 China time.
 */
export async function shopSummary(db: Tx, shop: ServiceShop, now: number) {
  const today = cityDayStart(now);
  const [goods, paid] = await Promise.all([
    db
      .selectFrom('service_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shop.id)
      .where('status', '=', SHELF.on)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('service_orders')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('price_fen'), sql<number>`0`).as('sales'),
        eb.fn.countAll<number>().as('orders'),
        eb.fn.count<number>('user_id').distinct().as('people'),
        eb.fn.coalesce(eb.fn.sum<number>(sql`CASE WHEN paid_at >= ${today} THEN price_fen ELSE 0 END`), sql<number>`0`).as('today'),
      ])
      .where('shop_id', '=', shop.id)
      .where('status', 'in', PAID)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    smallimage: shop.smallimage,
    name: shop.name,
    goods_num: Number(goods.n),
    sales: yuan(Number(paid.sales)),
    today_sales: yuan(Number(paid.today)),
    order_num: Number(paid.orders),
    order_people: Number(paid.people),
  };
}

/** "/api/ZelmoCoin/serviceGoodsList": the shop's shelved services in the shop's order. */
export async function shopServices(db: Tx, shop: ServiceShop) {
  const rows = await db
    .selectFrom('service_goods')
    .select(['id', 'smallimage', 'name', 'original_fen', 'price_fen'])
    .where('shop_id', '=', shop.id)
    .where('status', '=', SHELF.on)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((g) => ({ id: g.id, smallimage: g.smallimage, name: g.name, original: yuan(g.original_fen), price: yuan(g.price_fen) }));
}

export const MAX_REMOVED = 100;

/** `ids` of serviceGoodsDel: positive integers joined by ",", 1 to 100 of them; repeats count once. */
export function parseIds(text: string): number[] {
  const parts = text.trim().split(',');
  if (parts.length > MAX_REMOVED || !parts.every((p) => /^\d{1,12}$/.test(p) && Number(p) > 0)) throw new Refusal(NO_GOODS_CHOSEN);
  return [...new Set(parts.map(Number))];
}

/**
 * "/api/ZelmoCoin/serviceGoodsDel": takes the shop's services off the shelf, all or none. The rows
 * stay, so orders keep their service and an unpaid one can no longer be paid; a service already
 * off the shelf counts as removed, so a repeat succeeds and changes nothing.
 */
export async function removeServices(db: Tx, shop: ServiceShop, idsText: string): Promise<void> {
  const ids = parseIds(idsText);
  await inTransaction(db, async (trx) => {
    const own = await trx.selectFrom('service_goods').select('id').where('shop_id', '=', shop.id).where('id', 'in', ids).execute();
    if (own.length !== ids.length) throw new Refusal(GOODS_MISSING);
    await trx.updateTable('service_goods').set({ status: SHELF.off }).where('shop_id', '=', shop.id).where('id', 'in', ids).where('status', '=', SHELF.on).execute();
  });
}

/** "/api/ZelmoCoin/orderList": the shop's service orders, newest first, cancelled ones left out. */
export async function shopOrders(db: Tx, shop: ServiceShop) {
  const rows = await db
    .selectFrom('service_orders')
    .selectAll()
    .where('shop_id', '=', shop.id)
    .where('status', '!=', SERVICE_ORDER_STATUS.cancelled)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((o) => ({
    order_sn: o.order_sn,
    status: o.status,
    status_text: SERVICE_STATUS_TEXT[o.status] ?? '',
    smallimage: o.smallimage,
    name: o.name,
    price: yuan(o.price_fen),
    createtime: dateTimeText(o.created_at),
  }));
}
