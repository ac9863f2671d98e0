import { ROLE_TEXT, type Role } from './api/session';
import { STATUS, yuan } from './options';

/** What each key of an audit record's values means. */
const KEY_TEXT: Record<string, string> = {
  status: '状态',
  amount: '金额',
  price: '价格',
  weightG: '重量',
  agentMobile: '站长手机号',
  reason: '原因',
  lat: '纬度',
  lng: '经度',
  hidden: '已隐藏',
  value: '设置值',
  active: '启用',
  login: '账号',
  role: '角色',
  mustChangePassword: '须修改初始密码',
};

/** The status list an action's records speak of (orders by the kind in their target "mall:M…"). */
function statusesOf(action: string, target: string): readonly (readonly [string, string])[] | undefined {
  const domain = action.split('.')[0];
  if (domain === 'order') return STATUS[target.split(':')[0] as 'mall' | 'secondHand' | 'coin'];
  const lists: Record<string, keyof typeof STATUS> = { resident: 'residents', withdrawal: 'withdrawals', serviceOrder: 'service', washOrder: 'wash', recycling: 'recycling', shop: 'shops', agent: 'agents' };
  return lists[domain] ? STATUS[lists[domain]] : undefined;
}

function valueText(key: string, value: unknown, statuses: ReturnType<typeof statusesOf>): string {
  if (value === null || value === undefined || value === '') return key === 'lat' || key === 'lng' ? '未定位' : '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (key === 'status') return statuses?.find(([v]) => v === String(value))?.[1] ?? String(value);
  if (key === 'amount' || key === 'price') return yuan(value);
  if (key === 'weightG' && typeof value === 'number') return `${Number((value / 500).toFixed(2))} 斤`;
  if (key === 'role') return ROLE_TEXT[value as Role] ?? String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** An audit record's values before or after, as lines [name, text] an operator reads; empty for none. */
export function auditLines(action: string, target: string, values: unknown): [string, string][] {
  if (values === null || values === undefined) return [];
  if (typeof values !== 'object' || Array.isArray(values)) return [['内容', JSON.stringify(values)]];
  const statuses = statusesOf(action, target);
  return Object.entries(values as Record<string, unknown>).map(([key, value]) => [KEY_TEXT[key] ?? key, valueText(key, value, statuses)]);
}
