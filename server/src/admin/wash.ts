import { washNextStep } from '../services/wash/washCourse.ts';
import { AdminError, refusalsAsErrors, type AdminCommand } from './types.ts';

/** Staff stand in for the station agent where no station serves: pick-up (待取货 → 干洗中), then return (干洗中 → 待收货). */
export const washNextStepCommand: AdminCommand = {
  usage: 'wash <order_sn>',
  description: '干洗订单下一步（待取货 → 干洗中 → 待收货）',
  async run([sn], { db, clock }) {
    if (!sn) throw new AdminError('用法: wash <order_sn>');
    const done = await refusalsAsErrors(() => washNextStep(db, sn, clock()));
    return [done === 'delivered' ? `干洗订单 ${sn} 已送回，等待用户收货付款` : `干洗订单 ${sn} 已取件，干洗中`];
  },
};
