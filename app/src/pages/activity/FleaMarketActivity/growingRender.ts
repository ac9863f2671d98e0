import { computed, onBeforeUnmount, ref, type Ref } from 'vue';

/** Tiles per slice: the first slice paints at once, one more is added per animation frame. */
const SLICE = 24;

/**
 * Renders a long list a slice at a time: the first slice at once, then one more each animation
 * frame until the whole list is on the page. The data is the whole list; only its rendering grows.
 * Slices are stable arrays, so a slice already on the page is not rendered again when one is added.
 */
export function useGrowingRender<T>(list: Ref<T[]>) {
  const slices = computed(() => {
    const out: T[][] = [];
    for (let i = 0; i < list.value.length; i += SLICE) out.push(list.value.slice(i, i + SLICE));
    return out;
  });
  const count = ref(1);
  let frame = 0;

  const grow = () => {
    frame = 0;
    if (count.value >= slices.value.length) return;
    count.value += 1;
    frame = requestAnimationFrame(grow);
  };

  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };

  /** After the list was replaced: start again from the first slice. */
  function restart() {
    stop();
    count.value = 1;
    if (slices.value.length > 1) frame = requestAnimationFrame(grow);
  }

  onBeforeUnmount(stop);
  const shown = computed(() => slices.value.slice(0, count.value));
  return { shown, restart };
}
