import { renderAsync } from '@resvg/resvg-js';

/**
 * An SVG seed picture as a PNG of the given width. A grid of many tiles paints raster covers off
 * the main thread; an SVG cover is laid out and drawn (its text shaped) on it for every tile.
 * Rendered on the thread pool, so a seed's pictures render side by side.
 */
export async function svgToPng(svg: string, width: number): Promise<Buffer> {
  const rendered = await renderAsync(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } });
  return rendered.asPng();
}
