import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderAsync } from '@resvg/resvg-js';

/** Rendered seed pictures by content, shared by every seed on this machine (each test server seeds anew). */
const CACHE = join(tmpdir(), 'tessavo-seed-pictures');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * An SVG seed picture as a PNG of the given width. A grid of many tiles paints raster covers off
 * the main thread; an SVG cover is laid out and drawn (its text shaped) on it for every tile.
 * Rendered on the thread pool, so a seed's pictures render side by side.
 */
export async function svgToPng(svg: string, width: number): Promise<Buffer> {
  const file = join(CACHE, `${createHash('sha256').update(`${width}\n${svg}`).digest('hex')}.png`);
  const cached = await readFile(file).catch(() => null);
  if (cached && cached.subarray(0, 8).equals(PNG_SIGNATURE)) return cached;
  const rendered = await renderAsync(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } });
  const png = rendered.asPng();
  // Written aside and renamed, so a seed running at the same time never reads half a picture.
  await mkdir(CACHE, { recursive: true })
    .then(async () => {
      const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      await writeFile(aside, png);
      await rename(aside, file);
    })
    .catch(() => undefined);
  return png;
}
