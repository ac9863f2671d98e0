/** Video elements recycled across the slides: the current, the next and the previous one. */
export const MEDIA_SLOTS = 3;
/** Covers load this many slides before and after the current one. */
export const COVER_REACH = 2;

/** A start position inside a list of `length` (0 for an empty list or a position that is not a number). */
export function clampIndex(length: number, index: number): number {
  if (length <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), length - 1);
}

export interface SlideWindow {
  current: number;
  /** Slides whose video holds media, most wanted first: current, next, previous. */
  media: number[];
  /** Slides whose video loads ahead in full (the others only what they have). */
  preload: number[];
  /** Slides whose cover picture has a source. */
  covers: number[];
}

/** Which slides hold media and which covers load, for `length` slides with `current` in view. */
export function slideWindow(length: number, current: number): SlideWindow {
  if (length <= 0) return { current: 0, media: [], preload: [], covers: [] };
  const at = clampIndex(length, current);
  const inRange = (i: number) => i >= 0 && i < length;
  const media = [at, at + 1, at - 1].filter(inRange);
  const covers: number[] = [];
  for (let i = at - COVER_REACH; i <= at + COVER_REACH; i++) if (inRange(i)) covers.push(i);
  return { current: at, media, preload: [at, at + 1].filter(inRange), covers };
}

/**
 * Gives each wanted slide a video element: an element that already shows a wanted slide keeps it (no
 * reload); the others take the free elements. `slots[k]` is the slide element k shows, or null.
 */
export function assignSlots(slots: readonly (number | null)[], wanted: readonly number[]): (number | null)[] {
  const next: (number | null)[] = slots.map((s) => (s !== null && wanted.includes(s) ? s : null));
  for (const slide of wanted) {
    if (next.includes(slide)) continue;
    const free = next.indexOf(null);
    if (free === -1) break;
    next[free] = slide;
  }
  return next;
}
