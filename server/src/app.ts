import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import { systemClock, type Clock } from './clock.ts';
import type { Db } from './db/connection.ts';
import { appDist } from './plugins/appDist.ts';
import { consoleDist } from './plugins/consoleDist.ts';
import { consoleApi } from './console/plugin.ts';
import { authPlugin } from './plugins/auth.ts';
import { envelopePlugin, frameworkError } from './plugins/envelope.ts';
import { mediaHost } from './plugins/media.ts';
import { rateLimitPlugin } from './plugins/rateLimit.ts';
import { DEFAULT_UPLOAD_LIMITS, uploadsPlugin, type UploadLimits } from './plugins/uploads.ts';
import { paymentGatewayPlugin } from './stand-ins/paymentGateway.ts';
import { messagingRelay } from './stand-ins/messaging/relay.ts';
import type { SharedState } from './sharedState.ts';
import commonRoutes from './routes/Common.ts';
import userRoutes from './routes/User.ts';
import goodsRoutes from './routes/Goods.ts';
import indexRoutes from './routes/Index.ts';
import orderRoutes from './routes/Order.ts';
import shoppingcartRoutes from './routes/Shoppingcart.ts';
import videoRoutes from './routes/Video.ts';
import welfareRoutes from './routes/Welfare.ts';
import zelmoCoinRoutes from './routes/ZelmoCoin.ts';
import recycleRoutes from './routes/Recycle.ts';
import secondHandRoutes from './routes/SecondHand.ts';
import activityRoutes from './routes/Activity.ts';
import recruitRoutes from './routes/Recruit.ts';
import agentRoutes from './routes/Agent.ts';
import { fillMissingAreas } from './services/shared/areas.ts';
import washRoutes from './routes/wash.ts';

export interface AppOptions {
  db: Db;
  dataDir: string;
  /** The built phone app; when missing, "/" says the app is not built. */
  appDist?: string;
  /** The built staff console; when missing, "/console/" says it is not built. */
  consoleDist?: string;
  publicUrl?: string;
  clock?: Clock;
  /** Signs the payment gateway's order strings; generated into dataDir when not set. */
  paymentSecret?: string;
  uploadLimits?: Partial<UploadLimits>;
  logger?: FastifyServerOptions['logger'];
  /** What the processes of one city share; without it everything stays in this process. */
  shared?: SharedState;
  /** Addresses of the proxies in front (comma-separated IPs or CIDRs): their X-Forwarded-For names the client. */
  trustProxy?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    clock: Clock;
    config: { dataDir: string; publicUrl?: string };
  }
}

/** One plugin per API group; add a group here when its file exists. */
const ROUTE_GROUPS = [
  userRoutes,
  commonRoutes,
  indexRoutes,
  goodsRoutes,
  videoRoutes,
  zelmoCoinRoutes,
  welfareRoutes,
  orderRoutes,
  shoppingcartRoutes,
  recycleRoutes,
  secondHandRoutes,
  activityRoutes,
  recruitRoutes,
  agentRoutes,
  washRoutes,
];

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, trustProxy: opts.trustProxy || false, bodyLimit: 1024 * 1024, frameworkErrors: frameworkError });
  app.removeContentTypeParser('text/plain');
  app.decorate('db', opts.db);
  app.decorate('clock', opts.clock ?? systemClock);
  app.decorate('config', { dataDir: opts.dataDir, publicUrl: opts.publicUrl });
  // Addresses and orders stored before areas existed get theirs now.
  await fillMissingAreas(opts.db);

  await app.register(envelopePlugin);
  await app.register(formbody);
  await app.register(authPlugin);
  await app.register(rateLimitPlugin, { shared: opts.shared });
  await app.register(uploadsPlugin, {
    dataDir: opts.dataDir,
    limits: { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits },
  });
  await app.register(paymentGatewayPlugin, { dataDir: opts.dataDir, secret: opts.paymentSecret });
  await app.register(messagingRelay, { shared: opts.shared });

  for (const group of ROUTE_GROUPS) await app.register(group);
  await app.register(consoleApi, { prefix: '/console/api' });
  await app.register(mediaHost, { dataDir: opts.dataDir });
  await app.register(consoleDist, { dir: opts.consoleDist });
  await app.register(appDist, { dir: opts.appDist });
  return app;
}
