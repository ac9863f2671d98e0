import { reactive } from 'vue';

/** Global app state, for the life of the process. */
export const globalData = reactive({
  /** +1 for every chat message filed on receipt. */
  messageTotal: 0,
  /** The last chat message received, as filed. */
  obj: {} as Record<string, unknown>,
});
