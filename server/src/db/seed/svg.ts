/**
 * Seed pictures as SVG: soft shop-like backgrounds, a simple drawing of the thing shown (or its
 * name alone, large) and its name laid out by `fitText`. Every text is escaped; colours come from
 * one hue per picture.
 */
import { drawing, type Palette, type Shape } from './drawings.ts';
import { FONT } from './fonts.ts';
import { emWidth, fitText, type FittedText } from './textLayout.ts';

export type { Shape } from './drawings.ts';
export { FONT } from './fonts.ts';

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. The pattern and the table must list the same characters, or a match would turn
 * into the text "undefined".
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Wraps hues past the full circle, so 340 + 35 comes out as 15.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

/**
 * Four tones of one hue from dark to pale, plus an accent 35 degrees further round the colour
 * wheel. White text goes on main or dark, dark text on the lighter tones.
 */
function palette(hue: number): Palette {
  return {
    main: hsl(hue, 62, 55),
    dark: hsl(hue, 55, 28),
    light: hsl(hue, 70, 86),
    pale: hsl(hue, 80, 95),
    accent: hsl(hue + 35, 75, 60),
  };
}

/**
 * Inserts the body as it is, so callers must have escaped any text in it. The viewBox equals the
 * size, which makes body coordinates plain pixels.
 */
function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

/**
 * The id is what a shape refers to in its `fill="url(#...)"`, so both must agree. Colours run top
 * to bottom, or left to right when `vertical` is false.
 */
function gradient(id: string, from: string, to: string, vertical = true): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * Shared by the cover and the details slide of one item; the slide does not draw the badge.
 */
export interface GoodsPicture {
  name: string;
  shape: Shape;
  hue: number;
  /** Small corner label, e.g. "鲜" or "批发". */
  badge: string;
}

interface TextStyle {
  x: number;
  /** Middle of the block of lines. */
  y: number;
  colour: string;
  weight?: number;
  anchor?: 'start' | 'middle';
  /**
   * Zero counts as unset: the attribute is left out and the text is drawn fully opaque.
   */
  opacity?: number;
}

/** A laid-out text as one line of SVG text per line, the block centred on `y`. */
export function textBlock(text: FittedText, style: TextStyle): string {
  const step = Math.round(text.size * 1.25);
  // Centre of the first line, chosen so the whole block is centred on `y`. Two lines of size 46
  // are 58 apart, so around y 330 they sit at 301 and 359; a single line sits on `y` itself.
  const top = style.y - ((text.lines.length - 1) * step) / 2;
  return text.lines
    .map(
      (line, i) =>
        `<text x="${style.x}" y="${top + i * step}" font-family="${FONT}" font-size="${text.size}"${style.weight ? ` font-weight="${style.weight}"` : ''} fill="${style.colour}"${style.opacity ? ` opacity="${style.opacity}"` : ''} text-anchor="${style.anchor ?? 'middle'}" dominant-baseline="central">${escapeXml(line)}</text>`,
    )
    .join('');
}

/** The square cover of a goods item (400 x 400): the drawing and the name below, or the name alone, large. */
export function goodsCoverSvg(g: GoodsPicture): string {
  const p = palette(g.hue);
  // Spreading counts whole characters rather than UTF-16 units. Each adds 22 to the label's width:
  // 闲置 gives a box 72 wide starting at 20, with its text centred at 56.
  const badge = [...g.badge].length;
  // Without a drawing the name fills the white circle; with one, the circle moves up and the name
  // goes underneath.
  const art =
    g.shape === 'none'
      ? `<circle cx="200" cy="210" r="150" fill="#ffffff" opacity="0.7"/><circle cx="200" cy="210" r="150" fill="none" stroke="${p.main}" stroke-width="6" opacity="0.5"/>
${textBlock(fitText(g.name, 250, 64, 3, 230), { x: 200, y: 210, colour: p.dark, weight: 700 })}`
      : `<circle cx="200" cy="160" r="122" fill="#ffffff" opacity="0.65"/>
<ellipse cx="200" cy="270" rx="110" ry="12" fill="${p.dark}" opacity="0.12"/>
${drawing(g.shape, p, 'translate(110 66) scale(0.9)')}
${textBlock(fitText(g.name, 360, 46, 2, 104), { x: 200, y: 330, colour: p.dark, weight: 700 })}`;
  // SVG paints in document order, so the background comes first and the badge last, on top of the
  // art.
  return svg(
    400,
    400,
    `<defs>${gradient('bg', p.pale, p.light)}</defs>
<rect width="400" height="400" fill="url(#bg)"/>
${art}
<rect x="20" y="20" rx="17" width="${28 + badge * 22}" height="34" fill="${p.main}"/>
<text x="${34 + badge * 11}" y="37" font-family="${FONT}" font-size="20" font-weight="700" fill="#ffffff" text-anchor="middle" dominant-baseline="central">${escapeXml(g.badge)}</text>`,
  );
}

/** A wide picture of the details carousel (750 x 500): the drawing (or the name, large), the name and a selling line. */
export function goodsSlideSvg(g: GoodsPicture, line: string, points: string[], variant: number): string {
  // Each variant turns the hue by 18 degrees, so slides of the same item differ in colour: hue 200
  // with variant 1 becomes 218.
  const p = palette(g.hue + variant * 18);
  // Shows at most three points, since further rows would run towards the bottom edge of the
  // picture.
  const chips = points
    .slice(0, 3)
    .map((point, i) => {
      const text = fitText(point, 290, 21);
      const w = 28 + Math.ceil(emWidth(text.lines[0]) * text.size);
      // Pills are 38 high and 52 apart, leaving gaps of 14; the text is centred 19 below the top
      // of its pill.
      return `<rect x="400" y="${300 + i * 52}" width="${w}" height="38" rx="19" fill="#ffffff" opacity="0.9"/>
${textBlock(text, { x: 400 + w / 2, y: 319 + i * 52, colour: p.dark })}`;
    })
    .join('');
  const art =
    g.shape === 'none'
      ? textBlock(fitText(g.name, 250, 64, 3, 240), { x: 200, y: 250, colour: p.dark, weight: 700 })
      : drawing(g.shape, p, 'translate(60 110) scale(1.4)');
  // The drawing sits on the left and all text starts at x 400, so the two halves do not overlap.
  return svg(
    750,
    500,
    `<defs>${gradient('bg', p.light, p.pale, false)}</defs>
<rect width="750" height="500" fill="url(#bg)"/>
<circle cx="200" cy="250" r="170" fill="#ffffff" opacity="0.7"/>
<circle cx="690" cy="40" r="90" fill="${p.main}" opacity="0.12"/>
${art}
${textBlock(fitText(g.name, 320, 46, 2, 120), { x: 400, y: 140, colour: p.dark, weight: 700, anchor: 'start' })}
${textBlock(fitText(line, 320, 24, 2, 64), { x: 400, y: 236, colour: p.dark, opacity: 0.8, anchor: 'start' })}
${chips}`,
  );
}

/** A home-tab carousel slide (750 x 300). */
export function bannerSvg(title: string, subtitle: string, shape: Shape, hue: number): string {
  // The background runs from main to dark, which is why the title and subtitle are white. The
  // button reverses this, with dark text on white centred at 122, the middle of its 132 width.
  const p = palette(hue);
  return svg(
    750,
    300,
    `<defs>${gradient('bg', p.main, p.dark, false)}</defs>
<rect width="750" height="300" rx="0" fill="url(#bg)"/>
<circle cx="620" cy="150" r="130" fill="#ffffff" opacity="0.16"/><circle cx="90" cy="290" r="80" fill="#ffffff" opacity="0.1"/>
${drawing(shape, p, 'translate(520 50) scale(1)')}
${textBlock(fitText(title, 440, 54), { x: 56, y: 112, colour: '#ffffff', weight: 700, anchor: 'start' })}
${textBlock(fitText(subtitle, 440, 28), { x: 56, y: 178, colour: '#ffffff', opacity: 0.92, anchor: 'start' })}
<rect x="56" y="218" width="132" height="40" rx="20" fill="#ffffff"/>
<text x="122" y="238" font-family="${FONT}" font-size="21" font-weight="700" fill="${p.dark}" text-anchor="middle" dominant-baseline="central">立即查看</text>`,
  );
}

/** A type's round icon (120 x 120). */
export function typeIconSvg(shape: Shape, hue: number): string {
  // Scaled to 0.38 and shifted by 22, a drawing 200 units wide spans 22 to 98 and so sits in the
  // middle of the circle.
  const p = palette(hue);
  return svg(
    120,
    120,
    `<defs>${gradient('bg', p.light, p.main)}</defs>
<circle cx="60" cy="60" r="60" fill="url(#bg)"/>
${drawing(shape, p, 'translate(22 22) scale(0.38)')}`,
  );
}

/** A wide cover (480 x 360): a city scene and the title on a band, clear of the edges a 4:3 frame may crop. */
export function videoCoverSvg(title: string, hue: number): string {
  const p = palette(hue);
  // Sizes vary by index through remainders rather than chance, so the same input gives the same
  // picture. The amount taken from `y` is added to the height, so every tower ends at 330: the
  // third has y 126 and height 204. The wave painted afterwards covers their feet.
  const towers = [40, 90, 150, 220, 300, 360, 420]
    .map((x, i) => `<rect x="${x}" y="${130 - ((i * 37) % 70)}" width="${44 + ((i * 13) % 20)}" height="${200 + ((i * 37) % 70)}" fill="${p.dark}" opacity="${0.35 + (i % 3) * 0.15}"/>`)
    .join('');
  return svg(
    480,
    360,
    `<defs>${gradient('sky', p.light, p.main)}</defs>
<rect width="480" height="360" fill="url(#sky)"/>
<circle cx="380" cy="70" r="40" fill="#ffffff" opacity="0.7"/>
${towers}
<path d="M0 236c80-30 160-30 240 0s160 30 240 0v124H0z" fill="${p.dark}" opacity="0.85"/>
${textBlock(fitText(title, 420, 38, 2, 100), { x: 240, y: 292, colour: '#ffffff', weight: 700 })}`,
  );
}

/** A shop front (750 x 300): a striped awning over the shop's name, its type and hours. */
export function shopFrontSvg(name: string, line: string, hue: number): string {
  // Ten stripes of 75 fill the width of 750, alternating between the shop's colour and white.
  const stripes = Array.from({ length: 10 }, (_, i) => `<rect x="${i * 75}" y="0" width="75" height="56" fill="${i % 2 ? '#ffffff' : `hsl(${hue},62%,50%)`}"/>`).join('');
  // Each circle has half a stripe as its radius and repeats that stripe's colour, so it reads as
  // the stripe's rounded end.
  const scallops = Array.from({ length: 10 }, (_, i) => `<circle cx="${i * 75 + 37.5}" cy="56" r="37.5" fill="${i % 2 ? '#ffffff' : `hsl(${hue},62%,50%)`}"/>`).join('');
  // Builds its own root element instead of calling `svg`, so the result has no XML declaration.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<rect width="750" height="300" fill="hsl(${hue},45%,94%)"/>${stripes}${scallops}
<rect x="60" y="120" width="630" height="150" rx="14" fill="hsl(${hue},40%,30%)"/>
${textBlock(fitText(name, 580, 52), { x: 375, y: 178, colour: '#ffffff', weight: 700 })}
${textBlock(fitText(line, 580, 24), { x: 375, y: 236, colour: '#ffffff', opacity: 0.85 })}
</svg>`;
}

/** A licence certificate (600 x 420): its title, the shop, the holder and a round seal. */
export function licenceSvg(title: string, shop: string, holder: string, number: string): string {
  // Family names are in single quotes because the list goes inside a double-quoted attribute.
  const font = "'Noto Serif CJK SC','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',serif";
  const red = '#c8282d';
  // Values are printed at a fixed size without `fitText`, so a long one is neither shrunk nor
  // wrapped. They go into the markup directly, which is why each is passed through `escapeXml`
  // here.
  return svg(
    600,
    420,
    `<rect width="600" height="420" fill="#fbf6e9"/>
<rect x="14" y="14" width="572" height="392" fill="none" stroke="${red}" stroke-width="6"/>
<rect x="26" y="26" width="548" height="368" fill="none" stroke="${red}" stroke-width="1.5"/>
<text x="300" y="92" font-family="${font}" font-size="44" font-weight="700" fill="${red}" text-anchor="middle" letter-spacing="8">${escapeXml(title)}</text>
<text x="70" y="170" font-family="${font}" font-size="22" fill="#333">名　　称：${escapeXml(shop)}</text>
<text x="70" y="215" font-family="${font}" font-size="22" fill="#333">经营者：${escapeXml(holder)}</text>
<text x="70" y="260" font-family="${font}" font-size="22" fill="#333">编　　号：${escapeXml(number)}</text>
<text x="70" y="305" font-family="${font}" font-size="22" fill="#333">登记机关：济南市市场监督管理局</text>
<circle cx="494" cy="322" r="58" fill="none" stroke="${red}" stroke-width="5" opacity="0.85"/>
<path d="M494 284l9 27h28l-23 17 9 27-23-17-23 17 9-27-23-17h28z" fill="${red}" opacity="0.85"/>`,
  );
}
