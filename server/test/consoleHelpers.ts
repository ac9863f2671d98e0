/*
 * Signs staff in to the console through injected requests and wraps the session in a client for
 * tests. A role leads to its seeded account, the account's credentials to a session reply, and the
 * cookie and CSRF token of that reply to the client, which sends them with its requests.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEMO_STAFF } from '../src/db/seed/staff.ts';
import type { StaffRole } from '../src/db/consoleSchema.ts';

export interface StaffClient {
  /** A console request with this staff member's cookie and CSRF token. */
  call(method: InjectOptions['method'], path: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(path: string): Promise<LightMyRequestResponse>;
  post(path: string, body?: unknown): Promise<LightMyRequestResponse>;
  cookie: string;
  csrf: string;
}

export function cookieOf(reply: { cookies: { name: string; value: string }[] }): string {
  // Other cookies in the reply are ignored.
  const c = reply.cookies.find((x) => x.name === 'tessavo_staff');
  if (!c) throw new Error('no staff cookie set');
  return `tessavo_staff=${c.value}`;
}

export async function signInStaff(app: FastifyInstance, login: string, password: string): Promise<StaffClient> {
  const reply = await app.inject({ method: 'POST', url: '/console/api/session', payload: { login, password } });
  // Thrown here so that a failed sign-in is not mistaken for a refusal of the request under test.
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${login} refused: ${reply.body}`);
  return clientOf(app, cookieOf(reply), reply.json().csrf);
}

export function clientOf(app: FastifyInstance, cookie: string, csrf: string): StaffClient {
  // GET goes without the CSRF token. The caller's headers are spread last, so a test can replace
  // the cookie or the token.
  const call: StaffClient['call'] = (method, path, body, headers = {}) =>
    app.inject({
      method,
      url: `/console/api${path}`,
      headers: { cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }), ...headers },
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });
  // post sends an empty object when no body is given, while call sends no payload at all.
  return { call, get: (path) => call('GET', path), post: (path, body = {}) => call('POST', path, body), cookie, csrf };
}

export function demoStaff(role: StaffRole) {
  const staff = DEMO_STAFF.find((s) => s.role === role);
  if (!staff) throw new Error(`no demo staff of role ${role}`);
  return staff;
}

export const signInAs = (app: FastifyInstance, role: StaffRole) => signInStaff(app, demoStaff(role).login, demoStaff(role).password);
