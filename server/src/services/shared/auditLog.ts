import type { Db } from '../../db/connection.ts';

/** One append-only record of the audit log (操作日志): who did what to which record, and when. */
export interface AuditRecord {
  /** null when a resident acted on their own account. */
  staffId: number | null;
  login: string;
  role: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  at: number;
  ip: string;
}

/** The role of a record a resident's own action wrote; shown as 居民. */
export const RESIDENT_ROLE = 'resident';

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Writes the record on the caller's transaction, so it is kept or lost with the change it tells of. */
export async function appendAudit(trx: Db, record: AuditRecord): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: record.staffId,
      login: record.login,
      role: record.role,
      action: record.action,
      target: record.target,
      before: json(record.before),
      after: json(record.after),
      at: record.at,
      ip: record.ip,
    })
    .execute();
}
