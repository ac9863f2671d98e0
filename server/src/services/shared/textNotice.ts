import { deliverSms } from '../../stand-ins/smsOutbox.ts';

/** Texts an outcome (not a code) to a number through the SMS outbox. */
export async function textNotice(dataDir: string, mobile: string, event: string, text: string, now: number): Promise<void> {
  await deliverSms(dataDir, { mobile, event, code: '', text: `【Tessavo】${text}`, sent_at: now });
}
