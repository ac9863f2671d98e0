import { defineComponent, h, type PropType } from 'vue';
import GoodsTile from '../../../components/shared/goods/GoodsTile.vue';
import type { ServerRecord } from '../../../components/shared/records';

/** One slice of the market grid; its tiles flow into the parent grid. */
export default defineComponent({
  name: 'TileSlice',
  props: { items: { type: Array as PropType<ServerRecord[]>, required: true } },
  emits: { pick: (_id: unknown) => true },
  setup(props, { emit }) {
    return () => props.items.map((item) => h(GoodsTile, { key: String(item.id), goods: item, onPick: () => emit('pick', item.id) }));
  },
});
