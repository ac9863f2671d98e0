/*
 * Lists the accounts with their status and roles, and approves an account by its mobile number.
 * The listing is a plain read that turns stored numbers into labels; approval is left to the
 * registration review service.
 */
import { ROLE_STATE, USER_STATUS } from '../db/schema.ts';
import { Conflict } from '../plugins/envelope.ts';
import { approveResident } from '../services/accounts/registrationReview.ts';
import { AdminError, refusalsAsErrors, type AdminCommand } from './types.ts';

const STATUS_NAMES: Record<number, string> = { [USER_STATUS.pending]: '待审核', [USER_STATUS.active]: '正常', [USER_STATUS.refused]: '未通过审核' };
const ROLE_NAMES: Record<number, string> = { [ROLE_STATE.reviewing]: '审核中', [ROLE_STATE.approved]: '已通过' };

export const listUsers: AdminCommand = {
  usage: 'users',
  description: '列出所有账号',
  async run(_args, { db }) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'mobile', 'nickname', 'status', 'is_agent', 'is_shop'])
      .orderBy('id')
      .execute();
    if (users.length === 0) return ['（没有账号）'];
    return users.map((u) => {
      // A role in the state "none" yields false and is filtered out, so an account without roles
      // ends after the status and one with both roles has two more columns.
      const roles = [
        u.is_agent !== ROLE_STATE.none && `站长${ROLE_NAMES[u.is_agent]}`,
        u.is_shop !== ROLE_STATE.none && `商家${ROLE_NAMES[u.is_shop]}`,
      ].filter(Boolean);
      // A status missing from the table still prints, as its bare number after 状态, instead of
      // leaving the column empty.
      const status = STATUS_NAMES[u.status] ?? `状态${u.status}`;
      return [u.id, u.mobile, u.nickname, status, ...roles].join('\t');
    });
  },
};

export const approveUser: AdminCommand = {
  usage: 'approve <mobile>',
  description: '通过账号审核（状态改为正常）',
  async run([mobile], { db }) {
    if (!mobile) throw new AdminError('用法: approve <mobile>');
    try {
      // A Conflict falls through to the success line, which makes repeating the command harmless
      // to its caller. Other errors are passed through refusalsAsErrors as a rejected promise, so
      // a Refusal becomes an AdminError and the rest keep their type.
      await approveResident(db, mobile);
    } catch (err) {
      // Approving an account already active changes nothing and says so as before.
      if (!(err instanceof Conflict)) return refusalsAsErrors(() => Promise.reject(err));
    }
    return [`已通过 ${mobile} 的审核`];
  },
};
