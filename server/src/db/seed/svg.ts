/**
 * Seed pictures as SVG: soft shop-like backgrounds, a simple drawing of the product and its name
 * in large type. Every text is escaped; colours come from one hue per picture.
 */

export type Shape =
  | 'bottle'
  | 'carton'
  | 'box'
  | 'sack'
  | 'fruit'
  | 'greens'
  | 'eggs'
  | 'jar'
  | 'bread'
  | 'tray'
  | 'packet'
  | 'tv'
  | 'washer'
  | 'fridge'
  | 'pot'
  | 'kettle'
  | 'can';

export const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Noto Serif CJK SC','WenQuanYi Micro Hei',sans-serif";

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

interface Palette {
  main: string;
  dark: string;
  light: string;
  pale: string;
  accent: string;
}

function palette(hue: number): Palette {
  return {
    main: hsl(hue, 62, 55),
    dark: hsl(hue, 55, 28),
    light: hsl(hue, 70, 86),
    pale: hsl(hue, 80, 95),
    accent: hsl(hue + 35, 75, 60),
  };
}

/** The product drawn in a 200 x 200 box. */
function shapeMarkup(shape: Shape, p: Palette): string {
  const white = '#ffffff';
  switch (shape) {
    case 'bottle':
      return `<rect x="84" y="14" width="32" height="22" rx="4" fill="${p.dark}"/>
<path d="M88 36h24v22c0 8 22 16 22 36v86a10 10 0 0 1-10 10H76a10 10 0 0 1-10-10V94c0-20 22-28 22-36z" fill="${p.main}"/>
<rect x="66" y="104" width="68" height="46" fill="${white}" opacity="0.9"/>
<rect x="76" y="118" width="48" height="6" rx="3" fill="${p.main}"/><rect x="84" y="132" width="32" height="5" rx="2.5" fill="${p.light}"/>`;
    case 'carton':
      return `<path d="M60 60l20-34h40l20 34z" fill="${p.dark}"/>
<rect x="60" y="60" width="80" height="126" rx="6" fill="${white}"/>
<rect x="60" y="60" width="80" height="126" rx="6" fill="none" stroke="${p.main}" stroke-width="4"/>
<path d="M60 120c20-14 60-14 80 0v60a6 6 0 0 1-6 6H66a6 6 0 0 1-6-6z" fill="${p.main}"/>
<circle cx="100" cy="92" r="14" fill="${p.light}"/>`;
    case 'box':
      return `<path d="M30 70l70-30 70 30-70 30z" fill="${p.light}"/>
<path d="M30 70v80l70 34v-84z" fill="${p.main}"/><path d="M170 70v80l-70 34v-84z" fill="${p.dark}"/>
<path d="M62 56l70 30v22l-14-6v-20l-70-30z" fill="${white}" opacity="0.75"/>
<rect x="48" y="118" width="34" height="22" rx="3" transform="skewY(24)" fill="${white}" opacity="0.85"/>`;
    case 'sack':
      return `<path d="M62 46c10 6 66 6 76 0l-6 16c18 26 30 56 30 86 0 26-18 40-62 40s-62-14-62-40c0-30 12-60 30-86z" fill="${p.light}"/>
<path d="M70 40c12 8 48 8 60 0l-4 14c-14 6-38 6-52 0z" fill="${p.dark}"/>
<rect x="58" y="100" width="84" height="50" rx="8" fill="${p.main}"/>
<rect x="72" y="116" width="56" height="7" rx="3.5" fill="${white}"/><rect x="82" y="130" width="36" height="6" rx="3" fill="${white}" opacity="0.8"/>`;
    case 'fruit':
      return `<circle cx="76" cy="120" r="50" fill="${p.main}"/><circle cx="128" cy="118" r="48" fill="${p.accent}"/>
<path d="M128 70c0-14 6-24 16-30" stroke="${p.dark}" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M134 58c14-16 34-14 40-6-12 12-28 14-40 6z" fill="hsl(110,55%,45%)"/>
<ellipse cx="60" cy="100" rx="12" ry="18" fill="${white}" opacity="0.35"/><ellipse cx="114" cy="98" rx="11" ry="16" fill="${white}" opacity="0.35"/>`;
    case 'greens':
      return `<path d="M70 190c-6-60-30-110-46-150 30 24 50 70 58 150z" fill="hsl(110,50%,42%)"/>
<path d="M96 190c0-70-6-120-10-172 18 40 26 100 24 172z" fill="hsl(120,55%,36%)"/>
<path d="M124 190c8-60 30-104 52-140-10 44-30 96-38 140z" fill="hsl(100,50%,48%)"/>
<rect x="62" y="150" width="76" height="40" rx="10" fill="${white}"/><rect x="62" y="150" width="76" height="16" rx="8" fill="${p.main}"/>`;
    case 'eggs':
      return `<rect x="26" y="130" width="148" height="48" rx="10" fill="${p.dark}"/>
<ellipse cx="58" cy="118" rx="24" ry="30" fill="hsl(35,70%,88%)"/><ellipse cx="100" cy="112" rx="24" ry="32" fill="hsl(30,60%,80%)"/>
<ellipse cx="142" cy="118" rx="24" ry="30" fill="hsl(35,70%,88%)"/>
<path d="M26 146h148" stroke="${p.main}" stroke-width="8"/><circle cx="100" cy="162" r="8" fill="${p.light}"/>`;
    case 'jar':
      return `<rect x="56" y="28" width="88" height="28" rx="8" fill="${p.dark}"/>
<rect x="48" y="56" width="104" height="130" rx="24" fill="${p.main}"/>
<rect x="58" y="96" width="84" height="54" rx="8" fill="${white}" opacity="0.92"/>
<rect x="70" y="110" width="60" height="8" rx="4" fill="${p.main}"/><rect x="80" y="126" width="40" height="6" rx="3" fill="${p.light}"/>
<rect x="60" y="66" width="10" height="24" rx="5" fill="${white}" opacity="0.4"/>`;
    case 'bread':
      return `<path d="M26 126c0-40 34-62 74-62s74 22 74 62v44a10 10 0 0 1-10 10H36a10 10 0 0 1-10-10z" fill="hsl(32,70%,58%)"/>
<path d="M40 128c0-30 26-48 60-48s60 18 60 48v40H40z" fill="hsl(40,80%,85%)"/>
<path d="M62 86l10 22M96 80l6 24M128 86l-2 22" stroke="hsl(28,60%,42%)" stroke-width="6" stroke-linecap="round"/>`;
    case 'tray':
      return `<path d="M20 124h160l-16 50H36z" fill="${p.dark}"/>
<path d="M44 124c0-34 26-52 58-52 36 0 56 20 56 52z" fill="hsl(0,60%,62%)"/>
<path d="M70 112c10-16 36-22 54-10" stroke="hsl(10,70%,90%)" stroke-width="8" fill="none" stroke-linecap="round"/>
<rect x="20" y="118" width="160" height="12" rx="6" fill="${p.light}"/>`;
    case 'packet':
      return `<path d="M46 40l9-10 9 10 9-10 9 10 9-10 9 10 9-10 9 10 9-10 9 10 9-10 8 10v126l-8 10-9-10-9 10-9-10-9 10-9-10-9 10-9-10-9 10-9-10-9 10-9-10-8-10V40z" fill="${p.main}"/>
<circle cx="100" cy="104" r="34" fill="${white}" opacity="0.92"/><circle cx="100" cy="104" r="22" fill="${p.accent}"/>
<rect x="66" y="150" width="68" height="8" rx="4" fill="${white}"/>`;
    case 'tv':
      return `<rect x="18" y="34" width="164" height="108" rx="10" fill="${p.dark}"/>
<rect x="28" y="44" width="144" height="88" rx="4" fill="${p.light}"/>
<path d="M28 112l40-34 30 24 26-20 48 40v10H28z" fill="${p.main}" opacity="0.8"/><circle cx="140" cy="70" r="12" fill="${white}"/>
<path d="M76 142h48l10 34H66z" fill="${p.dark}" opacity="0.85"/><rect x="54" y="172" width="92" height="10" rx="5" fill="${p.dark}"/>`;
    case 'washer':
      return `<rect x="36" y="20" width="128" height="166" rx="14" fill="#f7f9fb" stroke="${p.main}" stroke-width="5"/>
<rect x="36" y="20" width="128" height="36" rx="14" fill="${p.light}"/>
<circle cx="62" cy="38" r="8" fill="${p.main}"/><rect x="96" y="33" width="50" height="10" rx="5" fill="${p.dark}"/>
<circle cx="100" cy="118" r="48" fill="${p.dark}"/><circle cx="100" cy="118" r="36" fill="${p.main}"/>
<path d="M72 126c14 10 42 10 56 0" stroke="${white}" stroke-width="6" fill="none" opacity="0.7"/>`;
    case 'fridge':
      return `<rect x="50" y="10" width="100" height="180" rx="14" fill="#f7f9fb" stroke="${p.main}" stroke-width="5"/>
<path d="M50 78h100" stroke="${p.main}" stroke-width="5"/><rect x="128" y="30" width="8" height="32" rx="4" fill="${p.dark}"/>
<rect x="128" y="94" width="8" height="56" rx="4" fill="${p.dark}"/><rect x="60" y="22" width="30" height="8" rx="4" fill="${p.light}"/>`;
    case 'pot':
      return `<ellipse cx="100" cy="70" rx="70" ry="14" fill="${p.dark}"/><rect x="92" y="44" width="16" height="16" rx="6" fill="${p.dark}"/>
<path d="M34 80h132v52c0 30-28 50-66 50s-66-20-66-50z" fill="${p.main}"/>
<rect x="10" y="90" width="28" height="12" rx="6" fill="${p.dark}"/><rect x="162" y="90" width="28" height="12" rx="6" fill="${p.dark}"/>
<path d="M52 104c10 28 30 42 48 44" stroke="${white}" stroke-width="7" fill="none" opacity="0.45" stroke-linecap="round"/>`;
    case 'kettle':
      return `<path d="M60 60h80l14 112a10 10 0 0 1-10 12H56a10 10 0 0 1-10-12z" fill="${p.main}"/>
<path d="M140 78c34 0 34 70 4 76" stroke="${p.dark}" stroke-width="12" fill="none"/>
<path d="M60 70L26 54l4 18 32 18z" fill="${p.main}"/><rect x="62" y="44" width="76" height="20" rx="8" fill="${p.dark}"/>
<rect x="80" y="100" width="40" height="26" rx="6" fill="${white}" opacity="0.85"/><circle cx="100" cy="113" r="6" fill="${p.accent}"/>`;
    case 'can':
      return `<ellipse cx="100" cy="36" rx="46" ry="12" fill="#d9dee3"/>
<path d="M54 36h92v132c0 8-20 14-46 14s-46-6-46-14z" fill="${p.main}"/>
<rect x="54" y="82" width="92" height="50" fill="${white}" opacity="0.9"/>
<rect x="68" y="98" width="64" height="8" rx="4" fill="${p.dark}"/><rect x="78" y="112" width="44" height="6" rx="3" fill="${p.accent}"/>`;
  }
}

/** Width of a text in em: CJK characters are square, Latin letters and digits about half as wide. */
function emWidth(text: string): number {
  return [...text].reduce((w, c) => w + (c.charCodeAt(0) < 0x2e80 ? 0.56 : 1), 0);
}

/** Name lines: one line when short, otherwise split at the first blank (name / size) or in the middle. */
function nameLines(name: string, oneLineEm: number): string[] {
  if (emWidth(name) <= oneLineEm) return [name];
  const blank = name.indexOf(' ');
  if (blank > 0) return [name.slice(0, blank), name.slice(blank + 1)];
  const chars = [...name];
  const half = Math.ceil(chars.length / 2);
  return [chars.slice(0, half).join(''), chars.slice(half).join('')];
}

/** Font size at which `text` fits `width` px, at most `big`. */
const fitSize = (text: string, width: number, big: number) => Math.min(big, Math.floor(width / Math.max(emWidth(text), 1)));

function nameText(name: string, x: number, y: number, colour: string, big: number, width = 360, oneLineEm = 7): string {
  const lines = nameLines(name, oneLineEm);
  const size = Math.min(...lines.map((l) => fitSize(l, width, big)));
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * (size + 8) - ((lines.length - 1) * (size + 8)) / 2}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${colour}" text-anchor="middle" dominant-baseline="middle">${escapeXml(line)}</text>`,
    )
    .join('');
}

function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function gradient(id: string, from: string, to: string, vertical = true): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

export interface GoodsPicture {
  name: string;
  shape: Shape;
  hue: number;
  /** Small corner label, e.g. "鲜" or "批发". */
  badge: string;
}

/** The square cover of a goods item (400 x 400). */
export function goodsCoverSvg(g: GoodsPicture): string {
  const p = palette(g.hue);
  return svg(
    400,
    400,
    `<defs>${gradient('bg', p.pale, p.light)}</defs>
<rect width="400" height="400" fill="url(#bg)"/>
<circle cx="200" cy="160" r="122" fill="#ffffff" opacity="0.65"/>
<ellipse cx="200" cy="270" rx="110" ry="12" fill="${p.dark}" opacity="0.12"/>
<g transform="translate(110 66) scale(0.9)">${shapeMarkup(g.shape, p)}</g>
<rect x="20" y="20" rx="17" width="${28 + [...g.badge].length * 22}" height="34" fill="${p.main}"/>
<text x="${34 + [...g.badge].length * 11}" y="38" font-family="${FONT}" font-size="20" font-weight="700" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${escapeXml(g.badge)}</text>
${nameText(g.name, 200, 336, p.dark, 46)}`,
  );
}

/** A wide picture of the details carousel (750 x 500): the product, its name and a selling line. */
export function goodsSlideSvg(g: GoodsPicture, line: string, points: string[], variant: number): string {
  const p = palette(g.hue + variant * 18);
  const chips = points
    .slice(0, 3)
    .map((point, i) => {
      const size = fitSize(point, 290, 21);
      const w = 28 + emWidth(point) * size;
      return `<rect x="${400}" y="${300 + i * 52}" width="${w}" height="38" rx="19" fill="#ffffff" opacity="0.9"/>
<text x="${400 + w / 2}" y="${320 + i * 52}" font-family="${FONT}" font-size="${size}" fill="${p.dark}" text-anchor="middle" dominant-baseline="middle">${escapeXml(point)}</text>`;
    })
    .join('');
  return svg(
    750,
    500,
    `<defs>${gradient('bg', p.light, p.pale, false)}</defs>
<rect width="750" height="500" fill="url(#bg)"/>
<circle cx="200" cy="250" r="170" fill="#ffffff" opacity="0.7"/>
<circle cx="690" cy="40" r="90" fill="${p.main}" opacity="0.12"/>
<g transform="translate(60 110) scale(1.4)">${shapeMarkup(g.shape, p)}</g>
<text x="400" y="150" font-family="${FONT}" font-size="${fitSize(g.name, 320, 46)}" font-weight="700" fill="${p.dark}">${escapeXml(g.name)}</text>
<text x="400" y="220" font-family="${FONT}" font-size="${fitSize(line, 320, 24)}" fill="${p.dark}" opacity="0.8">${escapeXml(line)}</text>
${chips}`,
  );
}

/** A home-tab carousel slide (750 x 300). */
export function bannerSvg(title: string, subtitle: string, shape: Shape, hue: number): string {
  const p = palette(hue);
  return svg(
    750,
    300,
    `<defs>${gradient('bg', p.main, p.dark, false)}</defs>
<rect width="750" height="300" rx="0" fill="url(#bg)"/>
<circle cx="620" cy="150" r="130" fill="#ffffff" opacity="0.16"/><circle cx="90" cy="290" r="80" fill="#ffffff" opacity="0.1"/>
<g transform="translate(520 50) scale(1)">${shapeMarkup(shape, p)}</g>
<text x="56" y="130" font-family="${FONT}" font-size="54" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>
<text x="56" y="192" font-family="${FONT}" font-size="28" fill="#ffffff" opacity="0.92">${escapeXml(subtitle)}</text>
<rect x="56" y="218" width="132" height="40" rx="20" fill="#ffffff"/>
<text x="122" y="239" font-family="${FONT}" font-size="21" font-weight="700" fill="${p.dark}" text-anchor="middle" dominant-baseline="middle">立即查看</text>`,
  );
}

/** A goods type's round icon (120 x 120). */
export function typeIconSvg(shape: Shape, hue: number): string {
  const p = palette(hue);
  return svg(
    120,
    120,
    `<defs>${gradient('bg', p.light, p.main)}</defs>
<circle cx="60" cy="60" r="60" fill="url(#bg)"/>
<g transform="translate(22 22) scale(0.38)">${shapeMarkup(shape, p)}</g>`,
  );
}

/** A wide cover (480 x 360): a city scene and the title. */
export function videoCoverSvg(title: string, hue: number): string {
  const p = palette(hue);
  const towers = [40, 90, 150, 220, 300, 360, 420]
    .map((x, i) => `<rect x="${x}" y="${170 - ((i * 37) % 70)}" width="${44 + ((i * 13) % 20)}" height="${200 + ((i * 37) % 70)}" fill="${p.dark}" opacity="${0.35 + (i % 3) * 0.15}"/>`)
    .join('');
  return svg(
    480,
    360,
    `<defs>${gradient('sky', p.light, p.main)}</defs>
<rect width="480" height="360" fill="url(#sky)"/>
<circle cx="380" cy="80" r="40" fill="#ffffff" opacity="0.7"/>
${towers}
<path d="M0 300c80-30 160-30 240 0s160 30 240 0v60H0z" fill="${p.dark}" opacity="0.8"/>
<rect x="0" y="250" width="480" height="110" fill="url(#sky)" opacity="0.0"/>
${nameText(title, 240, 322, '#ffffff', 34, 440, 12)}`,
  );
}

/** A shop front (750 x 300): a striped awning over the shop's name, its type and hours. */
export function shopFrontSvg(name: string, line: string, hue: number): string {
  const stripes = Array.from({ length: 10 }, (_, i) => `<rect x="${i * 75}" y="0" width="75" height="56" fill="${i % 2 ? '#ffffff' : `hsl(${hue},62%,50%)`}"/>`).join('');
  const scallops = Array.from({ length: 10 }, (_, i) => `<circle cx="${i * 75 + 37.5}" cy="56" r="37.5" fill="${i % 2 ? '#ffffff' : `hsl(${hue},62%,50%)`}"/>`).join('');
  const font = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<rect width="750" height="300" fill="hsl(${hue},45%,94%)"/>${stripes}${scallops}
<rect x="60" y="120" width="630" height="150" rx="14" fill="hsl(${hue},40%,30%)"/>
<text x="375" y="195" font-family="${font}" font-size="${Math.min(52, Math.floor(560 / Math.max(1, [...name].length)))}" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(name)}</text>
<text x="375" y="244" font-family="${font}" font-size="24" fill="#ffffff" opacity="0.85" text-anchor="middle">${escapeXml(line)}</text>
</svg>`;
}

/** A licence certificate (600 x 420): its title, the shop, the holder and a round seal. */
export function licenceSvg(title: string, shop: string, holder: string, number: string): string {
  const font = "'Noto Serif CJK SC','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',serif";
  const red = '#c8282d';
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
<circle cx="470" cy="310" r="58" fill="none" stroke="${red}" stroke-width="5" opacity="0.85"/>
<path d="M470 272l9 27h28l-23 17 9 27-23-17-23 17 9-27-23-17h28z" fill="${red}" opacity="0.85"/>`,
  );
}
