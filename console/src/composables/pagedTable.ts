import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { get, type Query } from '../api/request';

export interface Page<T> {
  items: T[];
  total: number;
}

/** A list reply read defensively: no items, no total -> an empty page. */
export function pageOf<T>(reply: unknown): Page<T> {
  const { items, total } = (reply ?? {}) as { items?: unknown; total?: unknown };
  const list = Array.isArray(items) ? (items as T[]) : [];
  return { items: list, total: typeof total === 'number' && total >= 0 ? total : list.length };
}

export const PAGE_SIZES = [20, 50, 100];

/**
 * A list paged and filtered on the server: `filters` are its text filters ('' is none; `q` the
 * search, `from`/`to` a date range: `range` binds a date-range picker to them). The filters and the
 * page live in the page's address, so a link, a reload or a return after signing in again opens the
 * same rows. Only the newest reply fills the table.
 */
export function usePagedTable<T, F extends Record<string, string>>(path: string, initial: F, { pageSize = 20 }: { pageSize?: number } = {}) {
  const route = useRoute();
  const router = useRouter();
  const keys = Object.keys(initial) as (keyof F & string)[];
  const fromAddress = (): F => {
    const out = { ...initial };
    for (const key of keys) {
      const value = route.query[key];
      if (typeof value === 'string') (out as Record<string, string>)[key] = value;
    }
    return out;
  };
  const numberIn = (value: unknown, fallback: number) => {
    const n = Number(value);
    return Number.isInteger(n) && n > 0 ? n : fallback;
  };

  const filters = reactive(fromAddress()) as F;
  const page = ref(numberIn(route.query.page, 1));
  const size = ref(PAGE_SIZES.includes(numberIn(route.query.pageSize, pageSize)) ? numberIn(route.query.pageSize, pageSize) : pageSize);
  const items = shallowRef<T[]>([]);
  const total = ref(0);
  const loading = ref(false);
  let latest = 0;

  /** The date-range picker's value over `from` and `to`. */
  const range = computed<[string, string] | null>({
    get: () => ('from' in filters && filters.from && filters.to ? [filters.from, filters.to] : null) as [string, string] | null,
    set(value: [string, string] | null) {
      (filters as Record<string, string>).from = value?.[0] ?? '';
      (filters as Record<string, string>).to = value?.[1] ?? '';
    },
  });

  /** The filters as the server takes them (also for an export of all rows). */
  const filterQuery = (): Query => ({ ...filters });

  async function load() {
    const mine = ++latest;
    loading.value = true;
    const reply = await get<unknown>(path, { ...filterQuery(), page: page.value, pageSize: size.value });
    if (mine !== latest) return;
    loading.value = false;
    if (reply === null) return;
    const { items: rows, total: count } = pageOf<T>(reply);
    items.value = rows;
    total.value = count;
  }

  function keepInAddress() {
    const query: Record<string, string> = {};
    for (const key of keys) if (filters[key] !== initial[key]) query[key] = filters[key];
    if (page.value !== 1) query.page = String(page.value);
    if (size.value !== pageSize) query.pageSize = String(size.value);
    router.replace({ query });
  }

  /** Search with the filters as they are now, from the first page. */
  function search() {
    if (page.value !== 1) {
      page.value = 1; // the page's watch loads
      return;
    }
    keepInAddress();
    load();
  }

  function reset() {
    Object.assign(filters, initial);
    search();
  }

  watch([page, size], () => {
    keepInAddress();
    load();
  });

  load();
  // One reactive object: a template reads table.items, table.loading, table.filters.q as they are.
  return reactive({ filters, range, page, pageSize: size, items, total, loading, load, search, reset, filterQuery });
}
