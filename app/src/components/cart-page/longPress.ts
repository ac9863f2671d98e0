/**
 * A long press on a list row, for touch and mouse alike (pointer events): fires after `ms` of
 * holding still. Moving away, lifting early, or the browser taking the touch for a scroll cancels it.
 * Presses that start on a button of the row are left to the button.
 */
export function longPress(onLongPress: () => void, ms = 600) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start = { x: 0, y: 0 };
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerdown(e: PointerEvent) {
      if (e.button !== 0 || (e.target as Element | null)?.closest?.('button')) return;
      cancel();
      start = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        timer = null;
        onLongPress();
      }, ms);
    },
    onPointermove(e: PointerEvent) {
      if (timer && Math.hypot(e.clientX - start.x, e.clientY - start.y) > 10) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    // A held touch opens the context menu on some phones; the press is ours.
    onContextmenu(e: Event) {
      e.preventDefault();
    },
  };
}
