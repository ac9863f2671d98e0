import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userForToken, type SignedInUser } from '../services/accounts/sessions.ts';
import { Refusal } from './envelope.ts';

export const SIGN_IN_AGAIN = '登录已失效，请重新登录';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in user: resolves the form field `token` to request.user. */
    auth: (request: FastifyRequest) => Promise<void>;
    /** The user behind a token, or undefined; for routes that read the token themselves (uploads). */
    userForToken: (token: unknown) => Promise<SignedInUser | undefined>;
  }
  interface FastifyRequest {
    /** Set by app.auth; only read it on routes that declare that preHandler. */
    user: SignedInUser;
  }
}

function tokenOf(request: FastifyRequest): unknown {
  const body = request.body as Record<string, unknown> | undefined;
  const token = body && typeof body === 'object' ? body.token : undefined;
  return Array.isArray(token) ? token[token.length - 1] : token;
}

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null as unknown as SignedInUser);
  app.decorate('userForToken', (token: unknown) => userForToken(app.db, token, app.clock));
  app.decorate('auth', async (request: FastifyRequest) => {
    const user = await app.userForToken(tokenOf(request));
    if (!user) throw new Refusal(SIGN_IN_AGAIN);
    request.user = user;
  });
});
