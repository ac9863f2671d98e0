/**
 * Line breaking and sizing of the texts drawn on seed pictures. A text breaks between Chinese
 * characters or at a blank, never inside a number or a Latin word ("10kg", "4K", "8:00-18:00"),
 * never before a closing mark (，。）) nor after an opening one (（「).
 */

/** Width in em of one character, after the metrics of Noto Sans CJK (a little generous). */
function charEm(c: string): number {
  const code = c.codePointAt(0)!;
  if (code >= 0x2e80) return 1;
  if (c === ' ') return 0.26;
  if (/[0-9]/.test(c)) return 0.57;
  if (/[A-Z]/.test(c)) return 0.68;
  if (/[a-z]/.test(c)) return 0.56;
  // The CJK face draws these full width.
  if (c === '·' || c === '×') return 1;
  if (/[.,:;'!|]/.test(c)) return 0.3;
  if (/[-/()\[\]]/.test(c)) return 0.4;
  return 0.62;
}

export function emWidth(text: string): number {
  return [...text].reduce((w, c) => w + charEm(c), 0);
}

/** Characters of a word that is kept whole: Latin letters, digits and what joins them. */
const WORD = /[0-9A-Za-z.,:%/+\-×·~'°²³㎡]/;
const CLOSING = /[，。、；：！？）」』》〉】”’…·×,.;:!?)\]%]/;
const OPENING = /[（「『《〈【“‘(\[￥$]/;

interface Unit {
  text: string;
  /** A blank came before this unit: the break before it drops the blank and costs nothing. */
  blankBefore: boolean;
  /** The previous unit ends a number: a break here parts a number from its measure word. */
  afterNumber: boolean;
}

/** The text cut into pieces that never break inside. */
export function units(text: string): Unit[] {
  const out: Unit[] = [];
  let blank = false;
  let glue = false;
  for (const c of text) {
    if (c === ' ') {
      blank = out.length > 0;
      glue = false;
      continue;
    }
    const last = out[out.length - 1];
    const lastChar = last ? [...last.text].pop()! : '';
    const joins = last !== undefined && (CLOSING.test(c) || (!blank && (glue || (WORD.test(c) && WORD.test(lastChar)))));
    // A closing mark stays with what it closes, a blank before it too ("8:00 · 送货").
    if (joins) last.text += (blank ? ' ' : '') + c;
    else out.push({ text: c, blankBefore: blank, afterNumber: /[0-9]$/.test(lastChar) && !blank });
    glue = OPENING.test(c);
    blank = false;
  }
  return out;
}

/** What a break before unit i costs on top of the widest line: blanks are best, a parted number worst. */
function breakCost(u: Unit, before: Unit): number {
  if (u.blankBefore) return 0;
  if (CLOSING.test([...before.text].pop()!)) return 0.15;
  if (u.afterNumber) return 2;
  return 0.5;
}

const lineText = (us: Unit[]) => us.map((u, i) => (i > 0 && u.blankBefore ? ' ' : '') + u.text).join('');

/** A break at a blank or after a mark such as "，" or "·": where a name parts best. */
const isSoft = (u: Unit, before: Unit) => u.blankBefore || CLOSING.test([...before.text].pop()!);

/**
 * The best split of `text` into `n` lines (fewer when it has fewer pieces): the narrowest widest
 * line, breaks at blanks preferred. `softOnly` breaks only at blanks and after marks, and gives
 * null when there are not enough of them.
 */
export function splitInto(text: string, n: number, softOnly = false): string[] | null {
  const us = units(text);
  if (us.length === 0) return [''];
  const lines = Math.min(n, us.length);
  let best: { score: number; cuts: number[] } = { score: Infinity, cuts: [] };
  const widthOf = (from: number, to: number) => emWidth(lineText(us.slice(from, to)));
  // Every choice of breaks (texts on pictures are short): the widest line plus what the breaks cost.
  const walk = (from: number, left: number, cuts: number[], widest: number, penalty: number) => {
    if (widest + penalty >= best.score) return;
    if (left === 1) {
      const score = Math.max(widest, widthOf(from, us.length)) + penalty;
      if (score < best.score) best = { score, cuts };
      return;
    }
    for (let i = from + 1; i <= us.length - left + 1; i++) {
      if (softOnly && !isSoft(us[i], us[i - 1])) continue;
      walk(i, left - 1, [...cuts, i], Math.max(widest, widthOf(from, i)), penalty + breakCost(us[i], us[i - 1]));
    }
  };
  walk(0, lines, [], 0, 0);
  if (best.score === Infinity) return null;
  const edges = [0, ...best.cuts, us.length];
  return edges.slice(1).map((to, k) => lineText(us.slice(edges[k], to)));
}

export interface FittedText {
  lines: string[];
  /** Font size in px. */
  size: number;
}

/**
 * Lays `text` out in a box `width` px wide: on as few lines as keep the type near `size` (at most
 * `maxLines`), each line within the width, the font shrunk only as far as it must.
 * `height`, when given, bounds the lines with their leading (1.25 em each).
 */
export function fitText(text: string, width: number, size: number, maxLines = 1, height = Infinity): FittedText {
  const laid = (lines: string[] | null): FittedText | null => {
    if (!lines) return null;
    const widest = Math.max(...lines.map(emWidth), 0.5);
    return { lines, size: Math.floor(Math.min(size, width / widest, height / (lines.length * 1.25))) };
  };
  let chosen: FittedText | null = null;
  for (let n = 1; n <= maxLines; n++) {
    const any = laid(splitInto(text, n))!;
    if (n > 1 && any.lines.length < n) break;
    // A break at a blank or a mark is taken unless it costs much of the type's size.
    const soft = n > 1 ? laid(splitInto(text, n, true)) : null;
    const best = soft && soft.size >= any.size * 0.85 ? soft : any;
    if (!chosen || best.size > chosen.size) chosen = best;
    // Good enough: the type is near its size.
    if (chosen.size >= size * 0.85) break;
  }
  return chosen!;
}
