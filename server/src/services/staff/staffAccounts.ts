import { randomInt } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import { STAFF_ROLE_TEXT, STAFF_ROLES, type StaffRole } from '../../db/consoleSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { hashPassword } from '../accounts/passwords.ts';

/** Staff accounts of the console: made by a 管理员 (or the staff command), one-time password first. */

const LOGIN = /^[A-Za-z0-9_.-]{2,32}$/;
export const STAFF_PASSWORD_MIN = 8;
const ONE_TIME_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function fieldRefusal(field: string, message: string): Refusal {
  return new Refusal(message, { data: { fields: { [field]: message } } });
}

/** The role named in English or Chinese ("finance", "财务"), or a refusal. */
export function staffRoleOf(text: string): StaffRole {
  const value = text.trim();
  const role = STAFF_ROLES.find((r) => r === value || STAFF_ROLE_TEXT[r] === value);
  if (!role) throw fieldRefusal('role', '角色应为 管理员(admin)、运营(operator) 或 财务(finance)');
  return role;
}

export function checkStaffLogin(text: string): string {
  const login = text.trim();
  if (login === '') throw fieldRefusal('login', '请输入登录名');
  if (!LOGIN.test(login)) throw fieldRefusal('login', '登录名为2-32位字母、数字、下划线、点或横线');
  return login;
}

export function checkStaffPassword(password: string, old?: string): void {
  if (password.length < STAFF_PASSWORD_MIN) throw fieldRefusal('new', `新密码至少${STAFF_PASSWORD_MIN}位`);
  if (password.length > 64) throw fieldRefusal('new', '新密码不能超过64位');
  if (old !== undefined && password === old) throw fieldRefusal('new', '新密码不能与旧密码相同');
}

export function oneTimePassword(): string {
  let text = '';
  for (let i = 0; i < 12; i++) text += ONE_TIME_LETTERS[randomInt(ONE_TIME_LETTERS.length)];
  return text;
}

export interface NewStaff {
  login: string;
  role: StaffRole;
  /** The one-time password, shown once; only its hash is stored. */
  password: string;
  hash: string;
}

/** Checks the login and role and draws a one-time password; the slow hash is made here, before any write. */
export async function prepareStaff(loginText: string, roleText: string): Promise<NewStaff> {
  const login = checkStaffLogin(loginText);
  const role = staffRoleOf(roleText);
  const password = oneTimePassword();
  return { login, role, password, hash: await hashPassword(password) };
}

/** Adds the prepared account, whose password must be changed at the first sign-in; returns its id. */
export async function insertStaff(db: Db, staff: NewStaff, now: number): Promise<number> {
  const taken = await db.selectFrom('staff').select('id').where('login', '=', staff.login).executeTakeFirst();
  if (taken) throw fieldRefusal('login', '该登录名已存在');
  const row = await db
    .insertInto('staff')
    .values({ login: staff.login, password_hash: staff.hash, role: staff.role, active: 1, must_change_password: 1, created_at: now, last_login_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a staff account with a one-time password (the staff command); returns it with its id. */
export async function addStaff(db: Db, loginText: string, roleText: string, now: number): Promise<NewStaff & { id: number }> {
  const staff = await prepareStaff(loginText, roleText);
  return { ...staff, id: await insertStaff(db, staff, now) };
}

/** Enables or disables a staff account; a disabled one's sessions end. False when there is no such account. */
export async function setStaffActive(db: Db, id: number, active: boolean): Promise<boolean> {
  const done = await db.updateTable('staff').set({ active: active ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  if (!active) await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
  return true;
}

/** Sets a new password (its hash, made before: no write waits for it; no longer one-time) and ends every session of the account. */
export async function changeStaffPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: passwordHash, must_change_password: 0 }).where('id', '=', id).execute();
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}
