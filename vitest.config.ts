import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // Apart from the app server's (node_modules/.vite), which `npm start` may be using meanwhile.
  cacheDir: 'node_modules/.vite-vitest',
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'devkit/**/*.test.ts',
      'tests/link/**/*.test.ts',
      'config/**/*.test.ts',
      'tests/native/**/*.test.ts',
      'tools/**/*.test.ts',
    ],
    testTimeout: 20000,
  },
});
