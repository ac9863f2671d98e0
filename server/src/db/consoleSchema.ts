import type { Generated, Selectable } from 'kysely';

/** Tables of migration 016: the console's staff, their sessions and the audit log. */

export const STAFF_ROLES = ['admin', 'operator', 'finance'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_ROLE_TEXT: Record<StaffRole, string> = { admin: '管理员', operator: '运营', finance: '财务' };

export interface StaffTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  role: StaffRole;
  active: Generated<number>;
  must_change_password: Generated<number>;
  created_at: number;
  last_login_at: number | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  csrf: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** null for an action a resident took on their own account. */
  staff_id: number | null;
  login: string;
  role: string;
  action: string;
  target: string;
  /** JSON text of the values before and after; NULL where there were none. */
  before: string | null;
  after: string | null;
  at: number;
  ip: string;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

export type Staff = Selectable<StaffTable>;
