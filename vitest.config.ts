import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vantComponents } from './app/vantComponents.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vantComponents({ styles: false })],
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/answerChecksLoaded.ts'],
          // the first test of a file compiles the screens it opens, which are loaded lazily: on a busy
          // machine that alone can take seconds
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
