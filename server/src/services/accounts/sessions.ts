import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/connection.ts';
import { preparedQuery, type Param } from '../../db/preparedQuery.ts';
import { USER_STATUS, type User } from '../../db/schema.ts';

export const SESSION_SECONDS = 30 * 24 * 3600;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new session token for the user; only its hash is stored. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_SECONDS })
    .execute();
  return token;
}

/**
 * What a signed-in request knows of its user. Balances, coins and the password hash are not carried:
 * read them where they are used, inside the transaction that moves them.
 */
export const SIGNED_IN_COLUMNS = ['id', 'mobile', 'nickname', 'avatar', 'gender', 'status', 'is_agent', 'is_shop'] as const;
export type SignedInUser = Pick<User, (typeof SIGNED_IN_COLUMNS)[number]>;

const sessionOfToken = preparedQuery((db, param: Param<{ hash: string }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(SIGNED_IN_COLUMNS.map((c) => `users.${c}` as const))
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', param('hash')),
);

/** The user behind a live token, or undefined for a missing, unknown or expired one. */
export async function userForToken(db: Db, token: unknown, clock: Clock): Promise<SignedInUser | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const hash = hashToken(token);
  const [row] = await sessionOfToken(db, { hash });
  if (!row) return undefined;
  const { expires_at, ...user } = row;
  if (expires_at <= clock()) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  return user.status === USER_STATUS.active ? user : undefined;
}
