import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '../db/consoleSchema.ts';
import { BAD_CSRF, ConsoleError, NOT_ALLOWED, SIGN_IN_AGAIN } from './errors.ts';
import { staffForToken, type SignedInStaff } from './sessions.ts';

/**
 * Who may call a console route: `public` (signing in), `signedIn` (any staff member, even one who
 * must still change the one-time password), or the roles besides 管理员, who may call every route.
 */
export type Access = 'public' | 'signedIn' | readonly StaffRole[];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** The notice of a 409 on this route (another staff member acted first); "该申请已被处理" by default. */
    conflict?: string;
  }
  interface FastifyRequest {
    /** The signed-in staff member; set on every route but the public ones. */
    staff: SignedInStaff;
  }
}

export const STAFF_COOKIE = 'tessavo_staff';
export const MUST_CHANGE_PASSWORD = '请先修改初始密码';

export const OPERATIONS = ['operator'] as const;
export const FINANCE = ['finance'] as const;
export const ADMIN_ONLY = [] as const;
export const EVERY_ROLE = ['operator', 'finance'] as const;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The console's gate, run before every handler: the session from its cookie (401), the CSRF token
 * of a state-changing request (403), the one-time password (403) and the route's roles (403).
 * A refused request reaches no handler, so nothing of it happens.
 */
export async function checkAccess(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const access = request.routeOptions.config.access;
  if (access === 'public') return;
  if (access === undefined) throw new ConsoleError(403, NOT_ALLOWED);
  const staff = await staffForToken(request.server.db, request.cookies[STAFF_COOKIE], request.server.clock());
  if (!staff) throw new ConsoleError(401, SIGN_IN_AGAIN);
  if (CHANGES.has(request.method)) {
    const sent = request.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !sameText(sent, staff.csrf)) throw new ConsoleError(403, BAD_CSRF);
  }
  request.staff = staff;
  if (access === 'signedIn') return;
  if (staff.mustChangePassword) throw new ConsoleError(403, MUST_CHANGE_PASSWORD, { code: 'must_change_password' });
  if (staff.role !== 'admin' && !access.includes(staff.role)) throw new ConsoleError(403, NOT_ALLOWED);
}

/** Whether the request came over https: the server's own socket, or the public address it is served under. */
export function cameOverHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || (request.server.config.publicUrl ?? '').startsWith('https://');
}
