import { reactive } from 'vue';

interface SheetState {
  show: boolean;
  items: string[];
  resolve: ((index: number | null) => void) | null;
}

/** State of the one action sheet, drawn by ActionSheetHost.vue. */
export const actionSheet = reactive<SheetState>({ show: false, items: [], resolve: null });

/** Shows the items; resolves with the chosen index from 0, or null when the sheet is dismissed. */
export function showActionSheet(items: string[]): Promise<number | null> {
  actionSheet.resolve?.(null);
  return new Promise((resolve) => {
    actionSheet.items = items;
    actionSheet.resolve = resolve;
    actionSheet.show = true;
  });
}

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheet.resolve;
  actionSheet.resolve = null;
  actionSheet.show = false;
  resolve?.(index);
}
