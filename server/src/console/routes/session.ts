/*
 * Signs staff in and out of the console and changes their own password. Signing in and changing
 * the password both reserve a try with a rate limiter, verify the password, clear the count on
 * success, then open a session. The session token travels in a cookie, while the CSRF token goes
 * in the reply body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../services/accounts/passwords.ts';
import { changeStaffPassword, checkStaffPassword } from '../../services/staff/staffAccounts.ts';
import { audited } from '../audit.ts';
import { cameOverHttps, STAFF_COOKIE } from '../access.ts';
import { badField, ConsoleError } from '../errors.ts';
import { textOf } from '../query.ts';
import { createStaffSession, endStaffSession, type SignedInStaff } from '../sessions.ts';

const BAD_CREDENTIALS = '登录名或密码错误';

/**
 * Copies four named fields, so a full staff row can be passed in without its password hash
 * reaching the reply.
 */
const staffReply = (staff: Pick<SignedInStaff, 'id' | 'login' | 'role' | 'mustChangePassword'>, csrf: string) => ({
  staff: { id: staff.id, login: staff.login, role: staff.role, mustChangePassword: staff.mustChangePassword },
  csrf,
});

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  // The path must equal the one given to clearCookie at sign-out, or the browser would keep the
  // cookie.
  reply.setCookie(STAFF_COOKIE, token, { path: '/console', httpOnly: true, sameSite: 'strict', secure: cameOverHttps(request) });
}

/** Signing in and out, and the staff member's own password. */
export async function sessionRoutes(app: FastifyInstance) {
  // The residents' limits: failures per login name, counted before the slow hash.
  const signInFailures = app.rateLimiter('staff-sign-in', { max: 10, windowSeconds: 10 * 60, lockSeconds: 15 * 60 });
  const wrongOldPassword = app.rateLimiter('staff-old-password', { max: 5, windowSeconds: 10 * 60, lockSeconds: 15 * 60 });

  app.post('/session', { config: { access: 'public' } }, async (request, reply) => {
    const login = textOf(request.body, 'login').trim();
    const password = textOf(request.body, 'password');
    if (login === '') throw badField('login', '请输入登录名');
    if (password === '') throw badField('password', '请输入密码');
    // Lower case makes "Ann" and "ann" share one count of failures; the lookup below still uses
    // the login as typed.
    const key = login.toLowerCase();
    const wait = await signInFailures.reserve(key);
    if (wait > 0) throw new ConsoleError(429, `尝试次数过多，请${Math.ceil(wait / 60)}分钟后再试`);
    const staff = await app.db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();
    // An unknown login still costs a password check, so a quicker reply does not give it away.
    const valid = staff ? await verifyPassword(password, staff.password_hash) : (await burnPasswordCheck(password), false);
    if (!staff || !valid) throw new ConsoleError(400, BAD_CREDENTIALS);
    await signInFailures.reset(key);
    // Comes after the password check, so that only someone with the right password learns the
    // account is disabled.
    if (staff.active !== 1) throw new ConsoleError(403, '该账号已停用，请联系管理员');
    const { token, csrf } = await createStaffSession(app.db, staff.id, app.clock());
    setSessionCookie(request, reply, token);
    return staffReply({ ...staff, mustChangePassword: staff.must_change_password === 1 }, csrf);
  });

  app.get('/session', { config: { access: 'signedIn' } }, async (request) => staffReply(request.staff, request.staff.csrf));

  app.delete('/session', { config: { access: 'signedIn' } }, async (request, reply) => {
    await endStaffSession(app.db, request.staff.sessionId);
    reply.clearCookie(STAFF_COOKIE, { path: '/console' });
    return {};
  });

  app.post('/password', { config: { access: 'signedIn' } }, async (request, reply) => {
    const staff = request.staff;
    const old = textOf(request.body, 'old');
    const next = textOf(request.body, 'new');
    if (old === '') throw badField('old', '请输入原密码');
    // Runs before the reserve below, so an unacceptable new password does not use up a try.
    checkStaffPassword(next, old);
    const key = String(staff.id);
    const wait = await wrongOldPassword.reserve(key);
    if (wait > 0) throw new ConsoleError(429, `尝试次数过多，请${Math.ceil(wait / 60)}分钟后再试`);
    const stored = await app.db.selectFrom('staff').select('password_hash').where('id', '=', staff.id).executeTakeFirstOrThrow();
    if (!(await verifyPassword(old, stored.password_hash))) throw badField('old', '原密码错误');
    await wrongOldPassword.reset(key);
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPassword(next);
    await audited(request, async (trx) => {
      await changeStaffPassword(trx, staff.id, hash);
      return { action: 'staff.password', target: staff.login, before: { mustChangePassword: staff.mustChangePassword }, after: { mustChangePassword: false } };
    });
    // Every session of the account ended with the change; this browser gets a new one.
    const { token, csrf } = await createStaffSession(app.db, staff.id, app.clock());
    setSessionCookie(request, reply, token);
    // request.staff still carries the flag from before the change, hence the override.
    return staffReply({ ...staff, mustChangePassword: false }, csrf);
  });
}
