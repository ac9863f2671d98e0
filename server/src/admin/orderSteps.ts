/*
 * Builds the ship and complete commands from one template; they differ in their texts and in the
 * list of steps given to runOrderStep. The text that call resolves to becomes the single printed
 * line, and a Refusal becomes an AdminError.
 */
import { COMPLETE_STEPS, runOrderStep, SHIP_STEPS, type OrderStep } from '../services/shared/orderSteps.ts';
import { AdminError, refusalsAsErrors, type AdminCommand } from './types.ts';

function stepCommand(usage: string, description: string, steps: readonly OrderStep[]): AdminCommand {
  return {
    usage,
    description,
    async run([sn], { db, clock }) {
      // The usage given to the factory doubles as the error for a missing order number.
      if (!sn) throw new AdminError(`用法: ${usage}`);
      return [await refusalsAsErrors(() => runOrderStep(steps, db, sn, clock()))];
    },
  };
}

export const shipOrderCommand = stepCommand('ship <order_sn>', '订单发货（待发货 → 待收货）：商城订单、闲置订单、积分订单', SHIP_STEPS);
export const completeOrderCommand = stepCommand('complete <order_sn>', '订单完成（待收货 → 已完成）：闲置订单（货款扣除手续费后结算给卖家）、积分订单', COMPLETE_STEPS);
