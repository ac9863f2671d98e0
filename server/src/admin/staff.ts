/*
 * Adds a staff account for the console and prints its login, role and one-time password. The reply
 * uses the role and login that addStaff returns, not the typed arguments.
 */
import { STAFF_ROLE_TEXT } from '../db/consoleSchema.ts';
import { addStaff } from '../services/staff/staffAccounts.ts';
import { AdminError, refusalsAsErrors, type AdminCommand } from './types.ts';

export const addStaffCommand: AdminCommand = {
  usage: 'staff-add <name> <role>',
  description: '添加管理后台员工（role: admin 管理员, operator 运营, finance 财务），显示一次性密码',
  async run([login, role], { db, clock }) {
    // Only presence is checked here; the role goes on as typed, and a Refusal from addStaff
    // reaches staff as the error message.
    if (!login || !role) throw new AdminError('用法: staff-add <name> <role>');
    const staff = await refusalsAsErrors(() => addStaff(db, login, role, clock()));
    return [
      `已添加${STAFF_ROLE_TEXT[staff.role]} ${staff.login}`,
      `一次性密码: ${staff.password}`,
      '首次登录管理后台时须修改密码；此密码不会再次显示。',
    ];
  },
};
