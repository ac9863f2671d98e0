/** Where each condition of a cancellation is settled, by the condition's key. */
export const SETTLE_LINKS: Record<string, { text: string; path: string }> = {
  balance: { text: '去提现', path: 'pages/activity/WithdrawActivity/WithdrawActivity' },
  mall: { text: '去查看', path: 'pages/activity/OrderReceiptActivity/OrderReceiptActivity' },
  secondHand: { text: '去查看', path: 'pages/activity/OrderPendingPayActivity/OrderPendingPayActivity' },
  coin: { text: '去查看', path: 'pages/activity/MySellActivity/MySellActivity' },
  service: { text: '去查看', path: 'pages/activity/OrderDoorActivity/OrderDoorActivity' },
  wash: { text: '去查看', path: 'pages/activity/OrderWashActivity/OrderWashActivity' },
  recycle: { text: '去查看', path: 'pages/activity/AfterSaleActivity/AfterSaleActivity' },
  payment: { text: '去查看', path: 'pages/activity/MyWalletActivity/MyWalletActivity' },
  withdrawal: { text: '去查看', path: 'pages/activity/MyWalletActivity/MyWalletActivity' },
  agent: { text: '去处理', path: 'pages/activity/WebmasterActivity/WebmasterActivity' },
  shop: { text: '去处理', path: 'pages/activity/MerchantCenterActivity/MerchantCenterActivity' },
};
