import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config';

/**
 * Vant's icon CSS carries its font inline (a 27 KB gzip data URL) and comes with nearly every Vant
 * component's style, so every screen using one would parse and decode the font. The font is written
 * out as a file of its own and the rule points at it: a browser then fetches it only when an icon
 * is drawn, and the screens that draw their icons as inline SVG never do.
 */
function iconFontAsFile(): Plugin {
  const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/tessavo/vant-icon.woff2', import.meta.url));
  return {
    name: 'tessavo-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      if (!file.endsWith('/vant/es/icon/index.css')) return null;
      const data = code.match(FONT_DATA)?.[1];
      if (!data) this.error('no inline font in the Vant icon CSS: the icon font would be missing');
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(data, 'base64'));
      const relativePath = relative(dirname(file), fontFile).replace(/\\/g, '/');
      return { code: code.replace(FONT_DATA, `url(${JSON.stringify(relativePath)})`), map: null };
    },
  };
}

/**
 * Vant's picker takes the key of its optional group from the group's module, and with it the group
 * and the tabs it draws (about 4 KB gzip of code and styles), though no screen groups pickers. Both
 * modules take the key from one small module instead, so a group still finds its pickers; and the
 * pickers' styles (picker, area, date and time pickers) leave out the group's and the tabs'.
 */
function pickerWithoutGroup(): Plugin {
  const KEY_MODULE = '\0tessavo-picker-group-key';
  const GROUP_KEY_IMPORT = 'import { PICKER_GROUP_KEY } from "../picker-group/PickerGroup.mjs";';
  const GROUP_KEY_DEFINITION = 'const PICKER_GROUP_KEY = Symbol(name);';
  const GROUP_STYLES = /^import "\.\.\/\.\.\/(sticky|swipe|swipe-item|tabs|tab|picker-group)\/index\.css";\n/gm;
  const vantFile = (id: string) => id.split('?')[0].replace(/\\/g, '/').match(/\/vant\/es\/(.+)$/)?.[1];
  return {
    name: 'tessavo-picker-without-group',
    enforce: 'pre',
    resolveId: (id) => (id === KEY_MODULE ? KEY_MODULE : null),
    load: (id) => (id === KEY_MODULE ? 'export const PICKER_GROUP_KEY = Symbol("van-picker-group");' : null),
    transform(code, id) {
      const file = vantFile(id);
      const swap = (from: string, to: string) => {
        if (!code.includes(from)) this.error(`${file} has changed: the picker group key is no longer where it was`);
        return { code: code.replace(from, to), map: null };
      };
      if (file === 'picker/Picker.mjs') return swap(GROUP_KEY_IMPORT, `import { PICKER_GROUP_KEY } from ${JSON.stringify(KEY_MODULE)};`);
      if (file === 'picker-group/PickerGroup.mjs') return swap(GROUP_KEY_DEFINITION, `import { PICKER_GROUP_KEY } from ${JSON.stringify(KEY_MODULE)};`);
      if (file && /^(picker|area|date-picker|time-picker)\/style\/index\.mjs$/.test(file)) return { code: code.replace(GROUP_STYLES, ''), map: null };
      return null;
    },
  };
}

const devServer = process.env.TESSAVO_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [iconFontAsFile(), pickerWithoutGroup(), vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), VitePWA(pwaOptions)],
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
  // Lazy chunks and styles are named by their content hash alone: the first chunk lists every
  // screen's files (to fetch a screen's pieces at once), and their source names would cost about
  // 1.6 KB gzip of it. Other files (the icon font) keep their names. The manifest (dist/.vite/manifest.json, not served to the app) tells the size checks which
  // files each screen loads on opening.
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 600, rolldownOptions: { output: { comments: { legal: true }, chunkFileNames: 'assets/[hash].js', assetFileNames: ({ names }) => (names.some((name) => name.endsWith('.css')) ? 'assets/[hash][extname]' : 'assets/[name]-[hash][extname]') } } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
