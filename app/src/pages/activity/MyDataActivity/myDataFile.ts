import type { Conversation } from '../../../state/conversations';

/** "我的数据-2026-12-25.json", by the phone's own date. */
export function myDataFileName(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `我的数据-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

/** The server's copy with the chat history kept on this phone added. */
export function myDataText(server: unknown, conversations: Conversation[]): string {
  const data = server && typeof server === 'object' && !Array.isArray(server) ? server : {};
  const chats = conversations.map((c) => ({ peer: c.id, messages: c.array.map((m) => ({ from: m.uid, content: m.content, time: m.time ?? '' })) }));
  return JSON.stringify({ ...data, chats }, null, 1);
}
