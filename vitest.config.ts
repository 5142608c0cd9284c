import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
