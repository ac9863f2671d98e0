import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { deliverSms } from '../../stand-ins/smsOutbox.ts';
import { lockKey } from '../../db/dialect.ts';
import { inTransaction } from '../shared/transactions.ts';

export const SMS_EVENTS = { register: '注册', resetpwd: '找回密码', cancel: '注销账号' } as const;
export type SmsEvent = keyof typeof SMS_EVENTS;

export const SMS_RULES = {
  /** A code stays valid this long. */
  validSeconds: 5 * 60,
  /** One text per number within this time. */
  gapSeconds: 60,
  /** At most this many texts per number within an hour. */
  perHour: 5,
  /** Wrong tries after which a code is void. */
  maxAttempts: 5,
} as const;

/** Texts one client address may have sent, to any numbers. */
export const SMS_PER_ADDRESS = { perHour: 10, perDay: 30 } as const;

export function isSmsEvent(event: string): event is SmsEvent {
  return Object.hasOwn(SMS_EVENTS, event);
}

function codeHash(mobile: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest();
}

/** Sends a new six-digit code for the number and event, within the sending limits. */
export async function sendSmsCode(db: Db, dataDir: string, mobile: string, event: SmsEvent, now: number): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One transaction, so two requests at the same moment cannot both pass the limits.
  await inTransaction(db, async (trx) => {
    await lockKey(trx, `sms:${mobile}`);
    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 3600)
      .orderBy('created_at', 'desc')
      .execute();
    const last = recent[0]?.created_at;
    if (last !== undefined && last > now - SMS_RULES.gapSeconds) {
      throw new Refusal(`验证码发送过于频繁，请${last + SMS_RULES.gapSeconds - now}秒后再试`);
    }
    if (recent.length >= SMS_RULES.perHour) throw new Refusal('该手机号获取验证码次数过多，请一小时后再试');

    await trx.deleteFrom('sms_codes').where('created_at', '<', now - 24 * 3600).execute();
    // A new code replaces the earlier ones of the same event.
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_hash: codeHash(mobile, event, code).toString('hex'),
        created_at: now,
        expires_at: now + SMS_RULES.validSeconds,
        used_at: null,
      })
      .execute();
  });
  await deliverSms(dataDir, {
    mobile,
    event,
    code,
    text: `【Tessavo】您的${SMS_EVENTS[event]}验证码为${code}，${SMS_RULES.validSeconds / 60}分钟内有效。如非本人操作，请忽略本短信。`,
    sent_at: now,
  });
}

/** Checks the code and uses it up; refuses a wrong, expired or used one. */
export async function useSmsCode(db: Db, mobile: string, event: SmsEvent, code: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new Refusal('验证码已失效，请重新获取');

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = codeHash(mobile, event, code.trim());
  if (!timingSafeEqual(expected, given)) {
    // Counted in the row itself, so that wrong guesses at the same moment each count.
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        used_at: eb.case().when(eb('attempts', '+', 1), '>=', SMS_RULES.maxAttempts).then(now).else(eb.ref('used_at')).end(),
      }))
      .where('id', '=', row.id)
      .returning('attempts')
      .executeTakeFirst();
    const spent = (counted?.attempts ?? SMS_RULES.maxAttempts) >= SMS_RULES.maxAttempts;
    throw new Refusal(spent ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  // Only the first of two simultaneous uses wins.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw new Refusal('验证码已失效，请重新获取');
}
