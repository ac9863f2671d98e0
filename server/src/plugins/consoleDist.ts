import { existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOTICE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>管理后台</title><p>管理后台尚未构建，请先运行 npm run build</p></html>';

function fileIn(dir: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) return null;
  const file = resolve(dir, '.' + decoded);
  if (!file.startsWith(dir + sep)) return null;
  try {
    return statSync(file).isFile() ? file.slice(dir.length + 1) : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built staff console at /console/: its files, and index.html for every other address
 * under it (the console's own routes), except the API. Files under /console/assets/ are named by
 * content hash and cached for a year; the page is revalidated.
 */
export async function consoleDist(app: FastifyInstance, opts: { dir?: string }) {
  const dir = opts.dir && resolve(opts.dir);
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    app.get('/console/*', (request, reply) =>
      request.url.startsWith('/console/api/') ? reply.callNotFound() : reply.code(503).type('text/html; charset=utf-8').send(NOTICE),
    );
    return;
  }
  const assets = join(dir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: dir,
    serve: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/console/*', (request, reply) => {
    const at = request.url.indexOf('?');
    const path = (at < 0 ? request.url : request.url.slice(0, at)).slice('/console'.length);
    if (path.startsWith('/api/')) return reply.callNotFound();
    const file = fileIn(dir, path);
    if (file) return reply.sendFile(file);
    if (path.startsWith('/assets/')) return reply.callNotFound();
    return reply.sendFile('index.html');
  });
}
