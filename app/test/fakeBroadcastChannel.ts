// A BroadcastChannel of tabs within one test: channels made since the last reset() hear each
// other (a message reaches every other channel of its name, after the current task, cloned).
// Outside the tests that install it there is no channel at all, so that module instances left
// over from earlier starts do not hear the later ones.

let open: FakeBroadcastChannel[] = [];

export class FakeBroadcastChannel extends EventTarget {
  constructor(readonly name: string) {
    super();
    open.push(this);
  }
  postMessage(data: unknown): void {
    const copy = structuredClone(data);
    for (const other of open) {
      if (other !== this && other.name === this.name) setTimeout(() => other.dispatchEvent(Object.assign(new Event('message'), { data: structuredClone(copy) })), 0);
    }
  }
  close(): void {
    open = open.filter((c) => c !== this);
  }
}

/** Forgets every channel made so far. */
export function resetChannels(): void {
  open = [];
}
