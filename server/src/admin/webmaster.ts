import { ROLE_STATE } from '../db/schema.ts';
import { APPLICATION_STATUS } from '../db/webmasterSchema.ts';
import type { Db } from '../db/connection.ts';
import { maskIdCard } from '../services/shared/idCard.ts';
import { textNotice } from '../services/shared/textNotice.ts';
import { dateTimeText } from '../services/shared/timeText.ts';
import { AdminError, type AdminCommand } from './types.ts';
import { inTransaction } from '../db/dialect.ts';

export const listAgentApplications: AdminCommand = {
  usage: 'agents',
  description: '列出审核中的站长申请（身份证号已隐去）',
  async run(_args, { db }) {
    const rows = await db
      .selectFrom('agent_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['u.mobile', 'a.name', 'a.idcard', 'a.mobile as contact', 'a.province', 'a.city', 'a.district', 'a.address', 'a.created_at'])
      .where('a.status', '=', APPLICATION_STATUS.reviewing)
      .orderBy('a.id')
      .execute();
    if (rows.length === 0) return ['（没有审核中的站长申请）'];
    return rows.map((r) =>
      [r.mobile, r.name, maskIdCard(r.idcard), r.contact, `${r.province}${r.city}${r.district}${r.address}`, dateTimeText(r.created_at)].join('\t'),
    );
  },
};

/** The account of the number and its application under review, or an AdminError. */
async function applicationUnderReview(db: Db, mobile: string) {
  const user = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', mobile).executeTakeFirst();
  if (!user) throw new AdminError(`没有手机号为 ${mobile} 的账号`);
  const application = await db
    .selectFrom('agent_applications')
    .select(['id', 'mobile'])
    .where('user_id', '=', user.id)
    .where('status', '=', APPLICATION_STATUS.reviewing)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!application) throw new AdminError(`${mobile} 没有审核中的站长申请`);
  return { user, application };
}

/** Moves the application and the account's role state together; false when another review came first. */
async function decide(db: Db, userId: number, applicationId: number, to: { status: number; isAgent: number; reason: string }, now: number) {
  return inTransaction(db, async (trx) => {
    const app = await trx
      .updateTable('agent_applications')
      .set({ status: to.status, reason: to.reason, reviewed_at: now })
      .where('id', '=', applicationId)
      .where('status', '=', APPLICATION_STATUS.reviewing)
      .executeTakeFirst();
    if (Number(app.numUpdatedRows) !== 1) return false;
    await trx.updateTable('users').set({ is_agent: to.isAgent }).where('id', '=', userId).where('is_agent', '=', ROLE_STATE.reviewing).execute();
    return true;
  });
}

export const approveAgent: AdminCommand = {
  usage: 'agent-approve <mobile>',
  description: '通过站长申请（短信通知申请人）',
  async run([mobile], { db, dataDir, clock }) {
    if (!mobile) throw new AdminError('用法: agent-approve <mobile>');
    const { user, application } = await applicationUnderReview(db, mobile);
    const now = clock();
    if (!(await decide(db, user.id, application.id, { status: APPLICATION_STATUS.approved, isAgent: ROLE_STATE.approved, reason: '' }, now))) {
      throw new AdminError(`${mobile} 的站长申请已被处理`);
    }
    await textNotice(dataDir, user.mobile, 'agent_review', '恭喜，您的站长申请已通过审核，可在“我的—站长中心”开始接单。', now);
    return [`已通过 ${mobile} 的站长申请`];
  },
};

export const refuseAgent: AdminCommand = {
  usage: 'agent-refuse <mobile> <reason>',
  description: '驳回站长申请并说明原因（可重新申请）',
  async run([mobile, ...words], { db, dataDir, clock }) {
    const reason = words.join(' ').trim();
    if (!mobile || reason === '') throw new AdminError('用法: agent-refuse <mobile> <reason>');
    const { user, application } = await applicationUnderReview(db, mobile);
    const now = clock();
    if (!(await decide(db, user.id, application.id, { status: APPLICATION_STATUS.refused, isAgent: ROLE_STATE.none, reason }, now))) {
      throw new AdminError(`${mobile} 的站长申请已被处理`);
    }
    await textNotice(dataDir, user.mobile, 'agent_review', `很抱歉，您的站长申请未通过审核，原因：${reason}。您可修改后重新申请。`, now);
    return [`已驳回 ${mobile} 的站长申请`];
  },
};
