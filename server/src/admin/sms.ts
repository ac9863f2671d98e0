/*
 * Prints the latest text messages recorded for a mobile number, reading them from the data
 * directory rather than the database.
 */
import { dateTimeText } from '../services/shared/timeText.ts';
import { smsSentTo } from '../stand-ins/smsOutbox.ts';
import { AdminError, type AdminCommand } from './types.ts';

const SHOWN = 10;

export const showSms: AdminCommand = {
  usage: 'sms <mobile>',
  description: '查看发给该手机号的短信（最近10条，最新的在最后）',
  async run([mobile], { dataDir }) {
    if (!mobile) throw new AdminError('用法: sms <mobile>');
    const messages = await smsSentTo(dataDir, mobile);
    if (messages.length === 0) return [`（没有发给 ${mobile} 的短信）`];
    // A negative start keeps the end of the list in its existing order: of 12 messages the first 2
    // are dropped, and with 10 or fewer all are shown.
    return messages.slice(-SHOWN).map((m) => `${dateTimeText(m.sent_at)}\t${m.event}\t${m.code}\t${m.text}`);
  },
};
