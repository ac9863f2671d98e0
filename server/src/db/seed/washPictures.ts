import { escapeXml, FONT } from './svg.ts';

/** The picture of a garment on the dry-cleaning price list (300 x 300): a garment on a hanger and its name. */
export function garmentSvg(name: string, hue: number): string {
  const main = `hsl(${hue},58%,56%)`;
  const dark = `hsl(${hue},52%,30%)`;
  const pale = `hsl(${hue},75%,95%)`;
  const size = Math.min(40, Math.floor(260 / Math.max([...name].length, 1)));
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="${pale}"/>
<circle cx="150" cy="118" r="92" fill="#ffffff" opacity="0.7"/>
<path d="M150 34a12 12 0 1 1 12 12c-6 0-12 4-12 10" fill="none" stroke="${dark}" stroke-width="5" stroke-linecap="round"/>
<path d="M150 56L84 84h132z" fill="none" stroke="${dark}" stroke-width="5" stroke-linejoin="round"/>
<path d="M108 78l-40 24 14 34 20-10v70h96v-70l20 10 14-34-40-24c-6 14-20 22-42 22s-36-8-42-22z" fill="${main}"/>
<path d="M130 80l20 22 20-22" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.85"/>
<text x="150" y="254" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${dark}" text-anchor="middle" dominant-baseline="middle">${escapeXml(name)}</text>
</svg>
`;
}
