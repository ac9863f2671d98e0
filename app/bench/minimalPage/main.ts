// The yardstick of the cold-start bench (e2e/bench/coldStart.ts), built for the bench only: the
// least a Vue + Vant page must do to show the home tab's goods and banner for a signed-in user.
// It reads the session token from the app's IndexedDB, asks for the daily goods and the banner,
// and shows the first goods pictures and the first banner slide (a Vant swipe).

import { createApp, h, ref } from 'vue';
import { Swipe, SwipeItem } from 'vant';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';

type Row = Record<string, unknown>;

function storedToken(): Promise<string> {
  return new Promise((resolve) => {
    const open = indexedDB.open('tessavo');
    open.onerror = () => resolve('');
    open.onsuccess = () => {
      const read = open.result.transaction('kv', 'readonly').objectStore('kv').get('token');
      read.onsuccess = () => resolve(String(read.result ?? ''));
      read.onerror = () => resolve('');
    };
  });
}

async function post(path: string, token: string): Promise<unknown> {
  const reply = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  return (await reply.json())?.data;
}

const goods = ref<Row[]>([]);
const banner = ref<string[]>([]);

void storedToken().then((token) => {
  void post('/api/Goods/periodType', token).then((periods) => {
    const first = Array.isArray(periods) ? (periods[0] as Row | undefined) : undefined;
    goods.value = Array.isArray(first?.goods) ? (first.goods as Row[]) : [];
  });
  void post('/api/Index/banner', token).then((paths) => {
    banner.value = Array.isArray(paths) ? paths.map(String) : [];
  });
});

createApp({
  setup: () => () =>
    h('div', { class: 'home-page' }, [
      h(
        'div',
        { class: 'daily-goods', style: 'display:flex;gap:8px;overflow-x:auto' },
        goods.value.slice(0, 5).map((item) => h('div', { class: 'daily-goods__item' }, [h('img', { src: String(item.smallimage ?? ''), width: 90, height: 90 })])),
      ),
      banner.value.length
        ? h(Swipe, { class: 'home-banner', autoplay: 3000, style: 'aspect-ratio:690/280' }, () =>
            banner.value.map((path, i) => h(SwipeItem, null, () => (i === 0 ? h('img', { src: path, style: 'width:100%;height:100%;object-fit:cover' }) : null))),
          )
        : null,
    ]),
}).mount('#app');
