import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

/** Tiles per row of the market grid. */
export const PER_ROW = 2;
/** Rows kept on the page above and below the visible ones. */
const OVERSCAN = 4;
/** The grid's side padding and the gap between tiles and rows (px). */
export const SIDE = 12;
export const GAP = 10;
/** A tile below its square cover: the name in two lines and the price (px). */
export const TEXT_HEIGHT = 76;

/**
 * The market grid as rows of two, of which only those near the visible part of the screen are on
 * the page: a market of thousands of items paints at once and scrolls without long tasks. The list
 * is still loaded whole; only its rendering follows the scroll. The screen's body is the scroller.
 * Every row has the same height, known from the grid's width (a square cover and the text).
 */
export function useVirtualRows<T>(list: Ref<T[]>, grid: Ref<HTMLElement | null>) {
  const rows = computed(() => {
    const out: T[][] = [];
    for (let i = 0; i < list.value.length; i += PER_ROW) out.push(list.value.slice(i, i + PER_ROW));
    return out;
  });
  const scroller = ref<HTMLElement | null>(null);
  /** How far the grid starts below the top of the scroller's content (the search and sort bars). */
  const offset = ref(0);
  const width = ref(375);
  const tileHeight = computed(() => Math.max(0, (width.value - 2 * SIDE - GAP * (PER_ROW - 1)) / PER_ROW) + TEXT_HEIGHT);
  const rowHeight = computed(() => Math.round(tileHeight.value + GAP));

  /**
   * Before and after a load, and on a resize: how wide the grid is (the scroller's width, known before
   * the grid shows, so its first rows are drawn at their height) and where it starts once shown.
   */
  const measureGrid = () => {
    const el = grid.value;
    const box = scroller.value;
    if (!el || !box) return;
    if (box.clientWidth > 0) width.value = box.clientWidth;
    if (el.clientWidth > 0) offset.value = Math.max(0, el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
  };

  // Measured after each load (the grid is hidden until then), so opening the screen forces no layout
  // before its list request is sent.
  onMounted(() => {
    scroller.value = (grid.value?.closest('.screen__body') as HTMLElement | null) ?? (document.scrollingElement as HTMLElement | null);
    window.addEventListener('resize', measureGrid);
  });
  onBeforeUnmount(() => window.removeEventListener('resize', measureGrid));

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: rows.value.length,
      getScrollElement: () => scroller.value,
      estimateSize: () => rowHeight.value,
      overscan: OVERSCAN,
      scrollMargin: offset.value,
      // Before the scroller's size is known: a phone screen.
      initialRect: { width: 375, height: 812 },
    })),
  );
  watch(rowHeight, () => virtualizer.value.measure());

  // The shown rows in a pool of slots: row i sits in slot i mod (the most rows ever shown at once),
  // in slot order. A row scrolling out hands its slot, and so its elements, to the row coming in; the
  // rows that stay keep theirs. The pool only grows, so a range one row shorter or longer (as rows
  // cross the screen's edges) moves no row to another slot.
  let pool = 0;
  const shownRows = computed(() => {
    const items = virtualizer.value.getVirtualItems();
    pool = Math.max(pool, items.length);
    return items
      .map((v) => ({ slot: v.index % pool, index: v.index, top: v.start - offset.value, items: rows.value[v.index] ?? [] }))
      .sort((a, b) => a.slot - b.slot);
  });
  const totalHeight = computed(() => virtualizer.value.getTotalSize());
  return { shownRows, totalHeight, tileHeight, measureGrid };
}
