import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Stand-in for the SMS gateway: every text the platform sends lands, one JSON record a line,
 * in DATA_DIR/sms-outbox.jsonl (readable by the owner only), where staff and tests read it with
 * `npm run admin -- sms <mobile>`. Codes never go to the log.
 */
export const OUTBOX_FILE = 'sms-outbox.jsonl';

export interface SmsMessage {
  mobile: string;
  event: string;
  code: string;
  text: string;
  sent_at: number;
}

export async function deliverSms(dataDir: string, message: SmsMessage): Promise<void> {
  await appendFile(join(dataDir, OUTBOX_FILE), JSON.stringify(message) + '\n', { encoding: 'utf8', mode: 0o600 });
}

/** The texts sent to a number, oldest first. */
export async function smsSentTo(dataDir: string, mobile: string): Promise<SmsMessage[]> {
  let content: string;
  try {
    content = await readFile(join(dataDir, OUTBOX_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const messages: SmsMessage[] = [];
  for (const line of content.split('\n')) {
    if (!line.trim()) continue;
    try {
      const message = JSON.parse(line) as SmsMessage;
      if (message.mobile === mobile) messages.push(message);
    } catch {
      // a line cut short by a crash
    }
  }
  return messages;
}
