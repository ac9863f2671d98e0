import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const devServer = process.env.TESSAVO_SERVER ?? 'http://localhost:8080';

/** The staff console, served by the server at /console/ beside the phone app. */
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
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
