import { computed, onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue';

/** Tiles per row of the market grid. */
const PER_ROW = 2;
/** Rows kept on the page above and below the visible ones once the screen has been measured. */
const OVERSCAN = 4;
/** The grid's side padding and the gap between tiles and rows (px), as in the screen's style. */
const SIDE = 12;
const GAP = 10;
/** A tile below its square cover: the name in two lines and the price (px). */
const TEXT_HEIGHT = 76;
/** Rows out of sight drawn in one frame, at most: the rows around the visible ones fill in over frames. */
const OVERSCAN_STEP = 2;
/** The narrowest phone: before anything is measured, enough rows are drawn to fill its screen. */
const NARROWEST = 320;

/** One row's height (tile and gap) in a grid this wide; the screen's style reckons it the same way. */
const rowHeightFor = (width: number) => (width - 2 * SIDE - GAP * (PER_ROW - 1)) / PER_ROW + TEXT_HEIGHT + GAP;

/** A row of the grid in its slot: its index, its items, and whether the slot shows it. */
export interface GridRow<T> {
  index: number;
  items: T[];
  hidden: boolean;
}

interface Range {
  first: number;
  last: number;
}

/**
 * The market grid as rows of two, of which only those near the visible part of the screen are on
 * the page: a market of thousands of items paints at once and scrolls without long tasks. The list
 * is still loaded whole; only its rendering follows the scroll. Every row has the same height, which
 * the style reckons from the grid's width, so the rows are placed without measuring anything; the
 * code reads the scroll position only to know which rows to draw. The first rows are drawn before
 * any measurement (no layout is forced while the screen opens); the scroll and a resize measure.
 */
export function useVirtualRows<T>(list: Ref<T[]>, grid: Ref<HTMLElement | null>) {
  const rowCount = computed(() => Math.ceil(list.value.length / PER_ROW));
  // The first rows fill the screen's height, not the window's: reading it forces no layout while the
  // screen opens.
  const range = shallowRef<Range>({ first: 0, last: Math.ceil((window.screen?.height || 812) / rowHeightFor(NARROWEST)) - 1 });

  const itemsOf = (index: number) => list.value.slice(index * PER_ROW, (index + 1) * PER_ROW);

  let scroller: HTMLElement | null = null;
  let frame = 0;

  /**
   * The rows in and near the visible part of the scroller. A frame draws the visible rows that are
   * not drawn yet, then, within a screen of new rows in all, up to OVERSCAN_STEP rows around them,
   * nearest first; the rest follow in the next frames. A fast fling costs one screen per frame.
   */
  function measure(): void {
    frame = 0;
    const el = grid.value;
    if (!el || !scroller || el.clientWidth === 0) return;
    const rowHeight = rowHeightFor(el.clientWidth);
    // How far the scroller's top edge is past the grid's top (negative while the grid starts lower).
    const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
    const firstSeen = Math.max(0, Math.floor(top / rowHeight));
    const lastSeen = Math.max(firstSeen, Math.ceil((top + scroller.clientHeight) / rowHeight) - 1);
    const wanted: Range = { first: Math.max(0, firstSeen - OVERSCAN), last: lastSeen + OVERSCAN };

    const drawn = range.value;
    const isDrawn = (i: number) => i >= drawn.first && i <= drawn.last;
    let budget = lastSeen - firstSeen + 1;
    for (let i = firstSeen; i <= lastSeen; i++) if (!isDrawn(i)) budget--;
    budget = Math.min(budget, OVERSCAN_STEP);
    let first = firstSeen;
    let last = lastSeen;
    for (let step = 1; step <= OVERSCAN; step++) {
      if (last === lastSeen + step - 1 && (isDrawn(last + 1) || budget-- > 0)) last++;
      if (first === firstSeen - step + 1 && first > wanted.first && (isDrawn(first - 1) || budget-- > 0)) first--;
    }
    show({ first, last });
    if (first !== wanted.first || last !== wanted.last) remeasure();
  }
  const show = (next: Range) => {
    if (next.first !== range.value.first || next.last !== range.value.last) range.value = next;
  };
  const remeasure = () => (frame ||= requestAnimationFrame(measure));

  // After a load the first rows are painted as they are; the grid is measured after that frame.
  watch(list, () => requestAnimationFrame(() => setTimeout(remeasure)));

  onMounted(() => {
    scroller = (grid.value?.closest('.screen__body') as HTMLElement | null) ?? (document.scrollingElement as HTMLElement | null);
    scroller?.addEventListener('scroll', remeasure, { passive: true });
    window.addEventListener('resize', remeasure);
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', remeasure);
    window.removeEventListener('resize', remeasure);
    cancelAnimationFrame(frame);
  });

  // The rows in a pool of slots, all on the page: row i sits in slot i mod (the most rows ever shown
  // at once). A row scrolling out hands its slot, and so its elements, to the row coming in; the rows
  // that stay keep theirs. A slot without a row keeps its last one, hidden, so that the next row to
  // take it updates its elements instead of making new ones. Each slot is a ref of its own: a scroll
  // renders only the slots whose row changed, not the screen.
  const slots = shallowRef<ShallowRef<GridRow<T>>[]>([]);
  function place(listChanged: boolean): void {
    const last = Math.min(range.value.last, rowCount.value - 1);
    const first = Math.min(range.value.first, Math.max(0, last));
    const count = last - first + 1;
    let pool = slots.value;
    if (count > pool.length) {
      pool = Array.from({ length: count }, (_, slot) => pool[slot] ?? shallowRef<GridRow<T>>({ index: -1, items: [], hidden: true }));
      listChanged = true;
    }
    for (let index = first; index <= last; index++) {
      const slot = pool[index % pool.length];
      if (listChanged || slot.value.index !== index) slot.value = { index, items: itemsOf(index), hidden: false };
      else if (slot.value.hidden) slot.value = { ...slot.value, hidden: false };
    }
    // A spare slot keeps its last row for the next one to reuse, but no row of a list since replaced.
    // (A slot shows a row exactly when the row it holds is in the range: row i only ever goes to slot i mod pool.)
    pool.forEach((slot) => {
      if (slot.value.index >= first && slot.value.index <= last) return;
      if (listChanged && slot.value.items.length) slot.value = { index: -1, items: [], hidden: true };
      else if (!slot.value.hidden) slot.value = { ...slot.value, hidden: true };
    });
    if (pool !== slots.value) slots.value = pool;
  }
  place(true);
  watch(list, () => place(true));
  watch([range, rowCount], () => place(false));
  return { slots, rowCount };
}
