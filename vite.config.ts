import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { releaseCsp } from './config/csp.ts';
import { compileHints } from './config/compileHints.ts';
import { preloadStart } from './config/preloadStart.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue(), releaseCsp(), compileHints(), preloadStart()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
    // Every component is a <script setup>: the Options API's code need not ship.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      output: {
        // The screens a start can lead to travel as one chunk, controllers and views together,
        // so the first screen waits for one request, not a chain of them. Pairing and the
        // password change (reached from the app settings) are not among them.
        manualChunks(id) {
          if (
            /\/src\/(screens|views\/screens)\/onboarding\/([pP]airing|[eE]ditStartupPass)/.test(id)
          )
            return undefined;
          if (/\/src\/(screens|views\/screens)\/onboarding\//.test(id)) return 'onboarding';
          if (/\/src\/(app\/validation|views\/validation)\//.test(id)) return 'onboarding';
          return undefined;
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
