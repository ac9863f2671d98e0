import type { Db } from '../../db/connection.ts';
import { ROLE_STATE, type User } from '../../db/schema.ts';
import { webmasterOpenOrders } from '../webmaster/workbench.ts';
import { shopOrdersToUse } from '../coinsServices/serviceOrders.ts';

/** Counts one kind of open order of a webmaster ("agent") or a merchant ("shop"). */
export type OpenOrderCounter = (db: Db, userId: number) => Promise<number>;

const stored =
  (column: 'agent_orders' | 'shop_orders'): OpenOrderCounter =>
  async (db, userId) => {
    const row = await db.selectFrom('role_open_orders').select(column).where('user_id', '=', userId).executeTakeFirst();
    return row ? Number(row[column]) : 0;
  };

/**
 * Where open orders come from; the webmaster and merchant areas add a counter for the orders they
 * keep. role_open_orders holds the counts the demo data sets before those areas exist. The
 * webmaster's come from the sources of the workbench's lists (services/webmaster/agentSources.ts).
 */
export const OPEN_ORDER_COUNTERS: { agent: OpenOrderCounter[]; shop: OpenOrderCounter[] } = {
  agent: [webmasterOpenOrders],
  shop: [shopOrdersToUse],
};

async function total(counters: OpenOrderCounter[], db: Db, userId: number): Promise<number> {
  const counts = await Promise.all(counters.map((count) => count(db, userId)));
  return counts.reduce((sum, n) => sum + n, 0);
}

/** The personal centre's role states and the open orders of the approved roles. */
export async function roleSummary(db: Db, user: Pick<User, 'id' | 'is_agent' | 'is_shop'>) {
  return {
    isAgent: user.is_agent,
    isShop: user.is_shop,
    agentOrder: user.is_agent === ROLE_STATE.approved ? await total(OPEN_ORDER_COUNTERS.agent, db, user.id) : 0,
    shopOrder: user.is_shop === ROLE_STATE.approved ? await total(OPEN_ORDER_COUNTERS.shop, db, user.id) : 0,
  };
}
