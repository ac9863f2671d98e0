/*
 * Lists withdrawal requests and lets staff mark one as paid out or return it. The listing reads
 * the tables directly, while both changes go through the wallet services with the current time.
 * The id in the first column of the list is what the two changing commands take.
 */
import { WITHDRAWAL_STATUS } from '../db/ordersWalletSchema.ts';
import { yuan } from '../services/shared/money.ts';
import { dateTimeText } from '../services/shared/timeText.ts';
import { payOutWithdrawal, returnWithdrawal } from '../services/wallet/withdrawals.ts';
import { AdminError, refusalsAsErrors, type AdminCommand } from './types.ts';

/**
 * Keyed by the stored status number, so that a row's status can be looked up directly as its
 * label.
 */
const WITHDRAWAL_NAMES: Record<number, string> = {
  [WITHDRAWAL_STATUS.waiting]: '待打款',
  [WITHDRAWAL_STATUS.paidOut]: '已打款',
  [WITHDRAWAL_STATUS.returned]: '已退回',
};

export const listWithdrawals: AdminCommand = {
  usage: 'withdrawals [all]',
  description: '列出待打款的提现申请（all: 全部）',
  async run([scope], { db }) {
    let query = db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'u.mobile', 'w.money_fen', 'w.realname', 'w.bankcard', 'w.bank', 'w.status', 'w.created_at'])
      .orderBy('w.id');
    // Only the exact word "all" lifts the filter; with no argument or any other word, just the
    // waiting requests are listed.
    if (scope !== 'all') query = query.where('w.status', '=', WITHDRAWAL_STATUS.waiting);
    const rows = await query.execute();
    if (rows.length === 0) return ['（没有提现申请）'];
    return rows.map((w) =>
      [w.id, w.mobile, `￥${yuan(w.money_fen)}`, w.realname, w.bank, w.bankcard, WITHDRAWAL_NAMES[w.status], dateTimeText(w.created_at)].join('\t'),
    );
  },
};

/**
 * Shared by payout and return, so both accept the same ids; the caller passes its own usage for
 * the error.
 */
function withdrawalId(text: string | undefined, usage: string): number {
  // One to twelve digits stay far below the largest integer a number holds exactly, so the
  // conversion loses nothing. "0042" becomes 42, while "-1", "1.5" and an empty text are rejected.
  if (!text || !/^\d{1,12}$/.test(text)) throw new AdminError(`用法: ${usage}`);
  return Number(text);
}

export const payOutWithdrawalCommand: AdminCommand = {
  usage: 'payout <id>',
  description: '提现已打款到银行卡',
  async run([idText], { db, clock }) {
    const id = withdrawalId(idText, 'payout <id>');
    await refusalsAsErrors(() => payOutWithdrawal(db, id, clock()));
    return [`提现申请 ${id} 已打款`];
  },
};

export const returnWithdrawalCommand: AdminCommand = {
  usage: 'return-withdrawal <id>',
  description: '退回提现申请，金额回到余额',
  async run([idText], { db, clock }) {
    const id = withdrawalId(idText, 'return-withdrawal <id>');
    // The service hands back the returned amount in fen, which yuan() formats for the reply.
    const money = await refusalsAsErrors(() => returnWithdrawal(db, id, clock()));
    return [`提现申请 ${id} 已退回，￥${yuan(money)} 回到余额`];
  },
};
