import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.ts';
import { USER_STATUS } from '../../db/schema.ts';
import { REVIEW_OUTCOME } from '../../db/webmasterSchema.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import type { Station } from '../shared/areas.ts';
import { textNotice } from '../shared/textNotice.ts';

/** New residents wait for the webmaster of their address's district, who approves or refuses them. */

export const NO_USER = '用户不存在';

/** "/api/Agent/registerUser": pending residents of the area, the longest waiting first; the name is followed by the address. */
export async function pendingResidents(db: Db, station: Station) {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('user_addresses as a', 'a.user_id', 'u.id')
    .select(['u.id', 'u.nickname', 'a.city', 'a.address', 'a.house'])
    .where('u.status', '=', USER_STATUS.pending)
    .where('a.area', '=', station.area)
    // The address is saved at (re-)registration: the longest waiting first.
    .orderBy('a.updated_at')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ id: r.id, nickname: `${r.nickname} ${r.city}${r.address}${r.house}` }));
}

const TEXTS = {
  [REVIEW_OUTCOME.approved]: '您的注册已通过站长审核，现在可以登录Tessavo了。',
  [REVIEW_OUTCOME.refused]: '您的注册未通过站长审核，请核对地址后重新注册。',
} as const;

/**
 * "/api/Agent/registerAgree" and "/api/Agent/registerDisagree": a pending resident of the area
 * becomes active or refused, once; the review is recorded and texted to the resident.
 */
export async function reviewResident(app: FastifyInstance, station: Station, userIdText: string, outcome: 1 | 2): Promise<void> {
  const text = userIdText.trim();
  const userId = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(userId)) throw new Refusal(NO_USER);
  const now = app.clock();
  const mobile = await app.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ status: outcome === REVIEW_OUTCOME.approved ? USER_STATUS.active : USER_STATUS.refused })
      .where('id', '=', userId)
      .where('status', '=', USER_STATUS.pending)
      .where('id', 'in', (eb) => eb.selectFrom('user_addresses').select('user_id').where('area', '=', station.area))
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(NO_USER);
    await trx.insertInto('registration_reviews').values({ user_id: userId, agent_id: station.agentId, outcome, created_at: now }).execute();
    const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
    return user.mobile;
  });
  await textNotice(app.config.dataDir, mobile, 'register_review', TEXTS[outcome], now);
}

/** A resident by mobile (the staff command) or by id (the console). */
export type ResidentRef = string | { id: number };

/**
 * The staff's approval of a resident waiting for review (or refused before): the account becomes
 * active, once; an account already active is a Conflict. Returns the account's id and mobile.
 */
export async function approveResident(db: Db, ref: ResidentRef): Promise<{ id: number; mobile: string }> {
  const user = await (typeof ref === 'string' ? db.selectFrom('users').select(['id', 'mobile', 'status']).where('mobile', '=', ref) : db.selectFrom('users').select(['id', 'mobile', 'status']).where('id', '=', ref.id)).executeTakeFirst();
  if (!user) throw new Refusal(typeof ref === 'string' ? `没有手机号为 ${ref} 的账号` : NO_USER);
  const moved = await db
    .updateTable('users')
    .set({ status: USER_STATUS.active })
    .where('id', '=', user.id)
    .where('status', 'in', [USER_STATUS.pending, USER_STATUS.refused])
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new Conflict(ALREADY_ACTIVE);
  return { id: user.id, mobile: user.mobile };
}

export const ALREADY_ACTIVE = '该账号已通过审核';
