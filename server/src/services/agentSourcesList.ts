import { registerAgentSource } from './agentSources.ts';
import { coinDelivery } from './coinDelivery.ts';
import { mallDelivery } from './mallDelivery.ts';

// The sources of the webmaster's lists, one line each: kind, the type numbers the workbench sends, source.
registerAgentSource('delivery', [0, 1, 2], mallDelivery);
registerAgentSource('delivery', [3], coinDelivery);
