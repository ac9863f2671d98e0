import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileIn, serveBuiltFiles } from './builtFiles.ts';

const NOTICE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>管理后台</title><p>管理后台尚未构建，请先运行 npm run build</p></html>';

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
  await serveBuiltFiles(app, dir);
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
