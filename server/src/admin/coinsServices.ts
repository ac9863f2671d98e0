/*
 * Marks a service order as used through the service layer and reports the amount in yuan. A
 * Refusal from that layer becomes an AdminError carrying the same message, while other errors pass
 * through unchanged.
 */
import { Refusal } from '../plugins/envelope.ts';
import { yuan } from '../services/shared/money.ts';
import { useServiceOrder } from '../services/coinsServices/serviceOrders.ts';
import { AdminError, type AdminCommand } from './types.ts';

export const useService: AdminCommand = {
  usage: 'use-service <order_sn>',
  description: '核销服务订单（待使用 → 已使用），货款入商家余额',
  async run([sn], { db, clock }) {
    if (!sn) throw new AdminError('用法: use-service <order_sn>');
    try {
      const { order } = await useServiceOrder(db, sn, clock());
      return [`服务订单 ${order.order_sn} 已使用，￥${yuan(order.price_fen)} 已入商家余额`];
    } catch (err) {
      if (err instanceof Refusal) throw new AdminError(err.message);
      throw err;
    }
  },
};
