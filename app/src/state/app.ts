import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { ChatMessage } from './conversations';

/** Global app state, for the life of the process. */
export const globalData = reactive({
  /** +1 for every chat message filed on receipt. */
  messageTotal: 0,
  /** The last chat message received, as filed. */
  obj: {} as Partial<ChatMessage>,
});

type Observer = () => void;
const observers = new Set<Observer>();

/**
 * Runs `observer` after every change of messageTotal, once the event handler that made it has
 * finished (so `obj` and the conversation store are already up to date), once per message.
 * Inside a component it stops when the component goes; otherwise call the returned function.
 */
export function observeMessageTotal(observer: Observer): () => void {
  observers.add(observer);
  const stop = () => void observers.delete(observer);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}

/** Called by the messaging session after its handler changed messageTotal. */
export function announceMessageTotal(): void {
  let failure: unknown = null;
  for (const observer of [...observers]) {
    try {
      observer();
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure) throw failure;
}
