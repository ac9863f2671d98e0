import type { FastifyInstance } from 'fastify';
import { adminRoutes } from './admin.ts';
import { applicationRoutes } from './applications.ts';
import { contentRoutes } from './content.ts';
import { dashboardRoutes } from './dashboard.ts';
import { lookupRoutes } from './lookups.ts';
import { moneyRoutes } from './money.ts';
import { orderActionRoutes, orderRoutes } from './orders.ts';
import { recyclingRoutes } from './recycling.ts';
import { residentRoutes } from './residents.ts';
import { sessionRoutes } from './session.ts';

/** The console's route groups; each route declares its `access`. */
export const CONSOLE_ROUTES: ((app: FastifyInstance) => Promise<void>)[] = [
  sessionRoutes,
  dashboardRoutes,
  lookupRoutes,
  residentRoutes,
  moneyRoutes,
  orderRoutes,
  orderActionRoutes,
  recyclingRoutes,
  applicationRoutes,
  contentRoutes,
  adminRoutes,
];
