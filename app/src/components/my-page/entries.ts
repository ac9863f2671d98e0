/** What a tap on an entry of the personal centre does: open a screen or show a notice. */
export type EntryAction = { open: string } | { notice: string };

export interface RoleStates {
  /** Webmaster status: 0 not applied, 1 under review, 2 approved. */
  isAgent: number;
  /** Merchant status, the same values. */
  isShop: number;
}

const screen = (name: string) => `pages/activity/${name}/${name}`;
const REVIEWING = '正在审核中！';
const APPROVED = '您已通过审核！';

export const USER_INFO = screen('UserInfoActivity');

export interface Entry {
  label: string;
  icon?: string;
  action: (roles: RoleStates) => EntryAction;
}

const open = (name: string) => () => ({ open: screen(name) });

/** An application: open while not applied, a notice once applied. */
const application = (state: (r: RoleStates) => number, name: string) => (roles: RoleStates) => {
  const value = state(roles);
  if (value === 0) return { open: screen(name) };
  return { notice: value === 1 ? REVIEWING : APPROVED };
};

/** A centre: open once approved, otherwise a notice. */
const centre = (state: (r: RoleStates) => number, name: string, notApplied: string) => (roles: RoleStates) => {
  const value = state(roles);
  if (value === 2) return { open: screen(name) };
  return { notice: value === 1 ? REVIEWING : notApplied };
};

const agent = (r: RoleStates) => r.isAgent;
const shop = (r: RoleStates) => r.isShop;

export const FIRST_CARD: Entry[] = [
  { label: 'Zelmo币', icon: 'gold-coin-o', action: open('ZelmoCoinActivity') },
  { label: '我的钱包', icon: 'balance-o', action: open('MyWalletActivity') },
  { label: '家电补贴', icon: 'gift-o', action: open('HomeSubsidyActivity') },
];

export const ORDER_CARD: Entry[] = [
  { label: '积分订单', icon: 'point-gift-o', action: open('MySellActivity') },
  { label: '干洗订单', icon: 'brush-o', action: open('OrderWashActivity') },
  { label: '商城订单', icon: 'shopping-cart-o', action: open('OrderReceiptActivity') },
  { label: '商家订单', icon: 'shop-o', action: open('OrderDoorActivity') },
  { label: '预约订单', icon: 'underway-o', action: open('AfterSaleActivity') },
];

/** The list below the cards; "联系客服" is not here, it calls the service number. */
export const LIST: (Entry & { dot?: 'agentOrder' | 'shopOrder' })[] = [
  { label: '个人资料', icon: 'user-o', action: open('UserInfoActivity') },
  { label: '站长入驻', icon: 'flag-o', action: application(agent, 'WebmasterInActivity') },
  { label: '商家入驻', icon: 'shop-collect-o', action: application(shop, 'MerchantSettledActivity') },
  { label: '站长中心', icon: 'cluster-o', action: centre(agent, 'WebmasterActivity', '您还没有申请站长！'), dot: 'agentOrder' },
  { label: '商家中心', icon: 'bag-o', action: centre(shop, 'MerchantCenterActivity', '您还没有申请商家！'), dot: 'shopOrder' },
  { label: '设置', icon: 'setting-o', action: open('SetttingActivity') },
];
