import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The router has decoded the path once. Stored names are plain letters, digits, "-", "_" and ".", so a path with
// anything else (a "%" of a second encoding, a backslash), a segment starting with "." (a climb, a dotfile)
// or a trailing "/" (a folder) is refused before the file system is asked.
const SAFE_PATH = /^(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

/** Serves DATA_DIR/uploads read-only at /uploads/: files only, no listings, nothing outside the folder. */
export async function mediaHost(app: FastifyInstance, opts: { dataDir: string }) {
  const root = join(opts.dataDir, 'uploads');
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    redirect: false,
    allowedPath: (pathname) => SAFE_PATH.test(pathname),
    maxAge: '7d',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });
}
