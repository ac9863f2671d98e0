/*
 * Checks how captions for seed pictures are broken into lines and sized. fitText takes a text, a
 * box width, a preferred type size, a line limit and optionally a box height, and returns the
 * lines with the size it settled on. General rules are tried on many texts and boxes first, then
 * exact breaks and sizes are pinned. emWidth counts in em, so it is multiplied by the size before
 * being compared with a width.
 */
import { describe, expect, it } from 'vitest';
import { emWidth, fitText } from '../src/db/seed/textLayout.ts';

/** Numbers, Latin words and what joins them: each must stay on one line. */
const WORDS = /[0-9A-Za-z.:%×\-]+/g;
/**
 * Closing brackets and punctuation belong to the text before them, and × to the number before it,
 * so none may open a line.
 */
const CLOSING = /^[，。、；：！？）」》·×]/;
/**
 * An opening bracket or quote may not be left hanging at the end of a line.
 */
const OPENING = /[（「《]$/;

const TEXTS = [
  '东北长粒香大米 10kg',
  '55英寸4K智能电视',
  '10公斤滚筒洗衣机',
  '原生木浆抽纸 130抽×24包',
  '8:00-18:00 · 30分钟送货上门',
  '捐赠的Zelmo币全部用于本次公益',
  '日常保洁（2小时）',
  '家政服务进社区·免费咨询日',
  '泉城精酿啤酒 500ml×12',
  '每100ml含3.2g乳蛋白',
];

describe('the line breaker of seed pictures', () => {
  it.each(TEXTS)('never breaks %s inside a number or a Latin word, nor before a closing mark', (text) => {
    // Twelve boxes per text. The narrowest allows a single line of 120, where a long text can only
    // fit by shrinking.
    for (const width of [120, 180, 260, 400]) {
      for (const maxLines of [1, 2, 3]) {
        const { lines, size } = fitText(text, width, 46, maxLines);
        expect(lines.length, `${width}/${maxLines}`).toBeLessThanOrEqual(maxLines);
        // Nothing lost nor added but the blank at a break.
        expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
        // From 每100ml含3.2g乳蛋白 the pattern takes 100ml and 3.2g; each must be found whole within
        // one line.
        for (const word of text.match(WORDS) ?? []) expect(lines.some((line) => line.includes(word)), `${word} in ${JSON.stringify(lines)}`).toBe(true);
        // The first line is exempt here and the last one below, because no break comes before the
        // one or after the other.
        for (const line of lines.slice(1)) expect(line, JSON.stringify(lines)).not.toMatch(CLOSING);
        for (const line of lines.slice(0, -1)) expect(line, JSON.stringify(lines)).not.toMatch(OPENING);
        for (const line of lines) expect(emWidth(line) * size).toBeLessThanOrEqual(width);
      }
    }
  });

  it.each([
    ['东北长粒香大米 10kg', 300, ['东北长粒香大米', '10kg']],
    ['家政服务进社区·免费咨询日', 220, ['家政服务进社区·', '免费咨询日']],
    ['冰糖雪梨 500ml×4', 240, ['冰糖雪梨', '500ml×4']],
    ['55英寸4K智能电视', 200, ['55英寸4K', '智能电视']],
  ])('parts %s where a reader would: %s px', (text, width, lines) => {
    expect(fitText(text, width, 46, 2).lines).toEqual(lines);
  });

  it('keeps one line while the type stays near its size, and shrinks a word that is wider than the box', () => {
    expect(fitText('台灯', 360, 46, 2)).toEqual({ lines: ['台灯'], size: 46 });
    // Sixteen letters are one unbreakable word, so the two spare lines are no help and only a
    // smaller size makes it fit.
    const long = fitText('ABCDEFGHIJKLMNOP', 200, 46, 3);
    expect(long.lines).toEqual(['ABCDEFGHIJKLMNOP']);
    expect(emWidth(long.lines[0]) * long.size).toBeLessThanOrEqual(200);
    // Bounded by height too: three lines of 1.25 em each.
    const tall = fitText('家政服务进社区免费咨询日活动', 120, 46, 3, 90);
    expect(tall.lines.length * tall.size * 1.25).toBeLessThanOrEqual(90);
  });
});
