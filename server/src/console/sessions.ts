import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import type { StaffRole } from '../db/consoleSchema.ts';
import { preparedQuery, type Param } from '../db/preparedQuery.ts';
import { hashToken } from '../services/accounts/sessions.ts';

/** A console session ends after this many idle seconds. */
export const STAFF_IDLE_SECONDS = 30 * 60;
/** A session's last-seen time is written at most this often (each request would be a write). */
const TOUCH_SECONDS = 30;

export interface SignedInStaff {
  id: number;
  login: string;
  role: StaffRole;
  mustChangePassword: boolean;
  sessionId: number;
  csrf: string;
}

/** Opens a session for the staff member; returns the cookie's token (only its hash is kept) and the CSRF token. */
export async function createStaffSession(db: Db, staffId: number, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('last_seen_at', '<=', now - STAFF_IDLE_SECONDS).execute();
  await db.insertInto('staff_sessions').values({ token_hash: hashToken(token), staff_id: staffId, csrf, created_at: now, last_seen_at: now }).execute();
  await db.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute();
  return { token, csrf };
}

const sessionOfToken = preparedQuery((db, param: Param<{ hash: string }>) =>
  db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as f', 'f.id', 's.staff_id')
    .select(['s.id as sessionId', 's.csrf', 's.last_seen_at', 'f.id', 'f.login', 'f.role', 'f.active', 'f.must_change_password'])
    .where('s.token_hash', '=', param('hash')),
);

/** The active staff member behind a live session token, or undefined; a live session is kept alive. */
export async function staffForToken(db: Db, token: unknown, now: number): Promise<SignedInStaff | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const hash = hashToken(token);
  const [row] = await sessionOfToken(db, { hash });
  if (!row) return undefined;
  if (row.last_seen_at <= now - STAFF_IDLE_SECONDS || row.active !== 1) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.sessionId).execute();
    return undefined;
  }
  if (now - row.last_seen_at >= TOUCH_SECONDS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', row.sessionId).execute();
  }
  return {
    id: row.id,
    login: row.login,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    sessionId: row.sessionId,
    csrf: row.csrf,
  };
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}
