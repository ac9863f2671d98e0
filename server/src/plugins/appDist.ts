import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileIn, serveBuiltFiles } from './builtFiles.ts';
import { fail } from './envelope.ts';

/** Paths that are never the app's own addresses: the API, media, messaging, gateway and built files. */
const NOT_APP = /^\/(api|uploads|ws|gateway|assets)(\/|$)/;

/**
 * A GET the app answers: any path outside the server's own groups whose last part names no file
 * ("/pages/activity/GoodsDetailsActivity/GoodsDetailsActivity?id=12", "/"). The app reads the
 * address and opens the screen, so links and reloads work.
 */
export function isAppAddress(pathname: string): boolean {
  if (NOT_APP.test(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built phone app: its files, and index.html for every app address. Vite names the
 * files under /assets/ by content hash, so they may be cached for a year; everything else (the
 * page, the service worker, the manifest) is revalidated.
 */
export async function appDist(app: FastifyInstance, opts: { dir?: string }) {
  const dir = opts.dir && resolve(opts.dir);
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).send(fail('应用尚未构建，请先运行 npm run build')),
    );
    return;
  }
  await serveBuiltFiles(app, dir);
  app.get('/*', (request, reply) => {
    const at = request.url.indexOf('?');
    const pathname = at < 0 ? request.url : request.url.slice(0, at);
    const file = fileIn(dir, pathname);
    if (file) return reply.sendFile(file);
    if (isAppAddress(pathname)) return reply.sendFile('index.html');
    return reply.callNotFound();
  });
}
