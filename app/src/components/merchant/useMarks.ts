import { computed, ref, type Ref } from 'vue';
import { sameId } from '../../state/ids';

/**
 * Marks on a list of records with ids: flip one, mark all or none. `markedIds` are the ids of the
 * marked records in list order; a new list (`reset`) starts with nothing marked.
 */
export function useMarks<T extends { id?: unknown }>(list: Ref<T[]>) {
  const marked = ref<unknown[]>([]);
  const isMarked = (item: T) => marked.value.some((id) => sameId(id, item.id));
  const markedIds = computed(() => list.value.filter(isMarked).map((item) => item.id));
  const allMarked = computed(() => list.value.length > 0 && markedIds.value.length === list.value.length);
  // "全选" is its own mark: on after it is tapped on, or once every row is marked one by one.
  const allSelect = ref(false);

  function flip(item: T) {
    marked.value = isMarked(item) ? marked.value.filter((id) => !sameId(id, item.id)) : [...marked.value, item.id];
    allSelect.value = allMarked.value;
  }

  function flipAll() {
    allSelect.value = !allSelect.value;
    marked.value = allSelect.value ? list.value.map((item) => item.id) : [];
  }

  function reset() {
    marked.value = [];
    allSelect.value = false;
  }

  return { isMarked, markedIds, allSelect, flip, flipAll, reset };
}
