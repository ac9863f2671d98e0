import type { FastifyRequest } from 'fastify';

/**
 * A form field as text: missing fields read as "", numbers as their text,
 * and a field sent twice keeps its last value.
 */
export function field(request: FastifyRequest, name: string): string {
  const body = request.body;
  if (!body || typeof body !== 'object') return '';
  let value = (body as Record<string, unknown>)[name];
  if (Array.isArray(value)) value = value[value.length - 1];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
