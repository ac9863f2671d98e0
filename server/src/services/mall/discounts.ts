import type { Db } from '../../db/connection.ts';
import { GOODS_KIND, type Discount, type Goods } from '../../db/goodsSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { yuan } from '../shared/money.ts';
import { dateTimeText } from '../shared/timeText.ts';

/** What the rule needs to know about a discount and about the goods it would be spent on. */
export type DiscountRule = Pick<Discount, 'goods_id' | 'goods_type_id' | 'deadline' | 'used_at'>;
export type DiscountTarget = Pick<Goods, 'id' | 'kind' | 'type_id' | 'is_appliance'>;

export const DISCOUNT_REFUSALS = {
  unknown: '红包不存在',
  used: '红包已使用',
  expired: '红包已过期',
  notForGoods: '该红包不能用于此商品',
} as const;

/**
 * Why the discount cannot be spent on this goods item at `now`, or null when it can.
 * Discounts are home-appliance subsidies for wholesale goods: one tied to a goods item fits only
 * that item, one tied to a goods type fits the goods of that type, an untied one fits any appliance.
 * The deadline is the last second it is valid.
 */
export function discountProblem(discount: DiscountRule, goods: DiscountTarget, now: number): string | null {
  if (discount.used_at !== null) return DISCOUNT_REFUSALS.used;
  if (now > discount.deadline) return DISCOUNT_REFUSALS.expired;
  if (goods.kind !== GOODS_KIND.wholesale) return DISCOUNT_REFUSALS.notForGoods;
  if (discount.goods_id !== null) {
    return discount.goods_id === goods.id ? null : DISCOUNT_REFUSALS.notForGoods;
  }
  if (discount.goods_type_id !== null) {
    return discount.goods_type_id === goods.type_id ? null : DISCOUNT_REFUSALS.notForGoods;
  }
  return goods.is_appliance === 1 ? null : DISCOUNT_REFUSALS.notForGoods;
}

/** The `can` flag of the per-goods discount list: 1 usable on this goods item now, 0 not. */
export function discountCan(discount: DiscountRule, goods: DiscountTarget, now: number): 0 | 1 {
  return discountProblem(discount, goods, now) === null ? 1 : 0;
}

/**
 * The user's discount numbered `sn`, checked for spending on `goods` at `now`; refuses with the
 * reason otherwise. A discount of another user answers as unknown. Run it inside the order's
 * transaction (pass the transaction as `db`) and mark the discount used there:
 * `markDiscountUsed(trx, discount.id, orderId, now)`.
 */
export async function discountForGoods(
  db: Db,
  userId: number,
  sn: string,
  goods: DiscountTarget,
  now: number,
): Promise<Discount> {
  const discount = await db
    .selectFrom('discounts')
    .selectAll()
    .where('sn', '=', sn)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!discount) throw new Refusal(DISCOUNT_REFUSALS.unknown);
  const problem = discountProblem(discount, goods, now);
  if (problem) throw new Refusal(problem);
  return discount;
}

/**
 * Spends a discount on an order; false when it was spent meanwhile (the caller then refuses and
 * rolls back). Guarded by used_at so two orders cannot spend one discount.
 */
export async function markDiscountUsed(db: Db, discountId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('discounts')
    .set({ used_at: now, order_id: orderId })
    .where('id', '=', discountId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** "2026-03-31": the last valid day of a discount, in the city's time. */
export function deadlineText(deadline: number): string {
  return dateTimeText(deadline).slice(0, 10);
}

/** The user's discounts that can still be spent (unused, not past their deadline), soonest deadline first. */
export async function unspentDiscounts(db: Db, userId: number, now: number) {
  const rows = await db
    .selectFrom('discounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('deadline', '>=', now)
    .orderBy('deadline')
    .orderBy('id')
    .execute();
  return rows.map((d) => ({ id: d.id, sn: d.sn, name: d.name, money: yuan(d.amount_fen), deadline: deadlineText(d.deadline) }));
}

/**
 * Every discount of the user with `can` for one goods item: the usable ones first, then the rest
 * (used, expired or for other goods) greyed out by the screen.
 */
export async function discountsForGoods(db: Db, userId: number, goods: DiscountTarget, now: number) {
  const rows = await db
    .selectFrom('discounts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('deadline')
    .orderBy('id')
    .execute();
  const listed = rows.map((d) => ({
    id: d.id,
    sn: d.sn,
    name: d.name,
    money: yuan(d.amount_fen),
    deadline: deadlineText(d.deadline),
    can: discountCan(d, goods, now),
  }));
  return [...listed.filter((d) => d.can === 1), ...listed.filter((d) => d.can === 0)];
}
