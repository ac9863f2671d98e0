/*
 * Lists webmaster applications under review and lets staff approve or refuse one by mobile number.
 * The listing reads the tables directly and masks identity card numbers; both decisions go through
 * the review service, which also receives the data directory and the current time. A refusal by
 * that service ends the command with its message.
 */
import { APPLICATION_STATUS } from '../db/webmasterSchema.ts';
import { maskIdCard } from '../services/shared/idCard.ts';
import { approveAgentApplication, refuseAgentApplication } from '../services/webmaster/agentReview.ts';
import { dateTimeText } from '../services/shared/timeText.ts';
import { AdminError, refusalsAsErrors, type AdminCommand } from './types.ts';

export const listAgentApplications: AdminCommand = {
  usage: 'agents',
  description: '列出审核中的站长申请（身份证号已隐去）',
  async run(_args, { db }) {
    // The account's mobile and the contact mobile from the application are both selected, the
    // second under its own name so that they do not collide.
    const rows = await db
      .selectFrom('agent_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['u.mobile', 'a.name', 'a.idcard', 'a.mobile as contact', 'a.province', 'a.city', 'a.district', 'a.address', 'a.created_at'])
      .where('a.status', '=', APPLICATION_STATUS.reviewing)
      .orderBy('a.id')
      .execute();
    if (rows.length === 0) return ['（没有审核中的站长申请）'];
    // The query returns the full identity card number, so maskIdCard must stay in this step to
    // keep it out of the printed line.
    return rows.map((r) =>
      [r.mobile, r.name, maskIdCard(r.idcard), r.contact, `${r.province}${r.city}${r.district}${r.address}`, dateTimeText(r.created_at)].join('\t'),
    );
  },
};

export const approveAgent: AdminCommand = {
  usage: 'agent-approve <mobile>',
  description: '通过站长申请（短信通知申请人）',
  async run([mobile], { db, dataDir, clock }) {
    if (!mobile) throw new AdminError('用法: agent-approve <mobile>');
    await refusalsAsErrors(() => approveAgentApplication(db, dataDir, mobile, clock()));
    return [`已通过 ${mobile} 的站长申请`];
  },
};

export const refuseAgent: AdminCommand = {
  usage: 'agent-refuse <mobile> <reason>',
  description: '驳回站长申请并说明原因（可重新申请）',
  // The rest parameter gathers the words after the mobile, so a reason with spaces needs no
  // quotes.
  async run([mobile, ...words], { db, dataDir, clock }) {
    // Trimming before the check makes a blank reason count as missing, and the trimmed text is
    // also what the service receives.
    const reason = words.join(' ').trim();
    if (!mobile || reason === '') throw new AdminError('用法: agent-refuse <mobile> <reason>');
    await refusalsAsErrors(() => refuseAgentApplication(db, dataDir, mobile, reason, clock()));
    return [`已驳回 ${mobile} 的站长申请`];
  },
};
