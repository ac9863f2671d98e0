/*
 * Registers the console routes that read and change site settings, manage staff accounts and list
 * the audit log. All of them pass `ADMIN_ONLY`, an empty role list, so `checkAccess` lets through
 * nobody but the admin role. Reads go straight to `app.db` and are reshaped into the console's
 * field names. Changes run inside `audited`, which commits the write and its audit record
 * together.
 */
import type { FastifyInstance } from 'fastify';
import { STAFF_ROLE_TEXT, STAFF_ROLES } from '../../db/consoleSchema.ts';
import { SITE_SETTING_RULES, siteSettingRule, updateSiteSetting } from '../../services/shared/siteSettingRules.ts';
import { siteSetting } from '../../services/shared/siteSettings.ts';
import { insertStaff, prepareStaff, setStaffActive } from '../../services/staff/staffAccounts.ts';
import { ADMIN_ONLY } from '../access.ts';
import { ACTION_TEXT, type Action } from '../actions.ts';
import { audited } from '../audit.ts';
import { badField, ConsoleError, notFound } from '../errors.ts';
import { contains, pageOf } from '../lists.ts';
import { choiceOf, idOf, listQuery, textOf } from '../query.ts';
import { RESIDENT_ROLE } from '../../services/shared/auditLog.ts';

/**
 * Turns a record's stored before/after text back into a value. Text that is not valid JSON gives
 * null like a missing one, so a single bad record cannot fail the whole page.
 */
const parsed = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/** 站点设置, 员工 and 操作日志: for 管理员 only. */
export async function adminRoutes(app: FastifyInstance) {
  // Limits are tested against undefined, so a minimum of 0 is still sent; a rule without limits
  // sends no such key.
  app.get('/settings', { config: { access: ADMIN_ONLY } }, async () => ({
    items: await Promise.all(
      SITE_SETTING_RULES.map(async (r) => ({ key: r.key, label: r.label, meaning: r.meaning, kind: r.kind, ...(r.min !== undefined && { min: r.min }), ...(r.max !== undefined && { max: r.max }), value: await siteSetting(app.db, r.key) })),
    ),
  }));

  app.put<{ Params: { key: string } }>('/settings/:key', { config: { access: ADMIN_ONLY } }, async (request) => {
    const rule = siteSettingRule(request.params.key);
    if (!rule) throw notFound('没有这项设置');
    const body = request.body as Record<string, unknown> | undefined;
    // The value must arrive as text even for a numeric setting: "5" goes on to
    // `updateSiteSetting`, the JSON number 5 answers 400.
    if (!body || typeof body.value !== 'string') throw badField('value', '请输入设置的值');
    await audited(request, async (trx) => {
      const { before, after } = await updateSiteSetting(trx, rule, body.value as string);
      return { action: 'setting.update', target: rule.key, before: { value: before }, after: { value: after } };
    });
    return {};
  });

  app.get('/staff', { config: { access: ADMIN_ONLY } }, async (request) => {
    const query = listQuery(request.query);
    const page = await pageOf(app.db.selectFrom('staff as o'), query, (q) =>
      q.select(['o.id', 'o.login', 'o.role', 'o.active', 'o.must_change_password', 'o.created_at', 'o.last_login_at']).orderBy('o.id', 'desc'),
    );
    // The mapped `items` must come after the spread to replace the raw rows; total, page and
    // pageSize pass through unchanged.
    return {
      ...page,
      items: page.items.map((s) => ({ id: s.id, login: s.login, role: s.role, roleText: STAFF_ROLE_TEXT[s.role], active: s.active === 1, mustChangePassword: s.must_change_password === 1, createdAt: s.created_at, lastLoginAt: s.last_login_at })),
    };
  });

  app.post('/staff', { config: { access: ADMIN_ONLY } }, async (request) => {
    const login = textOf(request.body, 'login');
    const role = textOf(request.body, 'role');
    // Runs before the transaction opens, so a failure here leaves neither an account nor an audit
    // record.
    const staff = await prepareStaff(login, role);
    return audited(request, async (trx) => {
      const id = await insertStaff(trx, staff, app.clock());
      // `result` becomes the reply, while only `after` is recorded: the password reaches the
      // administrator once and stays out of the audit log.
      return { action: 'staff.add', target: staff.login, after: { login: staff.login, role: staff.role }, result: { id, password: staff.password } };
    });
  });

  app.post<{ Params: { id: string } }>('/staff/:id/active', { config: { access: ADMIN_ONLY } }, async (request) => {
    const id = idOf(request.params.id);
    // `idOf` gives null unless the text is 1 to 12 digits, so "abc" and an id without a row end in
    // the same 404.
    const before = id === null ? undefined : await app.db.selectFrom('staff').select(['id', 'login', 'active']).where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('员工不存在');
    const active = (request.body as Record<string, unknown> | undefined)?.active;
    if (typeof active !== 'boolean') throw badField('active', '请选择启用或停用');
    // Administrators may not switch off the account they are working from; switching it on passes.
    if (before.id === request.staff.id && !active) throw new ConsoleError(400, '不能停用自己的账号');
    await audited(request, async (trx) => {
      await setStaffActive(trx, before.id, active);
      return { action: 'staff.active', target: before.login, before: { active: before.active === 1 }, after: { active } };
    });
    return {};
  });

  app.get('/audit', { config: { access: ADMIN_ONLY } }, async (request) => {
    const query = listQuery(request.query);
    const staffText = textOf(request.query, 'staff').trim();
    const action = choiceOf(request.query, 'action', Object.keys(ACTION_TEXT) as Action[]);
    let filtered = app.db.selectFrom('audit_log as o');
    if (staffText !== '') filtered = filtered.where('o.login', '=', staffText);
    if (action !== '') filtered = filtered.where('o.action', '=', action);
    // Filtered here rather than with `dated`, which works on `o.created_at`. The range is half
    // open: the same day as `from` and `to` covers its first second up to, not including, the next
    // day's.
    if (query.from !== undefined) filtered = filtered.where('o.at', '>=', query.from);
    if (query.until !== undefined) filtered = filtered.where('o.at', '<', query.until);
    if (query.q !== '') filtered = filtered.where(contains(app.db, 'o.target', query.q));
    const page = await pageOf(filtered, query, (q) => q.selectAll('o').orderBy('o.id', 'desc'));
    // Labels fall back to the stored text, so a record whose role, action or setting has no label
    // still shows. The resident role is tested first because such records come from residents, not
    // staff.
    return {
      ...page,
      items: page.items.map((a) => ({
        id: a.id,
        staffLogin: a.login,
        role: a.role,
        roleText: a.role === RESIDENT_ROLE ? '居民' : (STAFF_ROLE_TEXT[a.role as (typeof STAFF_ROLES)[number]] ?? a.role),
        action: a.action,
        actionText: ACTION_TEXT[a.action as Action] ?? a.action,
        target: a.target,
        targetText: a.action === 'setting.update' ? (siteSettingRule(a.target)?.label ?? a.target) : a.target,
        before: parsed(a.before),
        after: parsed(a.after),
        at: a.at,
        ip: a.ip,
      })),
    };
  });
}
