import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../plugins/envelope.ts';

const MAX_IDS = 1000;
const QUERY_CHUNK = 200;

/**
 * A list field as texts: repeated "name[]" fields, repeated "name" fields, one comma-separated text,
 * or a JSON array text; empty items are left out.
 */
export function listField(request: FastifyRequest, name: string): string[] {
  const body = request.body;
  if (!body || typeof body !== 'object') return [];
  const out: string[] = [];
  const add = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(add);
    if (typeof value === 'number') return void out.push(String(value));
    if (typeof value !== 'string') return;
    const text = value.trim();
    if (text.startsWith('[')) {
      try {
        return add(JSON.parse(text));
      } catch {
        // not JSON: read it as a comma-separated text
      }
    }
    for (const part of text.split(',')) if (part.trim() !== '') out.push(part.trim());
  };
  add((body as Record<string, unknown>)[`${name}[]`]);
  add((body as Record<string, unknown>)[name]);
  return out;
}

/** The people of a conversation list: "/api/User/getUsers" with the list `user_id`. */
export function registerPeerRoutes(app: FastifyInstance) {
  app.post('/api/User/getUsers', { preHandler: app.auth }, async (request) => {
    const ids: number[] = [];
    for (const text of listField(request, 'user_id')) {
      if (!/^\d{1,15}$/.test(text)) continue;
      const id = Number(text);
      if (id > 0 && !ids.includes(id)) ids.push(id);
      if (ids.length === MAX_IDS) break;
    }
    const found = new Map<number, { id: number; nickname: string; avatar: string }>();
    for (let i = 0; i < ids.length; i += QUERY_CHUNK) {
      const rows = await app.db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar'])
        .where('id', 'in', ids.slice(i, i + QUERY_CHUNK))
        .execute();
      for (const row of rows) found.set(row.id, row);
    }
    // In the order asked for, so the list keeps the order in which the conversations began.
    return ok(ids.flatMap((id) => found.get(id) ?? []));
  });
}
