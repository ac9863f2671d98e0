import { registerAgentSource } from './agentSources.ts';
import { coinDelivery } from '../coinsServices/coinDelivery.ts';
import { mallDelivery } from '../mall/mallDelivery.ts';
import { recyclePickUps, recycleReceipts } from '../recycling/recycleSource.ts';
import { washDelivery, washPickUps, washReceipts } from '../wash/washSources.ts';

// The sources of the webmaster's lists, one line each: kind, the type numbers the workbench sends, source.
registerAgentSource('delivery', [0, 1, 2], mallDelivery);
registerAgentSource('delivery', [3], coinDelivery);
registerAgentSource('pickUp', [1, 2, 3, 4], recyclePickUps);
registerAgentSource('receipt', [1, 2, 3, 4], recycleReceipts);
registerAgentSource('pickUp', [5], washPickUps);
registerAgentSource('receipt', [5], washReceipts);
registerAgentSource('delivery', [4], washDelivery);
