import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.ts';

/**
 * Serves the built phone app at "/". Vite names the files under /assets/ by content hash,
 * so they may be cached for a year; everything else is revalidated.
 */
export async function appDist(app: FastifyInstance, opts: { dir?: string }) {
  const dir = opts.dir;
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).send(fail('应用尚未构建，请先运行 npm run build')),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    list: false,
    dotfiles: 'ignore',
    redirect: false,
    allowedPath: (pathname) => pathname === '/' || !pathname.endsWith('/'),
    cacheControl: false,
    setHeaders: (res, path) => {
      const immutable = path.startsWith(join(dir, 'assets') + '/');
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
