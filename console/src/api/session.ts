import { reactive } from 'vue';

export type Role = 'admin' | 'operator' | 'finance';

export interface Staff {
  id: number;
  login: string;
  role: Role;
  mustChangePassword: boolean;
}

export const ROLE_TEXT: Record<Role, string> = { admin: '管理员', operator: '运营', finance: '财务' };

/** The signed-in staff and the CSRF token of the session; `checked` once the server was asked. */
export const session = reactive<{ staff: Staff | null; csrf: string; checked: boolean }>({ staff: null, csrf: '', checked: false });

function isStaff(value: unknown): value is Staff {
  const staff = value as Staff | null;
  return !!staff && typeof staff.login === 'string' && (staff.role === 'admin' || staff.role === 'operator' || staff.role === 'finance');
}

/** Kept while signed in: the session cookie itself is out of the page's reach (HttpOnly). */
const HINT = 'tessavo-console-session';

function keepHint(on: boolean) {
  try {
    if (on) localStorage.setItem(HINT, '1');
    else localStorage.removeItem(HINT);
  } catch {
    // storage refused: the session is asked for each time
  }
}

/** False when this browser has not signed in since it last signed out. */
export function mayHaveSession(): boolean {
  try {
    return localStorage.getItem(HINT) !== null;
  } catch {
    return true;
  }
}

/** Takes a session reply ({ staff, csrf }); false when it is not one. */
export function takeSession(reply: unknown): boolean {
  const { staff, csrf } = (reply ?? {}) as { staff?: unknown; csrf?: unknown };
  if (!isStaff(staff) || typeof csrf !== 'string') return false;
  session.staff = { ...staff, mustChangePassword: staff.mustChangePassword === true };
  session.csrf = csrf;
  session.checked = true;
  keepHint(true);
  return true;
}

export function dropSession() {
  session.staff = null;
  session.csrf = '';
  session.checked = true;
  keepHint(false);
}

export const hasRole = (roles: readonly Role[] | undefined) => !roles || (!!session.staff && (session.staff.role === 'admin' || roles.includes(session.staff.role)));
