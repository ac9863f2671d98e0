/*
 * Maps the console's addresses to lazily loaded screens and decides before each navigation whether
 * the staff may open the target. The first navigation waits for the session to be asked for; later
 * ones read the shared `session` object. The `roles` of a screen drive both the guard and the side
 * menu, so the two agree. An address that has to wait for sign-in or a new password travels along
 * in the `back` query.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { loadSession } from './api/account';
import { hasRole, session, type Role } from './api/session';

declare module 'vue-router' {
  interface RouteMeta {
    title: string;
    /** Who may open it (管理员 always may); none: every signed-in staff. */
    roles?: Role[];
    /** Shown in the side menu. */
    menu?: boolean;
    /** Opens without a session. */
    public?: boolean;
  }
}

const OPS: Role[] = ['operator'];
const MONEY: Role[] = ['finance'];
/**
 * Empty is not the same as absent: `hasRole` lets an admin through before it looks at the list, so
 * `[]` admits admins alone, while leaving `roles` out admits every signed-in staff.
 */
const ADMIN: Role[] = [];

/**
 * Paths have no leading slash because these are children of '/', drawn inside the layout. The side
 * menu keeps this order.
 */
const screens: RouteRecordRaw[] = [
  { path: '', name: 'dashboard', component: () => import('./screens/DashboardScreen.vue'), meta: { title: '工作台', menu: true, roles: ['operator', 'finance'] } },
  { path: 'residents', name: 'residents', component: () => import('./screens/ResidentsScreen.vue'), meta: { title: '居民', menu: true, roles: OPS } },
  { path: 'residents/:id', name: 'resident', component: () => import('./screens/ResidentScreen.vue'), meta: { title: '居民详情', roles: OPS } },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./screens/WithdrawalsScreen.vue'), meta: { title: '提现', menu: true, roles: MONEY } },
  { path: 'orders', name: 'orders', component: () => import('./screens/OrdersScreen.vue'), meta: { title: '订单', menu: true, roles: OPS } },
  { path: 'orders/:kind/:sn', name: 'order', component: () => import('./screens/OrderScreen.vue'), meta: { title: '订单详情', roles: OPS } },
  { path: 'service-orders', name: 'service-orders', component: () => import('./screens/ServiceOrdersScreen.vue'), meta: { title: '服务订单', menu: true, roles: OPS } },
  { path: 'wash-orders', name: 'wash-orders', component: () => import('./screens/WashOrdersScreen.vue'), meta: { title: '干洗订单', menu: true, roles: OPS } },
  { path: 'recycling', name: 'recycling', component: () => import('./screens/RecyclingScreen.vue'), meta: { title: '回收预约', menu: true, roles: OPS } },
  { path: 'shop-applications', name: 'shop-applications', component: () => import('./screens/ShopApplicationsScreen.vue'), meta: { title: '商家入驻', menu: true, roles: OPS } },
  { path: 'agent-applications', name: 'agent-applications', component: () => import('./screens/AgentApplicationsScreen.vue'), meta: { title: '站长申请', menu: true, roles: OPS } },
  { path: 'events', name: 'events', component: () => import('./screens/EventsScreen.vue'), meta: { title: '活动', menu: true, roles: OPS } },
  { path: 'videos', name: 'videos', component: () => import('./screens/VideosScreen.vue'), meta: { title: '视频', menu: true, roles: OPS } },
  { path: 'settings', name: 'settings', component: () => import('./screens/SettingsScreen.vue'), meta: { title: '站点设置', menu: true, roles: ADMIN } },
  { path: 'staff', name: 'staff', component: () => import('./screens/StaffScreen.vue'), meta: { title: '员工', menu: true, roles: ADMIN } },
  { path: 'audit', name: 'audit', component: () => import('./screens/AuditScreen.vue'), meta: { title: '操作日志', menu: true, roles: ADMIN } },
  { path: 'password', name: 'password', component: () => import('./screens/PasswordScreen.vue'), meta: { title: '修改密码' } },
  { path: 'refused', name: 'refused', component: () => import('./screens/RefusedScreen.vue'), meta: { title: '无权访问' } },
];

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./screens/LoginScreen.vue'), meta: { title: '登录', public: true } },
  { path: '/', component: () => import('./layout/ConsoleLayout.vue'), children: screens, meta: { title: '' } },
  { path: '/:rest(.*)*', redirect: '/' },
];

/**
 * The history adds and strips the base itself, so paths here and in `back` are written without it.
 */
export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

/** The entries of the side menu the signed-in staff may open. */
export const menuEntries = () => screens.filter((r) => r.meta?.menu && hasRole(r.meta.roles)).map((r) => ({ name: String(r.name), title: r.meta!.title }));

/** Where a page address of the console (as the server writes it, "/console/residents?status=0") opens. */
export function consolePath(path: string): string {
  // "/console/residents?status=0" becomes "/residents?status=0", and "/console" alone becomes "/".
  // The slash in the prefix test leaves an address like "/consoles" untouched.
  return path.startsWith('/console/') ? path.slice('/console'.length) : path === '/console' ? '/' : path;
}

/** A kept address is only ever one of the console's own pages. */
export function safeBack(value: unknown): string {
  // A query value is an array when its key is repeated and undefined when missing; both end up as
  // '/'.
  const text = typeof value === 'string' ? value : '';
  // "//host/x" also starts with a slash but names another host, and a `back` to the sign-in page
  // would send a signed-in staff round in circles.
  return text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/login') ? text : '/';
}

// A returned location starts a new navigation that passes this guard again, so each redirect
// target must get through: login is public, password is exempt from the password check, and
// neither password nor refused has roles.
router.beforeEach(async (to) => {
  // Both `takeSession` and `dropSession` set `checked`, so even a failed request counts as an
  // answer and is not repeated on the next navigation.
  if (!session.checked) await loadSession();
  if (to.meta.public) return session.staff && to.name === 'login' ? safeBack(to.query.back) : true;
  if (!session.staff) return { name: 'login', query: to.fullPath === '/' ? {} : { back: to.fullPath } };
  // Comes before the role check: with an initial password, "/residents" leads to the password page
  // with `back` "/residents", whatever the role.
  if (session.staff.mustChangePassword && to.name !== 'password') return { name: 'password', query: to.fullPath === '/' ? {} : { back: to.fullPath } };
  if (!hasRole(to.meta.roles)) return to.name === 'dashboard' ? { name: 'refused' } : { name: 'refused', query: { page: to.meta.title } };
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Tessavo 管理后台` : 'Tessavo 管理后台';
});
