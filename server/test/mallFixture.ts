/*
 * Fills a test database with one period, one goods type, three goods and four discounts, and hands
 * back the ids that order tests need. The accounts must exist beforehand, since discounts are tied
 * to users found by mobile number. A second helper reads the counters of one product back.
 */
import type { TestApp } from './helpers.ts';

/** A small shop of our own, so the order rules are tested independently of the demo catalogue. */
export async function stockShop(t: TestApp) {
  const now = t.now();
  const { id: periodId } = await t.db.insertInto('periods').values({ name: '早市', sort: 0, status: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const { id: typeId } = await t.db
    .insertInto('goods_types')
    .values({ name: '厨房电器', iconimage: '', sort: 0, status: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Kind 0 hangs on the period and kind 1 on the type, the other reference being null. `values` is
  // spread last, so an is_appliance it carries replaces the default 0, as for the cooker.
  const goods = async (values: { kind: 0 | 1; name: string; price_fen: number; stock: number; weight_g: number; zelmo_coin: number; is_appliance?: number }) => {
    const { id } = await t.db
      .insertInto('goods')
      .values({
        period_id: values.kind === 0 ? periodId : null,
        type_id: values.kind === 1 ? typeId : null,
        info: '',
        smallimage: `/uploads/seed/${values.name}.svg`,
        images: '[]',
        content: '',
        original_fen: values.price_fen + 100,
        sales: 0,
        is_appliance: 0,
        sort: 0,
        status: 1,
        created_at: now,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };
  const milk = await goods({ kind: 0, name: '鲜牛奶', price_fen: 1250, stock: 5, weight_g: 1000, zelmo_coin: 2 });
  const cooker = await goods({ kind: 1, name: '电饭煲', price_fen: 29900, stock: 2, weight_g: 3500, zelmo_coin: 30, is_appliance: 1 });
  const broom = await goods({ kind: 1, name: '扫帚', price_fen: 1500, stock: 10, weight_g: 400, zelmo_coin: 1 });

  // A number without an account would give undefined here, despite the Record type.
  const users = Object.fromEntries(
    (await t.db.selectFrom('users').select(['id', 'mobile']).execute()).map((u) => [u.mobile, u.id]),
  ) as Record<string, number>;
  // The default deadline is one day after the clock reading taken at the top, so a test that
  // advances further is past it.
  const discount = async (sn: string, mobile: string, amount_fen: number, goods_id: number | null, deadline = now + 86400) => {
    await t.db
      .insertInto('discounts')
      .values({ user_id: users[mobile], sn, name: `家电补贴${sn}`, amount_fen, goods_id, goods_type_id: null, deadline, used_at: null, order_id: null, created_at: now })
      .execute();
  };
  // One ordinary discount and three awkward ones for the cooker at 29900 fen: D-BIG exceeds the
  // price, D-OLD ended a second ago, D-THEIRS belongs to another user.
  await discount('D-COOKER', '13800000001', 5000, cooker);
  await discount('D-BIG', '13800000001', 99900, cooker);
  await discount('D-OLD', '13800000001', 5000, cooker, now - 1);
  await discount('D-THEIRS', '13800000002', 5000, cooker);
  return { milk, cooker, broom, users };
}

/**
 * Reads both counters in one query, so they belong to the same moment; an unknown id throws.
 */
export async function stockOf(t: TestApp, goodsId: number) {
  const g = await t.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', goodsId).executeTakeFirstOrThrow();
  return g;
}
