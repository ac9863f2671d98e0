import { ref } from 'vue';
import { latestOnly, send, type FormRecord } from '../api';
import { recordList, type ServerRecord } from '../components/shared/records';
import { onLoad } from '../platform/screenEvents';

/**
 * The list under a screen's StatusTabs: loaded when the screen opens and again for each tab
 * chosen, with only the newest reply filling it. `fieldsOf` gives the request's fields for a
 * tab index (by default its `status` is the index).
 */
export function useStatusTabList(endpoint: string, fieldsOf: (tab: number) => FormRecord = (tab) => ({ status: tab })) {
  const active = ref(0);
  const list = ref<ServerRecord[]>([]);
  const loaded = ref(false);
  const latestList = latestOnly();

  async function reload() {
    const reply = await latestList(() => send(endpoint, fieldsOf(active.value)));
    if (!reply) return;
    list.value = recordList(reply.data);
    loaded.value = true;
  }

  function select(index: number) {
    active.value = index;
    void reload();
  }

  onLoad(() => void reload());
  return { active, list, loaded, reload, select };
}
