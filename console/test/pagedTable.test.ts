/*
 * Runs the paged table composable inside a real component and an in-memory router, with `fetch`
 * replaced by one that leaves each request open. A test opens an address, reads the requests the
 * table sent, then answers them in an order of its choosing. This makes the link between address,
 * filters, requests and rows visible, including replies that arrive out of order.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn(), warning: vi.fn(), success: vi.fn() } }));
const { usePagedTable } = await import('../src/composables/pagedTable');

type Pending = { url: URL; resolve: (body: unknown) => void };

/** A list screen over `/things` mounted at `address`; its requests wait until answered. */
async function mountList(address: string) {
  // Requests stay here in the order they were sent, so tests can pick one by index and answer it
  // late.
  const pending: Pending[] = [];
  // The made-up host only lets `URL` parse a relative path; the assertions look at the query
  // alone.
  vi.stubGlobal('fetch', (url: string) =>
    new Promise((resolve) => pending.push({ url: new URL(url, 'http://x'), resolve: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })) })),
  );
  let table!: ReturnType<typeof usePagedTable<{ id: number }, { q: string; status: string; from: string; to: string }>>;
  const Screen = defineComponent({
    setup() {
      table = usePagedTable('/things', { q: '', status: '', from: '', to: '' });
      return () => h('div');
    },
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/things', component: Screen }] });
  // The address must be in place before mounting, because the screen's first request is expected
  // to carry its filters and page.
  await router.push(address);
  mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
  await flushPromises();
  return { pending, table: () => table, router };
}

const page = (ids: number[], total = ids.length) => ({ items: ids.map((id) => ({ id })), total });

describe('the paged table', () => {
  it('opens on the filters and the page of the address', async () => {
    const { pending, table } = await mountList('/things?status=0&page=3&from=2026-12-01&to=2026-12-24');
    expect(pending).toHaveLength(1);
    const query = Object.fromEntries(pending[0].url.searchParams);
    expect(query).toEqual({ status: '0', from: '2026-12-01', to: '2026-12-24', page: '3', pageSize: '20' });
    expect(table().range).toEqual(['2026-12-01', '2026-12-24']);
    pending[0].resolve(page([7, 8], 47));
    await flushPromises();
    expect(table().items.map((r) => r.id)).toEqual([7, 8]);
    expect(table().total).toBe(47);
  });

  it('searches from the first page and keeps the filters in the address', async () => {
    const { pending, table, router } = await mountList('/things?page=2');
    // Taking the opening request out of the list lets the later length check count only what the
    // search sent.
    pending.shift()!.resolve(page([1]));
    await flushPromises();
    table().filters.q = '138';
    table().range = ['2026-12-01', '2026-12-02'];
    table().search();
    await flushPromises();
    // Page 1 is left out of the address, though the request itself still sends `page=1`.
    expect(router.currentRoute.value.query).toEqual({ q: '138', from: '2026-12-01', to: '2026-12-02' });
    expect(pending).toHaveLength(1);
    expect(pending[0].url.searchParams.get('page')).toBe('1');
    expect(pending[0].url.searchParams.get('q')).toBe('138');
  });

  it('fills the table with the newest reply only, and survives an odd one', async () => {
    const { pending, table } = await mountList('/things');
    table().filters.status = '1';
    table().search();
    await nextTick();
    expect(pending).toHaveLength(2);
    // The search, sent second, is answered first. The opening load's late reply must then neither
    // replace row 2 nor leave the table loading.
    pending[1].resolve(page([2]));
    await flushPromises();
    pending[0].resolve(page([1]));
    await flushPromises();
    expect(table().items.map((r) => r.id)).toEqual([2]);
    expect(table().loading).toBe(false);

    table().load();
    await nextTick();
    // A string in place of the list and no total at all must give an empty table with total 0, not
    // an exception.
    pending[2].resolve({ items: 'nonsense' });
    await flushPromises();
    expect(table().items).toEqual([]);
    expect(table().total).toBe(0);
  });
});
