import { forUpdate } from '../../db/dialect.ts';
import type { Tx } from '../wallet/wallet.ts';

/**
 * Takes the user's row lock for the rest of the transaction (PostgreSQL; SQLite runs one writer at
 * a time anyway): a rule that looks at the user's own rows ("is there an order like this one from
 * the last 5 seconds?", "is this already in the cart?") and then writes by what it saw takes it
 * first, so that two requests of one user at once apply the rule one after the other.
 */
export async function lockUser(trx: Tx, userId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
}
