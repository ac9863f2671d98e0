import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SHOP_REVIEW } from '../../db/coinsServicesSchema.ts';
import { ROLE_STATE } from '../../db/schema.ts';
import { shopFrontSvg } from '../../db/seed/svg.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import { inTransaction } from '../shared/transactions.ts';
import { deliverSms } from '../../stand-ins/smsOutbox.ts';
import type { Tx } from '../wallet/wallet.ts';

/** The staff's review of shop applications: the waiting list, approval and refusal, each texted to the applicant. */

export const NO_WAITING_APPLICATION = '该手机号没有待审核的商家申请';
/** Opening hours of a newly approved shop, shown on its generated picture. */
export const NEW_SHOP_HOURS = '09:00-21:00';

/** The applications waiting for review, oldest first. */
export async function waitingApplications(db: Tx) {
  return db
    .selectFrom('shop_applications as a')
    .innerJoin('service_shops as s', 's.id', 'a.shop_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('service_types as t', 't.id', 's.type_id')
    .select(['a.id', 'u.mobile as user_mobile', 's.name', 't.name as type_name', 's.mobile', 'a.owner', 's.address', 'a.fee_title', 'a.fee_fen', 'a.businessimage', 'a.foodbusinessimage', 'a.created_at'])
    .where('s.review', '=', SHOP_REVIEW.reviewing)
    .where('u.is_shop', '=', ROLE_STATE.reviewing)
    .orderBy('a.id')
    .execute();
}

/** An application by its applicant's mobile (the staff command) or by its number (the console). */
export type ShopApplicationRef = string | { id: number };

/** The waiting application of the account with this mobile (or of this number), or a refusal. */
async function waitingOf(db: Tx, ref: ShopApplicationRef) {
  let query = db
    .selectFrom('shop_applications as a')
    .innerJoin('service_shops as s', 's.id', 'a.shop_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.shop_id', 's.name', 'u.mobile'])
    .where('u.is_shop', '=', ROLE_STATE.reviewing)
    .where('s.review', '=', SHOP_REVIEW.reviewing);
  query = typeof ref === 'string' ? query.where('u.mobile', '=', ref) : query.where('a.id', '=', ref.id);
  const row = await query.orderBy('a.id', 'desc').executeTakeFirst();
  if (!row) throw new Conflict(NO_WAITING_APPLICATION);
  return row;
}

/** Moves the applicant and the shop out of review, both guarded, in one transaction; false when another decision came first. */
async function decide(trx: Tx, application: { id: number; user_id: number; shop_id: number }, to: { isShop: number; review: number; shop?: { smallimage: string; workdate: string }; reason: string; now: number }): Promise<boolean> {
  const user = await trx.updateTable('users').set({ is_shop: to.isShop }).where('id', '=', application.user_id).where('is_shop', '=', ROLE_STATE.reviewing).executeTakeFirst();
  if (Number(user.numUpdatedRows) !== 1) return false;
  const shop = await trx
    .updateTable('service_shops')
    .set({ review: to.review, reviewed_at: to.now, ...to.shop })
    .where('id', '=', application.shop_id)
    .where('review', '=', SHOP_REVIEW.reviewing)
    .executeTakeFirst();
  if (Number(shop.numUpdatedRows) !== 1) throw new Conflict(NO_WAITING_APPLICATION);
  await trx.updateTable('shop_applications').set({ reason: to.reason, decided_at: to.now }).where('id', '=', application.id).execute();
  return true;
}

/**
 * Approves the waiting application of `mobile`: the shop shows with a generated picture bearing its
 * name and hours, and the account becomes a merchant (is_shop 2), in one transaction.
 */
export async function approveShop(db: Tx, dataDir: string, ref: ShopApplicationRef, now: number) {
  const application = await waitingOf(db, ref);
  const picture = `/uploads/shops/shop-${application.shop_id}.svg`;
  await mkdir(join(dataDir, 'uploads', 'shops'), { recursive: true });
  await writeFile(join(dataDir, picture), shopFrontSvg(application.name, `营业时间 ${NEW_SHOP_HOURS}`, (application.shop_id * 47) % 360));
  const done = await inTransaction(db, (trx) =>
    decide(trx, application, { isShop: ROLE_STATE.approved, review: SHOP_REVIEW.approved, shop: { smallimage: picture, workdate: NEW_SHOP_HOURS }, reason: '', now }),
  );
  if (!done) throw new Conflict(NO_WAITING_APPLICATION);
  await deliverSms(dataDir, {
    mobile: application.mobile,
    event: 'shop_approved',
    code: '',
    text: `【Tessavo】您的商家入驻申请「${application.name}」已通过审核，可在“我的-商家中心”管理店铺。`,
    sent_at: now,
  });
  return application;
}

/** Refuses the waiting application of `mobile`, keeping the reason; the account may apply again (is_shop 0). */
export async function refuseShop(db: Tx, dataDir: string, ref: ShopApplicationRef, reason: string, now: number) {
  const why = reason.trim();
  if (why === '') throw new Refusal('请填写拒绝原因');
  const application = await waitingOf(db, ref);
  const done = await inTransaction(db, (trx) => decide(trx, application, { isShop: ROLE_STATE.none, review: SHOP_REVIEW.refused, reason: why, now }));
  if (!done) throw new Conflict(NO_WAITING_APPLICATION);
  await deliverSms(dataDir, {
    mobile: application.mobile,
    event: 'shop_refused',
    code: '',
    text: `【Tessavo】您的商家入驻申请「${application.name}」未通过审核，原因：${why}。您可修改后重新申请。`,
    sent_at: now,
  });
  return application;
}
