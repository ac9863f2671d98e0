/*
 * Settles a station application and tells the applicant by text. Approval and refusal both go
 * through `decide`, which finds the application, closes it and moves the account's role state in
 * one transaction. The text is sent only after that succeeds, so a failed decision sends nothing.
 * Refusal puts the role state back to none, the state `applyForStation` requires, so the user can
 * apply again.
 */
import type { Db } from '../../db/connection.ts';
import { ROLE_STATE } from '../../db/schema.ts';
import { APPLICATION_STATUS } from '../../db/webmasterSchema.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import { textNotice } from '../shared/textNotice.ts';
import { inTransaction } from '../shared/transactions.ts';

/** The staff's review of station applications: approve, or refuse with a reason; each texted to the applicant. */

/** An application by its applicant's mobile (the staff command) or by its number (the console). */
export type AgentApplicationRef = string | { id: number };

/** The application under review and its account, or a refusal. */
async function applicationUnderReview(db: Db, ref: AgentApplicationRef) {
  // By number, an application already decided is still found, so it gets its own conflict message,
  // apart from one that doesn't exist.
  if (typeof ref !== 'string') {
    const row = await db
      .selectFrom('agent_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.status', 'u.id as userId', 'u.mobile'])
      .where('a.id', '=', ref.id)
      .executeTakeFirst();
    if (!row) throw new Refusal('站长申请不存在');
    if (row.status !== APPLICATION_STATUS.reviewing) throw new Conflict(`${row.mobile} 的站长申请已被处理`);
    return { user: { id: row.userId, mobile: row.mobile }, applicationId: row.id };
  }
  const user = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', ref).executeTakeFirst();
  if (!user) throw new Refusal(`没有手机号为 ${ref} 的账号`);
  // By mobile, only applications under review are searched, so a decided one counts as none; the
  // highest id wins if several match.
  const application = await db
    .selectFrom('agent_applications')
    .select(['id'])
    .where('user_id', '=', user.id)
    .where('status', '=', APPLICATION_STATUS.reviewing)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!application) throw new Conflict(`${ref} 没有审核中的站长申请`);
  return { user, applicationId: application.id };
}

/** Moves the application and the account's role state together, once. */
async function decide(db: Db, ref: AgentApplicationRef, to: { status: number; isAgent: number; reason: string }, now: number) {
  return inTransaction(db, async (trx) => {
    const { user, applicationId } = await applicationUnderReview(trx, ref);
    // The status is tested again in the update: when two reviewers pass the lookup together, the
    // second changes no row and gets the conflict below.
    const moved = await trx
      .updateTable('agent_applications')
      .set({ status: to.status, reason: to.reason, reviewed_at: now })
      .where('id', '=', applicationId)
      .where('status', '=', APPLICATION_STATUS.reviewing)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Conflict(`${user.mobile} 的站长申请已被处理`);
    // Guarded too, so an account that is no longer under review keeps its present role state.
    await trx.updateTable('users').set({ is_agent: to.isAgent }).where('id', '=', user.id).where('is_agent', '=', ROLE_STATE.reviewing).execute();
    return user;
  });
}

export async function approveAgentApplication(db: Db, dataDir: string, ref: AgentApplicationRef, now: number): Promise<{ id: number; mobile: string }> {
  const user = await decide(db, ref, { status: APPLICATION_STATUS.approved, isAgent: ROLE_STATE.approved, reason: '' }, now);
  await textNotice(dataDir, user.mobile, 'agent_review', '恭喜，您的站长申请已通过审核，可在“我的—站长中心”开始接单。', now);
  return user;
}

/**
 * The trimmed reason is both stored with the application and quoted in the text to the applicant.
 * A blank one is refused before the database is touched, with the message repeated under
 * `fields.reason` to tie it to that input.
 */
export async function refuseAgentApplication(db: Db, dataDir: string, ref: AgentApplicationRef, reasonText: string, now: number): Promise<{ id: number; mobile: string }> {
  const reason = reasonText.trim();
  if (reason === '') throw new Refusal('请填写驳回原因', { data: { fields: { reason: '请填写驳回原因' } } });
  const user = await decide(db, ref, { status: APPLICATION_STATUS.refused, isAgent: ROLE_STATE.none, reason }, now);
  await textNotice(dataDir, user.mobile, 'agent_review', `很抱歉，您的站长申请未通过审核，原因：${reason}。您可修改后重新申请。`, now);
  return user;
}
