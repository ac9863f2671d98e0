/** A media path of the server ("/uploads/…") as an address the console page can load. */
export function mediaUrl(path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : '';
  if (!text) return '';
  if (/^(https?:)?\/\//.test(text) || text.startsWith('/') || text.startsWith('data:') || text.startsWith('blob:')) return text;
  return `/${text}`;
}

/** A district's name without the province and city every row shares ("山东省济南市历下区" -> "历下区"). */
export const districtText = (name: unknown) => (typeof name === 'string' && name ? name.replace(/^山东省济南市/, '') : '—');

/** Time of the server (epoch seconds) as city time text. */
export function timeText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '—';
  return new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
}

/** Money as the server sends it (yuan text), shown with its sign. */
export const yuan = (value: unknown) => (typeof value === 'string' && value !== '' ? `¥${value}` : typeof value === 'number' ? `¥${value.toFixed(2)}` : '—');

/** A signed amount of money as the server sends it ("+50.00", "-12.50") with the yuan sign after its sign. */
export const signedYuan = (value: unknown) => {
  const m = typeof value === 'string' ? value.match(/^([+-]?)(\d+(?:\.\d+)?)$/) : null;
  return m ? `${m[1]}¥${m[2]}` : yuan(value);
};

/** An order's amount: coin orders in whole coins, the others in yuan. */
export const orderAmount = (kind: string, value: unknown) => (kind === 'coin' ? (value === undefined || value === null || value === '' ? '—' : `${value} 币`) : yuan(value));

type Options = readonly (readonly [string, string])[];

/** The status filters of each list: [value as the server stores it, text]. */
export const STATUS = {
  residents: [['0', '待审核'], ['1', '正常'], ['2', '未通过审核']],
  withdrawals: [['0', '待打款'], ['1', '已打款'], ['2', '已退回']],
  mall: [['1', '待付款'], ['2', '待发货'], ['3', '待收货'], ['4', '已完成'], ['-1', '已取消'], ['5', '已退款']],
  secondHand: [['1', '待付款'], ['2', '待发货'], ['3', '待收货'], ['4', '已完成'], ['-1', '已关闭']],
  coin: [['1', '待发货'], ['2', '待收货'], ['3', '已完成'], ['-1', '已取消']],
  service: [['1', '待支付'], ['2', '待使用'], ['3', '已使用'], ['-1', '已取消']],
  wash: [['1', '待取货'], ['2', '干洗中'], ['3', '待收货'], ['4', '已完成'], ['-1', '已取消']],
  recycling: [['1', '待分配'], ['2', '待回收'], ['3', '已回收'], ['-1', '已取消']],
  shops: [['0', '待审核'], ['1', '已通过'], ['2', '已拒绝']],
  agents: [['1', '待审核'], ['2', '已通过'], ['0', '已驳回']],
} satisfies Record<string, Options>;

export const ORDER_KINDS = [['mall', '商城订单'], ['secondHand', '闲置订单'], ['coin', 'Zelmo币订单']] as const;
export type OrderKind = (typeof ORDER_KINDS)[number][0];

/** Recycling booking types as stored. */
export const RECYCLE_TYPES = [['1', '置换翻倍'], ['2', '家电回收'], ['3', '批量回收'], ['4', '混合回收']] as const;

/** A status tag's colour by its text. */
export function statusTone(text: unknown): 'success' | 'warning' | 'info' | 'danger' | 'primary' {
  const t = typeof text === 'string' ? text : '';
  if (/待|中$/.test(t)) return 'warning';
  if (/已取消|已关闭|拒绝|驳回|未通过|已退回|已隐藏|已退款/.test(t)) return 'info';
  if (t === '正常') return 'success';
  if (/已/.test(t)) return 'success';
  return 'primary';
}

/** The stored status at which a staff action applies (the buttons follow these, not the texts). */
export const ACTIONABLE = {
  /** Waiting, or refused before (a refused resident may still be approved). */
  residentApprovable: [0, 2] as readonly number[],
  withdrawalWaiting: 0,
  shopWaiting: 0,
  agentWaiting: 1,
  serviceToUse: 2,
  recycleWaiting: 1,
  recycleTaken: 2,
  toShip: { mall: 2, secondHand: 2, coin: 1 },
  toReceive: { mall: 3, secondHand: 3, coin: 2 },
} as const;

/** Dry-cleaning steps staff take where no station serves: [stored status, the step's name]. */
export const WASH_NEXT: Record<number, string> = { 1: '已取货', 2: '已送回' };

/** A row's stored status as a number (NaN when it has none). */
export const statusOf = (row: { status?: unknown } | null | undefined) => (row && row.status !== null && row.status !== '' ? Number(row.status) : NaN);
