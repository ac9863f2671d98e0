import type { Component } from 'vue';
import { afterFirstView } from './platform/firstView';

export type BarStyle = 'light' | 'green' | 'dark' | 'none';

export interface ScreenDef {
  path: string;
  /** null: the screen has no system title bar and draws its own header. */
  title: string | null;
  bar: BarStyle;
  /** The entry screen; back on it leaves the app. */
  entry?: boolean;
  /** A text button at the right of the title bar. */
  button?: { text: string; color: string };
  /** Drawn by a native renderer in a native build; here it is an ordinary screen. */
  native?: boolean;
}

/** Every screen of the app, in catalogue order. */
export const ScreenCatalogue: readonly ScreenDef[] = [
  { path: 'pages/index/index', title: null, bar: 'none', entry: true },
  { path: 'pages/login/LoginActivity/LoginActivity', title: null, bar: 'none' },
  { path: 'pages/login/ForgetPasswordActivity/ForgetPasswordActivity', title: '', bar: 'light' },
  { path: 'pages/login/RegisterActivity/RegisterActivity', title: '', bar: 'light' },
  { path: 'pages/activity/SameCityActivity/SameCityActivity', title: '同城活动', bar: 'light' },
  { path: 'pages/activity/SameCityDetailsActivity/SameCityDetailsActivity', title: '同城活动详情', bar: 'light' },
  { path: 'pages/activity/CallOnFriendsActivity/CallOnFriendsActivity', title: '批发榜', bar: 'green' },
  { path: 'pages/activity/TemporaryActivity/TemporaryActivity', title: '百货榜', bar: 'green' },
  { path: 'pages/activity/ZelmoActivity/ZelmoActivity', title: 'Zelmo榜', bar: 'green' },
  { path: 'pages/activity/PublicWelfareActivity/PublicWelfareActivity', title: '公益榜', bar: 'green' },
  { path: 'pages/activity/FleaMarketActivity/FleaMarketActivity', title: '同城闲置', bar: 'light' },
  { path: 'pages/activity/PushIdleActivity/PushIdleActivity', title: '发闲置', bar: 'green' },
  { path: 'pages/activity/FleaDetailsActivity/FleaDetailsActivity', title: '详情', bar: 'light' },
  { path: 'pages/activity/BuyNowActivity/BuyNowActivity', title: '立即购买', bar: 'light' },
  { path: 'pages/activity/CityPublicWelfareActivity/CityPublicWelfareActivity', title: null, bar: 'none' },
  { path: 'pages/activity/MyPublicWelfareActivity/MyPublicWelfareActivity', title: '我的公益', bar: 'green' },
  { path: 'pages/activity/CityServiceActivity/CityServiceActivity', title: '同城服务', bar: 'light' },
  { path: 'pages/activity/CityRecruitmentActivity/CityRecruitmentActivity', title: null, bar: 'none' },
  { path: 'pages/activity/ServiceSortActivity/ServiceSortActivity', title: '服务分类', bar: 'light' },
  { path: 'pages/activity/ShopServiceActivity/ShopServiceActivity', title: '店铺服务', bar: 'light' },
  { path: 'pages/activity/ServiceDetailsActivity/ServiceDetailsActivity', title: '服务详情', bar: 'light' },
  { path: 'pages/activity/TemporaryFoodActivity/TemporaryFoodActivity', title: '日用百货', bar: 'light' },
  { path: 'pages/activity/FootDetailsActivity/FootDetailsActivity', title: '商品详情', bar: 'light' },
  { path: 'pages/activity/ConfirmPurchaseActivity/ConfirmPurchaseActivity', title: '确认购买', bar: 'light' },
  { path: 'pages/activity/HomeVisitActivity/HomeVisitActivity', title: '批发零售', bar: 'light' },
  { path: 'pages/activity/GoodsDetailsActivity/GoodsDetailsActivity', title: '商品详情', bar: 'light' },
  { path: 'pages/activity/RectuitmentDetailsActivity/RectuitmentDetailsActivity', title: '招聘详情', bar: 'light' },
  { path: 'pages/activity/MyReserveActivity/MyReserveActivity', title: '我的预约', bar: 'light' },
  { path: 'pages/activity/RecycleSortActivity/RecycleSortActivity', title: '分类回收', bar: 'light' },
  { path: 'pages/activity/SpecificationSelectionActivity/SpecificationSelectionActivity', title: '规格选择', bar: 'light' },
  { path: 'pages/activity/BulkRecyclingActivity/BulkRecyclingActivity', title: '批量回收', bar: 'light' },
  { path: 'pages/activity/ValuationRecoveryActivity/ValuationRecoveryActivity', title: '估价回收', bar: 'light' },
  { path: 'pages/activity/SubmitSuccessActivity/SubmitSuccessActivity', title: '提交成功', bar: 'light' },
  { path: 'pages/activity/MySellActivity/MySellActivity', title: '积分订单', bar: 'light' },
  { path: 'pages/activity/ZelmoCoinActivity/ZelmoCoinActivity', title: 'Zelmo币', bar: 'green' },
  { path: 'pages/activity/ZelmoCoinDetailsActivity/ZelmoCoinDetailsActivity', title: 'Zelmo币记录明细', bar: 'light' },
  { path: 'pages/activity/MyWalletActivity/MyWalletActivity', title: '钱包', bar: 'light' },
  { path: 'pages/activity/BillDetailsActivity/BillDetailsActivity', title: '账单明细', bar: 'light' },
  { path: 'pages/activity/OrderPendingPayActivity/OrderPendingPayActivity', title: '闲置订单', bar: 'light' },
  { path: 'pages/activity/OrderReceiptActivity/OrderReceiptActivity', title: '商城订单', bar: 'light' },
  { path: 'pages/activity/OrderDoorActivity/OrderDoorActivity', title: '商家订单', bar: 'light' },
  { path: 'pages/activity/AfterSaleActivity/AfterSaleActivity', title: '预约订单', bar: 'light' },
  { path: 'pages/activity/SetttingActivity/SetttingActivity', title: '设置', bar: 'light' },
  { path: 'pages/activity/EditPasswordActivity/EditPasswordActivity', title: '', bar: 'light' },
  { path: 'pages/activity/UserInfoActivity/UserInfoActivity', title: '个人资料', bar: 'light' },
  { path: 'pages/activity/WebmasterInActivity/WebmasterInActivity', title: '站长入驻', bar: 'green' },
  { path: 'pages/activity/MerchantSettledActivity/MerchantSettledActivity', title: '商家入驻', bar: 'green' },
  { path: 'pages/activity/MerchantCenterActivity/MerchantCenterActivity', title: '商家中心', bar: 'green' },
  { path: 'pages/activity/GoodsManageActivirty/GoodsManageActivirty', title: '商品管理', bar: 'green' },
  { path: 'pages/activity/MerchantRecruitmentActivity/MerchantRecruitmentActivity', title: '商家招聘', bar: 'green', button: { text: '面试申请', color: '#FFFFFF' } },
  { path: 'pages/activity/InterviewApplyActivity/InterviewApplyActivity', title: '面试申请', bar: 'light' },
  { path: 'pages/activity/OrderManageActivity/OrderManageActivity', title: '订单管理', bar: 'light' },
  { path: 'pages/activity/LaunchEventActivity/LaunchEventActivity', title: '活动发布', bar: 'green' },
  { path: 'pages/activity/WebmasterActivity/WebmasterActivity', title: '站长中心', bar: 'green' },
  { path: 'pages/activity/TakeASingleActivity/TakeASingleActivity', title: '接单台', bar: 'light' },
  { path: 'pages/activity/ReceiptOrderActivity/ReceiptOrderActivity', title: '收货单', bar: 'light' },
  { path: 'pages/activity/DeliverGoodsActivity/DeliverGoodsActivity', title: '送货单', bar: 'light' },
  { path: 'pages/activity/HomeSubsidyActivity/HomeSubsidyActivity', title: '家电补贴', bar: 'light' },
  { path: 'pages/activity/ApplyRefundActivity/ApplyRefundActivity', title: '申请退款', bar: 'light' },
  { path: 'pages/activity/VideoActivity/VideoActivity', title: '视频列表 ', bar: 'dark' },
  { path: 'pages/activity/PostVideoActivity/PostVideoActivity', title: '发布视频', bar: 'light' },
  { path: 'pages/activity/WithdrawActivity/WithdrawActivity', title: '提现', bar: 'light' },
  { path: 'pages/activity/GoCarConfirmOrderActivity/GoCarConfirmOrderActivity', title: '确认付款', bar: 'light' },
  { path: 'pages/activity/SeachActivity/SeachActivity', title: '搜索', bar: 'light' },
  { path: 'pages/activity/ExchangeDetailsActivity/ExchangeDetailsActivity', title: '兑换详情', bar: 'light' },
  { path: 'pages/activity/AgreementActivity/AgreementActivity', title: '用户协议', bar: 'light' },
  { path: 'pages/video/videoActivity/videoActivity', title: '同城视频', bar: 'dark', native: true },
  { path: 'pages/activity/RegistrationReviewActivity/RegistrationReviewActivity', title: '注册用户审批', bar: 'light' },
  { path: 'pages/activity/NewsActivity/NewsActivity', title: '消息', bar: 'light' },
  { path: 'pages/activity/SendMessageActivity/SendMessageActivity', title: '聊天', bar: 'light' },
  { path: 'pages/activity/DeductibleRedEnvelopesActivity/DeductibleRedEnvelopesActivity', title: '可抵扣红包', bar: 'light' },
  { path: 'pages/activity/DryCleaningActivity/DryCleaningActivity', title: '干洗', bar: 'light' },
  { path: 'pages/activity/WashConfirmORderActivity/WashConfirmORderActivity', title: '确认订单', bar: 'light' },
  { path: 'pages/activity/OrderWashActivity/OrderWashActivity', title: '干洗订单', bar: 'light' },
  { path: 'pages/activity/CancelAccountActivity/CancelAccountActivity', title: '注销账号', bar: 'light' },
  { path: 'pages/activity/MyDataActivity/MyDataActivity', title: '下载我的数据', bar: 'light' },
];

const byPath = new Map(ScreenCatalogue.map((s) => [s.path, s]));

export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

// Each screen's component lives at src/<path>.vue and is its own chunk; a screen whose file does
// not exist yet opens with its title bar and an empty body. The entry screen is part of the first
// load, so the main screen paints without waiting for another chunk.
const ENTRY_FILE = './pages/index/index.vue';
const entryComponents = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true });
const components = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue']);

// A screen folder's opening.ts (part of the first load, so keep it small) may send the screen's
// first request as the screen opens, before its code has arrived; the screen claims the reply. Its
// `prepare`, if any, readies what that request uses, when the screen's code is fetched ahead.
const openings = import.meta.glob<{ opening: () => void; prepare?: () => void }>('./pages/**/opening.ts', { eager: true });
const openingOf = (path: string) => openings[`./${path.slice(0, path.lastIndexOf('/'))}/opening.ts`];

/** Sends the opening request of the screen at `path`, if it has one. */
export function sendOpeningRequest(path: string): void {
  openingOf(path)?.opening();
}

/** Lazy screens whose code is already loaded (prefetched): they open without another wait. */
const loadedComponents = new Map<string, Component>();

/** The screen's component when it is part of the first load or already loaded, else its lazy loader (or none). */
export function screenComponent(path: string): Component | (() => Promise<{ default: Component }>) | undefined {
  const file = `./${path}.vue`;
  return file === ENTRY_FILE ? entryComponents[ENTRY_FILE]?.default : (loadedComponents.get(file) ?? components[file]);
}

/** Loads a lazy screen's code once the first view is drawn and the page idles (a likely next screen, when its code is small). */
export function prefetchScreenWhenIdle(path: string): void {
  void afterFirstView().then(() => prefetchScreen(path));
}

/** Starts loading a lazy screen's code (a likely next screen), so that it opens without waiting for it. */
export function prefetchScreen(path: string): void {
  const file = `./${path}.vue`;
  const load = components[file];
  if (!load || loadedComponents.has(file)) return;
  openingOf(path)?.prepare?.();
  void load().then(
    (loaded) => loadedComponents.set(file, loaded.default),
    () => undefined,
  );
}
