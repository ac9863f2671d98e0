import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { WITHDRAWAL_STATUS } from '../../db/ordersWalletSchema.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { PROVIDER_NAMES, type Provider } from '../../stand-ins/paymentGateway.ts';
import { parseYuan, signedYuan, yuan } from '../shared/money.ts';
import { dateTimeText } from '../shared/timeText.ts';
import { inTransaction } from '../shared/transactions.ts';
import { lockUser } from '../shared/userLock.ts';

/** The database or an open transaction: every movement below must run inside one. */
export type Tx = Kysely<Database>;

export const SHORT_OF_BALANCE = '余额不足';
export const SHORT_OF_COINS = 'Zelmo币不足';

export interface Movement {
  userId: number;
  /** Signed: positive credits, negative debits. */
  amount: number;
  /** A stable code for what moved ("order_pay", "topup", ...). */
  kind: string;
  /** The text the user reads in the bill list. */
  memo: string;
  /** The order number or request the movement belongs to. */
  ref?: string;
  now: number;
}

/**
 * Moves the user's balance by `amount` fen and writes its bill; refuses a debit the balance
 * cannot cover. Returns the balance after the movement.
 */
export async function moveBalance(trx: Tx, m: Movement): Promise<number> {
  if (!Number.isInteger(m.amount) || m.amount === 0) throw new Error(`bad balance movement ${m.amount}`);
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', m.amount) }))
    .where('id', '=', m.userId)
    .where((eb) => eb(eb('balance_fen', '+', m.amount), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst();
  if (!updated) throw new Refusal(SHORT_OF_BALANCE);
  const { balance_fen } = updated;
  await trx
    .insertInto('bills')
    .values({
      user_id: m.userId,
      kind: m.kind,
      money_fen: m.amount,
      balance_fen,
      memo: m.memo,
      ref: m.ref ?? '',
      created_at: m.now,
    })
    .execute();
  return balance_fen;
}

/** Moves the user's coins by `amount` and writes its coin record; refuses a debit not covered. */
export async function moveCoins(trx: Tx, m: Movement): Promise<number> {
  if (!Number.isInteger(m.amount) || m.amount === 0) throw new Error(`bad coin movement ${m.amount}`);
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', m.amount) }))
    .where('id', '=', m.userId)
    .where((eb) => eb(eb('coins', '+', m.amount), '>=', 0))
    .returning('coins')
    .executeTakeFirst();
  if (!updated) throw new Refusal(SHORT_OF_COINS);
  const { coins } = updated;
  await trx
    .insertInto('coin_records')
    .values({
      user_id: m.userId,
      kind: m.kind,
      coins: m.amount,
      balance: coins,
      memo: m.memo,
      ref: m.ref ?? '',
      created_at: m.now,
    })
    .execute();
  return coins;
}

// ---- The wallet screens: balance, top-up, bills, withdrawal ----

/** Top-up amounts offered by the wallet, in fen, in the order shown. */
export const TOP_UP_AMOUNTS_FEN = [1000, 3000, 5000, 10000, 20000, 50000] as const;
export const TOP_UP_PURPOSE = 'wallet_topup';

const CHANNELS: Record<string, Provider> = { '1': 'wxpay', '2': 'alipay' };

export async function walletIndex(db: Tx, userId: number) {
  const { balance_fen } = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  return { money: yuan(balance_fen), list: TOP_UP_AMOUNTS_FEN.map((fen) => ({ value: yuan(fen) })) };
}

/** "/api/User/walletDetail": the user's bills, newest first by time (then by id); amounts signed. */
export async function billList(db: Tx, userId: number) {
  const rows = await db
    .selectFrom('bills')
    .select(['id', 'memo', 'money_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((b) => ({ id: b.id, memo: b.memo, createtime: dateTimeText(b.created_at), money: signedYuan(b.money_fen) }));
}

/** Lets the gateway credit confirmed top-ups; once, when the User routes register. */
export function registerWalletTopUp(app: FastifyInstance): void {
  app.paymentGateway.onSettle(TOP_UP_PURPOSE, async (trx, payment, now) => {
    await moveBalance(trx, {
      userId: payment.user_id,
      amount: payment.amount_fen,
      kind: 'topup',
      memo: `钱包充值（${PROVIDER_NAMES[payment.provider]}）`,
      ref: payment.trade_no,
      now,
    });
  });
}

/** Answers the order string of a top-up by one of the offered amounts through channel 1 or 2. */
export async function startTopUp(app: FastifyInstance, userId: number, moneyText: string, channelText: string): Promise<string> {
  const fen = parseYuan(moneyText);
  if (moneyText.trim() === '' || fen === null || !(TOP_UP_AMOUNTS_FEN as readonly number[]).includes(fen)) {
    throw new Refusal('请选择充值金额');
  }
  const provider = CHANNELS[channelText.trim()];
  if (!provider) throw new Refusal('请选择支付方式');
  return app.paymentGateway.issue({ userId, purpose: TOP_UP_PURPOSE, ref: '', amountFen: fen, subject: '钱包充值', provider });
}

export interface WithdrawalForm {
  money: string;
  bankcard: string;
  bank: string;
  realname: string;
}

const CARD_NUMBER = /^\d{12,19}$/;

/**
 * Checks a withdrawal request in the order of the form and holds its amount: it leaves the
 * balance now (with its bill) and waits for the platform to pay it out.
 */
export async function requestWithdrawal(app: FastifyInstance, userId: number, form: WithdrawalForm): Promise<void> {
  const moneyText = form.money.trim();
  if (moneyText === '') throw new Refusal('请输入金额');
  const fen = parseYuan(moneyText);
  if (fen === null) throw new Refusal('请输入正确的金额（最多两位小数）');
  if (fen <= 0) throw new Refusal('提现金额必须大于0');
  const bankcard = form.bankcard.replace(/\s+/g, '');
  if (bankcard === '') throw new Refusal('请输入银行卡号');
  if (!CARD_NUMBER.test(bankcard)) throw new Refusal('请输入正确的银行卡号');
  const bank = form.bank.trim();
  if (bank === '') throw new Refusal('请输入开户行');
  if (bank.length > 50) throw new Refusal('开户行名称过长');
  const realname = form.realname.trim();
  if (realname === '') throw new Refusal('请输入持卡人姓名');
  if (realname.length > 30) throw new Refusal('持卡人姓名过长');

  const now = app.clock();
  await inTransaction(app.db, async (trx) => {
    await lockUser(trx, userId);
    const { id } = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, money_fen: fen, realname, bankcard, bank, status: WITHDRAWAL_STATUS.waiting, created_at: now, settled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await moveBalance(trx, { userId, amount: -fen, kind: 'withdraw', memo: '提现申请', ref: `W${id}`, now });
    } catch (err) {
      if (err instanceof Refusal) throw new Refusal('提现金额超过可提现余额');
      throw err;
    }
  });
}
