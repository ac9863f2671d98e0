import { statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The file a request path names inside `dir` (relative to it), or null: nothing outside it, no dot files. */
export function fileIn(dir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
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
 * Lets the plugin send the files of a Vite build in `dir`: files under assets/ are named by content
 * hash and cached for a year; everything else (the page, a service worker, a manifest) is revalidated.
 */
export async function serveBuiltFiles(app: FastifyInstance, dir: string): Promise<void> {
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
}
