import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.ts';
import { USER_STATUS } from '../../db/schema.ts';
import { ITEM_STATUS } from '../../db/secondHandSchema.ts';
import { SHELF } from '../../db/coinsServicesSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { ACCOUNT_CANCELLED } from './cancelledAccount.ts';
import { cancellationConditions } from './cancellationConditions.ts';
import type { SignedInUser } from './sessions.ts';
import { useSmsCode } from './smsCodes.ts';
import { inTransaction } from '../shared/transactions.ts';
import { appendAudit, RESIDENT_ROLE } from '../shared/auditLog.ts';
import { isMediaPath } from '../shared/mediaPaths.ts';

export const CANCELLED_NAME = '已注销用户';

/** The number's trace kept after a cancellation: enough to tell a later sign-in, not the number itself. */
export function cancelledMobileHash(mobile: string): string {
  return createHash('sha256').update(`cancelled-account\n${mobile}`).digest('hex');
}

/** Whether the number belonged to an account that was cancelled (and no account holds it now). */
export async function wasCancelled(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('cancelled_accounts')
    .select('user_id')
    .where('mobile_hash', '=', cancelledMobileHash(mobile))
    .executeTakeFirst();
  return row !== undefined;
}

/** The first unmet condition's text, or null when the account may be cancelled. */
async function firstUnmet(db: Db, userId: number, now: number): Promise<string | null> {
  const unmet = (await cancellationConditions(db, userId, now)).find((c) => !c.met);
  return unmet ? `${unmet.title}：${unmet.detail}` : null;
}

/**
 * Cancels the signed-in user's account, confirmed by an SMS code to its number. One transaction:
 * the person's fields cleared, the number freed, every session ended, items and videos taken down;
 * orders, bills and coin records stay, without name, number or address. Then the user's uploads are
 * deleted from the disk. Returns the paths deleted.
 */
export async function cancelAccount(app: FastifyInstance, user: SignedInUser, code: string, ip: string): Promise<string[]> {
  if (code.trim() === '') throw new Refusal('请输入验证码');
  const now = app.clock();
  const before = await firstUnmet(app.db, user.id, now);
  if (before) throw new Refusal(before);
  await useSmsCode(app.db, user.mobile, 'cancel', code, now);

  const files = await inTransaction(app.db, async (trx) => {
    const gone = await trx
      .updateTable('users')
      .set({
        mobile: `cancelled-${user.id}`,
        password_hash: '',
        nickname: CANCELLED_NAME,
        avatar: '',
        gender: 0,
        status: USER_STATUS.cancelled,
      })
      .where('id', '=', user.id)
      .where('status', '=', USER_STATUS.active)
      .executeTakeFirst();
    if (Number(gone.numUpdatedRows) !== 1) throw new Refusal(ACCOUNT_CANCELLED);
    // Checked again inside the transaction: an order or payment made meanwhile holds it back.
    const unmet = await firstUnmet(trx, user.id, now);
    if (unmet) throw new Refusal(unmet);

    await trx.insertInto('cancelled_accounts').values({ user_id: user.id, mobile_hash: cancelledMobileHash(user.mobile), cancelled_at: now }).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('user_addresses').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('cart_items').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('recycle_valuations').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('shop_likes').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('kept_messages').where((eb) => eb.or([eb('sender_id', '=', user.id), eb('receiver_id', '=', user.id)])).execute();

    // Identity and licence pictures and numbers of applications.
    await trx
      .updateTable('agent_applications')
      .set({ name: '', idcard: '', mobile: '', address: '', idcard_a_image: '', idcard_b_image: '' })
      .where('user_id', '=', user.id)
      .execute();
    await trx.updateTable('shop_applications').set({ owner: '', businessimage: '', foodbusinessimage: '' }).where('user_id', '=', user.id).execute();

    // Posted items and videos taken down. Items no order names go; the others leave the market.
    await trx
      .deleteFrom('second_hand_items')
      .where('user_id', '=', user.id)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('second_hand_orders').select('id').whereRef('second_hand_orders.item_id', '=', 'second_hand_items.id'))))
      .execute();
    await trx.updateTable('second_hand_items').set({ status: ITEM_STATUS.sold, memo: '' }).where('user_id', '=', user.id).execute();
    await trx.deleteFrom('videos').where('user_id', '=', user.id).execute();
    // A merchant's services leave the shelf: nothing more is sold for an account that is gone.
    await trx
      .updateTable('service_goods')
      .set({ status: SHELF.off })
      .where('shop_id', 'in', trx.selectFrom('service_shops').select('id').where('user_id', '=', user.id))
      .execute();

    // Kept records lose the name, number and address on them.
    const noContact = { deliver_name: '', deliver_mobile: '', deliver_address: '' };
    await trx.updateTable('orders').set(noContact).where('user_id', '=', user.id).execute();
    await trx.updateTable('second_hand_orders').set(noContact).where('buyer_id', '=', user.id).execute();
    await trx.updateTable('coin_orders').set(noContact).where('user_id', '=', user.id).execute();
    await trx.updateTable('wash_orders').set(noContact).where('user_id', '=', user.id).execute();
    await trx
      .updateTable('recycle_bookings')
      .set({ contact_name: '', contact_mobile: '', contact_city: '', contact_address: '' })
      .where('user_id', '=', user.id)
      .execute();
    await trx.updateTable('withdrawals').set({ realname: '', bankcard: '' }).where('user_id', '=', user.id).execute();
    await trx.updateTable('interview_bookings').set({ city: '' }).where('user_id', '=', user.id).execute();

    await appendAudit(trx, {
      staffId: null,
      login: `用户${user.id}`,
      role: RESIDENT_ROLE,
      action: 'account.cancel',
      target: `用户${user.id}`,
      after: { status: '已注销' },
      at: now,
      ip,
    });

    const uploads = await trx.selectFrom('uploads').select('path').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', user.id).execute();
    return uploads.map((u) => u.path);
  });

  const deleted: string[] = [];
  for (const path of files) {
    if (!isMediaPath(path)) continue;
    try {
      await unlink(join(app.config.dataDir, path));
      deleted.push(path);
    } catch {
      // Already gone: nothing of it is left to delete.
    }
  }
  return deleted;
}
