/*
 * Creates resident accounts and sets their passwords. Registration and reset follow the same path:
 * check the form, look up the number, use the SMS code, hash the password, then write in one
 * transaction. Changing a password skips the code, so its caller must have verified the old
 * password first. In the reset and change paths, the new hash and the removal of sessions are
 * written together.
 */
import type { FastifyInstance } from 'fastify';
import { ROLE_STATE, USER_STATUS } from '../../db/schema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { saveAddress } from './addresses.ts';
import { checkMobile, checkNewPassword } from './accountRules.ts';
import { hashPassword } from './passwords.ts';
import { hashToken, type SignedInUser } from './sessions.ts';
import { useSmsCode } from './smsCodes.ts';
import { inTransaction } from '../shared/transactions.ts';

export interface Registration {
  mobile: string;
  password: string;
  cpassword: string;
  code: string;
  city: string;
  address: string;
  house: string;
}

const ADDRESS_MAX = 100;

/**
 * Returns the trimmed text, or refuses with `missing` when nothing is left; `label` names the
 * field in the length message.
 */
function addressPart(value: string, missing: string, label: string): string {
  const text = value.trim();
  if (text === '') throw new Refusal(missing);
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once. 100
  // characters pass and 101 are refused.
  if ([...text].length > ADDRESS_MAX) throw new Refusal(`${label}不能超过${ADDRESS_MAX}个字`);
  return text;
}

/**
 * Gives undefined for an unknown number; callers decide whether that is good (registration) or a
 * refusal (reset).
 */
async function findByMobile(app: FastifyInstance, mobile: string) {
  return app.db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
}

/** A new resident, waiting for a webmaster's approval, with the home address as delivery address. */
export async function registerResident(app: FastifyInstance, form: Registration): Promise<void> {
  const mobile = form.mobile;
  checkMobile(mobile);
  if (form.code.trim() === '') throw new Refusal('请输入验证码');
  checkNewPassword(form.password, form.cpassword);
  const city = addressPart(form.city, '请输入所在地区', '所在地区');
  const address = addressPart(form.address, '请填写详细地址', '详细地址');
  const house = addressPart(form.house, '请填写门牌号', '门牌号');
  // An early look, so a number already in use is refused before the code is used and the password
  // hashed. It does not settle the matter; the transaction below looks again.
  const existing = await findByMobile(app, mobile);
  if (existing && existing.status !== USER_STATUS.refused) throw new Refusal('该手机号已注册');

  // One timestamp serves the code check, the account's creation and the address record.
  const now = app.clock();
  await useSmsCode(app.db, mobile, 'register', form.code, now);
  // Hashed before the transaction opens, so the transaction is not held open during the slow work.
  const passwordHash = await hashPassword(form.password);
  await inTransaction(app.db, async (trx) => {
    // Read again because another request may have registered the number while the code and the
    // hash were awaited.
    const taken = await trx.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
    if (taken) {
      // A refused registration starts again: new password and address, waiting for review.
      const again = await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, status: USER_STATUS.pending })
        .where('id', '=', taken.id)
        .where('status', '=', USER_STATUS.refused)
        .executeTakeFirst();
      // The update matches only a refused account, so a pending or active one gives 0 rows and is
      // refused here with its password untouched. The count arrives as a bigint, hence the
      // conversion before comparing with 1.
      if (Number(again.numUpdatedRows) !== 1) throw new Refusal('该手机号已注册');
      // Sessions from before the new registration must not outlive the old password.
      await trx.deleteFrom('sessions').where('user_id', '=', taken.id).execute();
      await saveAddress(trx, taken.id, { name: '', mobile: '', city, address, house }, now);
      return;
    }
    // The starting nickname uses the number's last four digits: 13800001234 becomes 用户1234. The
    // account starts as pending, with no role and an empty balance.
    const user = await trx
      .insertInto('users')
      .values({
        mobile,
        password_hash: passwordHash,
        nickname: `用户${mobile.slice(-4)}`,
        avatar: '',
        gender: 0,
        status: USER_STATUS.pending,
        is_agent: ROLE_STATE.none,
        is_shop: ROLE_STATE.none,
        balance_fen: 0,
        coins: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Name and mobile left empty: deliveries then use the account's current ones.
    await saveAddress(trx, user.id, { name: '', mobile: '', city, address, house }, now);
  });
}

export interface Reset {
  mobile: string;
  newpassword: string;
  cnewpassword: string;
  captcha: string;
}

/** Sets a new password with an SMS code; every session of the account ends. */
export async function resetPassword(app: FastifyInstance, form: Reset): Promise<void> {
  checkMobile(form.mobile);
  if (form.captcha.trim() === '') throw new Refusal('请输入验证码');
  checkNewPassword(form.newpassword, form.cnewpassword);
  const user = await findByMobile(app, form.mobile);
  // Comes before the code is used, so an unknown number is refused without touching any code.
  if (!user) throw new Refusal('该手机号未注册');

  await useSmsCode(app.db, form.mobile, 'resetpwd', form.captcha, app.clock());
  const passwordHash = await hashPassword(form.newpassword);
  await inTransaction(app.db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  });
}

/** Replaces the password of a signed-in user; the user's other sessions end, this one stays. */
export async function changePassword(app: FastifyInstance, user: SignedInUser, currentToken: string, newPassword: string): Promise<void> {
  const passwordHash = await hashPassword(newPassword);
  await inTransaction(app.db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    // The session is matched by the hash of its token. If `currentToken` belongs to none of the
    // user's sessions, the condition spares nothing and they all end.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', user.id)
      .where('token_hash', '!=', hashToken(currentToken))
      .execute();
  });
}
