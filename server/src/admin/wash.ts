import { WASH_STATUS } from '../db/washSchema.ts';
import { Refusal } from '../plugins/envelope.ts';
import { deliverWashOrder, receiveWashOrder } from '../services/wash/washCourse.ts';
import { NO_WASH_ORDER } from '../services/wash/wash.ts';
import { AdminError, type AdminCommand } from './types.ts';
import { inTransaction } from '../db/dialect.ts';

/** Staff stand in for the station agent where no station serves: pick-up (待取货 → 干洗中), then return (干洗中 → 待收货). */
export const washNextStep: AdminCommand = {
  usage: 'wash <order_sn>',
  description: '干洗订单下一步（待取货 → 干洗中 → 待收货）',
  async run([sn], { db, clock }) {
    if (!sn) throw new AdminError('用法: wash <order_sn>');
    try {
      return await inTransaction(db, async (trx) => {
        const order = await trx.selectFrom('wash_orders').select(['status']).where('order_sn', '=', sn.trim()).executeTakeFirst();
        if (!order) throw new Refusal(NO_WASH_ORDER);
        if (order.status === WASH_STATUS.cleaning) {
          await deliverWashOrder(trx, null, sn, clock());
          return [`干洗订单 ${sn} 已送回，等待用户收货付款`];
        }
        await receiveWashOrder(trx, null, sn, clock());
        return [`干洗订单 ${sn} 已取件，干洗中`];
      });
    } catch (err) {
      if (err instanceof Refusal) throw new AdminError(err.message);
      throw err;
    }
  },
};
