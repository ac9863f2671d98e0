// Persistence of a list of records that each hold a growing `array` (the chat history): every
// entry is one record without its array, and every array item is a record of its own, so saving a
// list after one item was appended writes that item (and the entry's changed fields), not the list.
// Items are appended, or arrays replaced; an item is never edited in place.

export const LIST_ENTRIES = 'listEntries';
export const LIST_ITEMS = 'listItems';

/** One IndexedDB write; the caller applies them in order in one transaction. */
export type ListWrite =
  | { store: typeof LIST_ENTRIES | typeof LIST_ITEMS; put: IDBValidKey; value: unknown }
  | { store: typeof LIST_ENTRIES | typeof LIST_ITEMS; deleteFrom: IDBValidKey[] };

/** An entry as stored: the record with `array` set to null (keeping its place), or a bare value. */
export interface EntryRecord {
  entry: unknown;
  hasArray: boolean;
}

interface Shadow {
  /** JSON text of the entry as persisted, without its array. */
  head: string;
  /** The array items as persisted (the same objects as in the list). */
  items: unknown[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function plain(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}

function sameItem(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return JSON.stringify(a) === JSON.stringify(b);
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/** Key ranges of one list, for IDBKeyRange.bound(lower, upper). */
export function listRange(name: string, entry?: number, fromItem = 0): [IDBValidKey[], IDBValidKey[]] {
  if (entry === undefined) return [[name], [name, []]];
  return [[name, entry, fromItem], [name, entry, []]];
}

export class GrowingList {
  private shadows: Shadow[] = [];
  /** What is stored does not match what is remembered: the next sync rewrites the whole list. */
  private stale = false;

  constructor(readonly name: string) {}

  get needsRewrite(): boolean {
    return this.stale;
  }

  /**
   * Rebuilds the list from its records (both in key order) and remembers it as persisted. Records
   * that do not line up (an entry or an item missing, items without an entry) mark the list stale.
   */
  restore(entries: [number, EntryRecord][], items: [number, number, unknown][]): unknown[] {
    const arrays = new Map<number, unknown[]>();
    for (const [entry, seq, value] of items) {
      const array = arrays.get(entry) ?? [];
      if (seq !== array.length) this.stale = true;
      array.push(value);
      arrays.set(entry, array);
    }
    const list: unknown[] = [];
    this.shadows = [];
    for (const [index, record] of entries) {
      if (index !== list.length) this.stale = true;
      const hasArray = !!record?.hasArray && isRecord(record.entry);
      const array = arrays.get(index) ?? [];
      arrays.delete(index);
      const value = hasArray ? { ...(record.entry as object), array } : (record?.entry ?? null);
      this.shadows.push({ head: JSON.stringify(hasArray ? { ...(value as object), array: null } : value), items: hasArray ? array.slice() : [] });
      list.push(value);
    }
    if (arrays.size) this.stale = true;
    return list;
  }

  /** The writes that bring the stored copy in line with `list`; remembers the list as persisted. */
  sync(list: unknown[], out: ListWrite[]): void {
    if (this.stale) {
      this.clear(out);
      this.stale = false;
    }
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      const array = isRecord(value) && Array.isArray(value.array) ? value.array : null;
      const head = JSON.stringify(array ? { ...(value as object), array: null } : value) ?? 'null';
      const shadow = (this.shadows[i] ??= { head: '', items: [] });
      if (shadow.head !== head) {
        out.push({ store: LIST_ENTRIES, put: [this.name, i], value: { entry: JSON.parse(head), hasArray: !!array } satisfies EntryRecord });
        shadow.head = head;
      }
      const items = array ?? [];
      const old = shadow.items;
      const common = Math.min(old.length, items.length);
      let same = 0;
      while (same < common && sameItem(old[same], items[same])) same++;
      if (same < old.length) {
        out.push({ store: LIST_ITEMS, deleteFrom: listRange(this.name, i, same) });
        old.length = same;
      }
      for (let s = same; s < items.length; s++) {
        out.push({ store: LIST_ITEMS, put: [this.name, i, s], value: plain(items[s]) });
        old.push(items[s]);
      }
    }
    if (this.shadows.length > list.length) {
      out.push({ store: LIST_ENTRIES, deleteFrom: [[this.name, list.length], [this.name, []]] });
      out.push({ store: LIST_ITEMS, deleteFrom: [[this.name, list.length], [this.name, []]] });
      this.shadows.length = list.length;
    }
  }

  /** The writes that remove the whole list. */
  clear(out: ListWrite[]): void {
    out.push({ store: LIST_ENTRIES, deleteFrom: listRange(this.name) });
    out.push({ store: LIST_ITEMS, deleteFrom: listRange(this.name) });
    this.shadows = [];
  }

  /** After a failed write: the next sync rewrites the list. */
  forget(): void {
    this.stale = true;
  }
}
