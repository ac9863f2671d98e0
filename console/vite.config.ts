import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const devServer = process.env.TESSAVO_SERVER ?? 'http://localhost:8080';

/** The staff console, served by the server at /console/ beside the phone app. */
export default defineConfig({
  base: '/console/',
  // Element Plus components (and their styles) are imported where a template uses them, so each
  // screen's chunk carries its own and the sign-in page loads little.
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts' })],
  server: {
    port: 5174,
    proxy: {
      '/console/api': devServer,
      '/uploads': devServer,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200, rolldownOptions: { output: { comments: { legal: true } } } },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'] },
});
