import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { appendAudit } from '../services/shared/auditLog.ts';
import type { Action } from './actions.ts';
import { inTransaction } from '../services/shared/transactions.ts';

export interface AuditEntry {
  action: Action;
  target: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Runs a staff action and writes its audit record in one transaction: the action's change and its
 * record are kept or lost together, and a refused action (it throws) leaves no record.
 * `work` makes the change on the transaction and returns what the record says.
 */
export async function audited<T = void>(request: FastifyRequest, work: (trx: Db) => Promise<AuditEntry & { result?: T }>): Promise<T> {
  const { db, clock } = request.server;
  const staff = request.staff;
  return inTransaction(db, async (trx) => {
    const entry = await work(trx);
    await appendAudit(trx, { staffId: staff.id, login: staff.login, role: staff.role, action: entry.action, target: entry.target, before: entry.before, after: entry.after, at: clock(), ip: request.ip });
    return entry.result as T;
  });
}
