import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * Requests the service worker never answers from a cache, nor with the app page (the staff
 * console at /console is a page of its own).
 */
const SERVER_GROUPS = [/^\/api\//, /^\/uploads\//, /^\/ws(\/|$)/, /^\/gateway\//, /^\/console(\/|$)/];

/**
 * The installed app: its manifest and a service worker that precaches the page, the app's code
 * (every screen's chunk) and its own pictures, so a reopened app starts without the network.
 * API replies are never cached (money, stock and orders are always live: Workbox does not cache
 * POST, and no rule names the API). Media pictures are kept, up to a cap, for lists seen before.
 * A new worker waits until every window of the app is closed: a new version takes over on the
 * next start, never in the middle of a payment.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: 'script-defer',
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
  manifest: {
    name: 'Tessavo',
    short_name: 'Tessavo',
    description: 'Tessavo 同城生活：商城购物、上门回收、闲置交易、同城服务与活动',
    lang: 'zh-CN',
    theme_color: '#2ED087',
    background_color: '#2ED087',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    // The map's chunk (library and district outlines) is the largest one.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_GROUPS,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, request }) => request.destination === 'image' && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'tessavo-media',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
};
