/*
 * Lists withdrawals, exports them as CSV and lets finance staff pay one out or return it.
 * filteredWithdrawals chooses the rows and withdrawalColumns adds the join, columns and order; the
 * list and the export share both, so the same filters select the same rows, paged in one and
 * complete in the other. The settling routes call the wallet services on the trx from audited and
 * report the status before and after.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.ts';
import { WITHDRAWAL_STATUS } from '../../db/ordersWalletSchema.ts';
import { yuan } from '../../services/shared/money.ts';
import { dateTimeText } from '../../services/shared/timeText.ts';
import { payOutWithdrawal, returnWithdrawal } from '../../services/wallet/withdrawals.ts';
import { FINANCE } from '../access.ts';
import { audited } from '../audit.ts';
import { notFound } from '../errors.ts';
import { dated, pageOf } from '../lists.ts';
import { choiceOf, idOf, listQuery, type ListQuery } from '../query.ts';
import { residentsMatching } from './orders.ts';

export const WITHDRAWAL_STATUS_TEXT: Record<number, string> = {
  [WITHDRAWAL_STATUS.waiting]: '待打款',
  [WITHDRAWAL_STATUS.paidOut]: '已打款',
  [WITHDRAWAL_STATUS.returned]: '已退回',
};

/**
 * The status arrives as text, and an empty string means no status filter; it has to be tested
 * first, since Number('') would be 0.
 */
function filteredWithdrawals(db: Db, query: ListQuery, status: string) {
  let filtered = db.selectFrom('withdrawals as o');
  if (status !== '') filtered = filtered.where('o.status', '=', Number(status));
  filtered = dated(filtered, query);
  if (query.q !== '') {
    const q = query.q;
    // The key finds withdrawals by the resident who asked or by the account holder's name, which
    // must be equal to the whole key.
    filtered = filtered.where((eb) => eb.or([eb('o.user_id', 'in', residentsMatching(db, q)), eb('o.realname', '=', q)]));
  }
  return filtered;
}

/**
 * Used both as the pageOf callback and directly on the filtered query; it depends on the alias o
 * set in filteredWithdrawals.
 */
const withdrawalColumns = (q: ReturnType<typeof filteredWithdrawals>) =>
  q
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.user_id', 'o.money_fen', 'o.realname', 'o.bank', 'o.bankcard', 'o.status', 'o.created_at', 'o.settled_at', 'u.mobile', 'u.nickname'])
    .orderBy('o.id', 'desc');

/**
 * Derived from the query itself, so a column dropped from the select shows up as a type error in
 * withdrawalItem.
 */
type WithdrawalRow = Awaited<ReturnType<ReturnType<typeof withdrawalColumns>['execute']>>[number];

const withdrawalItem = (w: WithdrawalRow) => ({
  id: w.id,
  userId: w.user_id,
  mobile: w.mobile,
  nickname: w.nickname,
  amount: yuan(w.money_fen),
  realname: w.realname,
  bank: w.bank,
  bankcard: w.bankcard,
  account: `${w.bank} ${w.bankcard} ${w.realname}`,
  status: w.status,
  statusText: WITHDRAWAL_STATUS_TEXT[w.status] ?? String(w.status),
  createdAt: w.created_at,
  handledAt: w.settled_at,
});

/** A CSV field: quoted when it holds a comma, quote or line break; a leading formula sign is defused. */
function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  // Runs before the quoting so that the apostrophe ends up inside the quotes: -5,3 becomes '-5,3
  // and then "'-5,3".
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Quotes inside the text are doubled, as CSV requires: a"b is written as "a""b".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** 提现: the list, its CSV export, payout and return. */
export async function moneyRoutes(app: FastifyInstance) {
  const statuses = Object.values(WITHDRAWAL_STATUS).map(String);

  app.get('/withdrawals', { config: { access: FINANCE } }, async (request) => {
    const query = listQuery(request.query);
    const page = await pageOf(filteredWithdrawals(app.db, query, choiceOf(request.query, 'status', statuses)), query, withdrawalColumns);
    return { ...page, items: page.items.map(withdrawalItem) };
  });

  app.get('/withdrawals.csv', { config: { access: FINANCE } }, async (request, reply) => {
    const query = listQuery(request.query);
    // Does not go through pageOf, so all the matching rows are loaded and joined into one string
    // in memory.
    const rows = await withdrawalColumns(filteredWithdrawals(app.db, query, choiceOf(request.query, 'status', statuses))).execute();
    const head = ['编号', '手机号', '昵称', '金额（元）', '户名', '开户行', '卡号', '状态', '申请时间', '处理时间'];
    const lines = rows.map((w) =>
      [w.id, w.mobile, w.nickname, yuan(w.money_fen), w.realname, w.bank, w.bankcard, WITHDRAWAL_STATUS_TEXT[w.status] ?? '', dateTimeText(w.created_at), w.settled_at === null ? '' : dateTimeText(w.settled_at)].map(csvField).join(','),
    );
    // The leading byte order mark lets spreadsheet programs recognise UTF-8; without it the
    // Chinese text may come out garbled. The headings do not pass through csvField, so a new one
    // must not contain a comma or quote. With no rows the file is just the heading line.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="withdrawals.csv"')
      .send('\uFEFF' + [head.join(','), ...lines].join('\r\n') + '\r\n');
  });

  // Registers the route of one step; both steps share the lookup, the audit entry and the empty
  // answer, and differ in the service called and the action name.
  const settle = (step: 'payout' | 'return') =>
    app.post<{ Params: { id: string } }>(`/withdrawals/:id/${step}`, { config: { access: FINANCE } }, async (request) => {
      const id = idOf(request.params.id);
      const before = id === null ? undefined : await app.db.selectFrom('withdrawals').select(['id', 'status', 'money_fen']).where('id', '=', id).executeTakeFirst();
      if (!before) throw notFound('提现申请不存在');
      await audited(request, async (trx) => {
        if (step === 'payout') await payOutWithdrawal(trx, before.id, app.clock());
        else await returnWithdrawal(trx, before.id, app.clock());
        // Read on the same trx, so the entry records the status that the service has just left
        // behind.
        const after = await trx.selectFrom('withdrawals').select('status').where('id', '=', before.id).executeTakeFirstOrThrow();
        return {
          action: step === 'payout' ? 'withdrawal.payout' : 'withdrawal.return',
          target: `W${before.id}`,
          before: { status: before.status, amount: yuan(before.money_fen) },
          after: { status: after.status },
        };
      });
      return {};
    });
  settle('payout');
  settle('return');
}
