import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { memoryLimiter, type AttemptLimiter, type LimitRule } from '../services/shared/rateLimit.ts';
import { RedisRateLimiter } from '../services/shared/redisRateLimit.ts';
import type { SharedState } from '../sharedState.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A limiter on the app's clock; create one per rule when a route group registers. `name` tells
     * the rules apart where processes count together ("login", "sms-address-hour").
     */
    rateLimiter: (name: string, rule: LimitRule) => AttemptLimiter;
  }
}

/** Counts in memory on one process, in the shared Redis when the processes share one. */
export const rateLimitPlugin = fp(async (app: FastifyInstance, opts: { shared?: SharedState }) => {
  const names = new Set<string>();
  app.decorate('rateLimiter', (name: string, rule: LimitRule) => {
    if (names.has(name)) throw new Error(`rate limit "${name}" made twice`);
    names.add(name);
    const shared = opts.shared;
    return shared ? new RedisRateLimiter(shared.redis, `${shared.prefix}limit:${name}:`, rule, app.clock) : memoryLimiter(rule, app.clock);
  });
});
