import { drawing, type Shape } from './drawings.ts';
import { textBlock } from './svg.ts';
import { fitText } from './textLayout.ts';

/** What each garment's picture shows; a garment not listed shows its name alone. */
const GARMENT_DRAWINGS: Record<string, Shape> = {
  衬衫: 'shirt',
  T恤: 'shirt',
  毛衣: 'shirt',
  西裤: 'trousers',
  西装上衣: 'coat',
  连衣裙: 'dress',
  大衣: 'coat',
  羽绒服: 'coat',
  皮衣: 'coat',
  领带: 'tie',
  床单: 'linen',
  '窗帘(每平米)': 'curtain',
};

/** The picture of a garment on the dry-cleaning price list (300 x 300): the garment and its name. */
export function garmentSvg(name: string, hue: number): string {
  const main = `hsl(${hue},58%,56%)`;
  const dark = `hsl(${hue},52%,30%)`;
  const light = `hsl(${hue},70%,86%)`;
  const pale = `hsl(${hue},75%,95%)`;
  const palette = { main, dark, light, pale, accent: `hsl(${hue + 35},75%,60%)` };
  const shape = GARMENT_DRAWINGS[name] ?? 'none';
  const label = fitText(name, 260, shape === 'none' ? 56 : 40, 2, shape === 'none' ? 200 : 56);
  const lines = textBlock(label, { x: 150, y: shape === 'none' ? 150 : 254, colour: dark, weight: 700 });
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="${pale}"/>
<circle cx="150" cy="118" r="92" fill="#ffffff" opacity="0.7"/>
${drawing(shape, palette, 'translate(62 30) scale(0.88)')}
${lines}
</svg>
`;
}
