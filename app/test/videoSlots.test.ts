/*
 * Checks, as plain functions without a page, which slides a video feed keeps around the current
 * position and which of three elements shows each. slideWindow turns a list length and a position
 * into the slides to mount, preload and give covers. assignSlots then maps such a wanted list onto
 * the slots already in use. The two halves share no state, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots, clampIndex, slideWindow } from '../src/platform/videoFeed/slotWindow';

describe('the feed window', () => {
  it.each([
    // length, current -> current, media (current, next, previous), preload, covers
    [0, 0, 0, [], [], []],
    [0, 5, 0, [], [], []],
    [1, 0, 0, [0], [0], [0]],
    [2, 0, 0, [0, 1], [0, 1], [0, 1]],
    [2, 1, 1, [1, 0], [1], [0, 1]],
    [6, 0, 0, [0, 1], [0, 1], [0, 1, 2]],
    [6, 1, 1, [1, 2, 0], [1, 2], [0, 1, 2, 3]],
    [6, 3, 3, [3, 4, 2], [3, 4], [1, 2, 3, 4, 5]],
    [6, 5, 5, [5, 4], [5], [3, 4, 5]],
    [200, 100, 100, [100, 101, 99], [100, 101], [98, 99, 100, 101, 102]],
    // positions outside the list are clamped
    [6, 9, 5, [5, 4], [5], [3, 4, 5]],
    [6, -3, 0, [0, 1], [0, 1], [0, 1, 2]],
    [6, Number.NaN, 0, [0, 1], [0, 1], [0, 1, 2]],
  ])('%i slides, current %d: media %j, covers', (length, current, at, media, preload, covers) => {
    // For 6 slides at 3, media is current, next, previous (3, 4, 2), preload drops the previous
    // one (3, 4), and covers reach two either way (1 to 5). At the ends the lists shrink instead
    // of wrapping round.
    const w = slideWindow(length, current);
    expect(w).toEqual({ current: at, media, preload, covers });
    expect(w.media.length).toBeLessThanOrEqual(3);
    expect(w.covers.length).toBeLessThanOrEqual(5);
  });

  // Fractions round down (2.7 gives 2) and an index equal to the length gives the last slide.
  // Infinity gives 0, not the last slide, and an empty list also gives 0.
  it.each([
    [0, 3, 0],
    [4, 2.7, 2],
    [4, 4, 3],
    [4, -1, 0],
    [4, Infinity, 0],
  ])('clampIndex(%i, %d) is %i', (length, index, expected) => {
    expect(clampIndex(length, index)).toBe(expected);
  });
});

describe('recycling the three video elements', () => {
  // Rows hold the current slots, the wanted slides by priority, and the result by slot. From [3,
  // 4, 2] wanting [4, 5, 3], slides 3 and 4 stay put and 5 takes the slot that held 2.
  it.each([
    ['first fill', [null, null, null], [0, 1], [0, 1, null]],
    ['one step on keeps the current and next where they are', [3, 4, 2], [4, 5, 3], [3, 4, 5]],
    ['one step back', [3, 4, 2], [2, 3, 1], [3, 1, 2]],
    ['a jump reloads all', [3, 4, 2], [10, 11, 9], [10, 11, 9]],
    ['a shorter list frees the rest', [3, 4, 2], [0], [0, null, null]],
    ['nothing wanted', [3, 4, 2], [], [null, null, null]],
  ])('%s', (_name, slots, wanted, expected) => {
    const next = assignSlots(slots as (number | null)[], wanted as number[]);
    expect(next).toEqual(expected);
    // Every wanted slide has exactly one element; no slide is shown twice.
    for (const slide of wanted as number[]) expect(next.filter((s) => s === slide)).toHaveLength(1);
  });
});
