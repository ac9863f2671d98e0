import type { Db } from '../../db/connection.ts';
import { WITHDRAWAL_STATUS } from '../../db/ordersWalletSchema.ts';
import { Conflict } from '../../plugins/envelope.ts';
import { inTransaction } from '../shared/transactions.ts';
import { moveBalance } from './wallet.ts';

/** The staff's settling of a waiting withdrawal: paid out to the bank card, or returned to the balance. Once each. */

const notWaiting = (id: number) => new Conflict(`没有待打款的提现申请 ${id}`);

export async function payOutWithdrawal(db: Db, id: number, now: number): Promise<void> {
  const done = await db
    .updateTable('withdrawals')
    .set({ status: WITHDRAWAL_STATUS.paidOut, settled_at: now })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_STATUS.waiting)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw notWaiting(id);
}

/** Returns a waiting withdrawal: its money goes back to the balance with a bill; returns the amount in fen. */
export async function returnWithdrawal(db: Db, id: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    const returned = await trx
      .updateTable('withdrawals')
      .set({ status: WITHDRAWAL_STATUS.returned, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', WITHDRAWAL_STATUS.waiting)
      .executeTakeFirst();
    if (!w || Number(returned.numUpdatedRows) !== 1) throw notWaiting(id);
    await moveBalance(trx, { userId: w.user_id, amount: w.money_fen, kind: 'withdraw_return', memo: '提现退回', ref: `W${id}`, now });
    return w.money_fen;
  });
}
