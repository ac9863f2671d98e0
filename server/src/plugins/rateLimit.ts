import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { RateLimiter, type LimitRule } from '../services/shared/rateLimit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** A limiter on the app's clock; create one per rule when a route group registers. */
    rateLimiter: (rule: LimitRule) => RateLimiter;
  }
}

export const rateLimitPlugin = fp(async (app: FastifyInstance) => {
  app.decorate('rateLimiter', (rule: LimitRule) => new RateLimiter(rule, app.clock));
});
