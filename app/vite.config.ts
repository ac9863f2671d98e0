import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config';

/**
 * Vant's icon CSS carries its font inline (a 27 KB gzip data URL) and comes with nearly every Vant
 * component's style, so the main screen would load it. The font's @font-face is taken out of it,
 * and `vant/es/icon/index.css?font` is that rule alone, loaded by platform/iconFont.ts.
 */
function iconFontApart(): Plugin {
  const FONT_FACE = /@font-face\s*\{[^}]*\}/;
  return {
    name: 'tessavo-icon-font-apart',
    enforce: 'pre',
    transform(code, id) {
      const [file, query] = id.split('?');
      if (!file.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return null;
      const face = code.match(FONT_FACE)?.[0];
      if (!face) this.error('no @font-face in the Vant icon CSS: the icon font would be missing');
      return { code: query === 'font' ? face : code.replace(FONT_FACE, ''), map: null };
    },
  };
}

const devServer = process.env.TESSAVO_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [iconFontApart(), vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), VitePWA(pwaOptions)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: true,
    proxy: {
      '/api': devServer,
      '/uploads': devServer,
      '/gateway': devServer,
      '/ws': { target: devServer.replace(/^http/, 'ws'), ws: true },
    },
  },
  // Libraries' licence banners (/*! … */, @license, @preserve) stay in the chunks that bundle them.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, rolldownOptions: { output: { comments: { legal: true } } } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
