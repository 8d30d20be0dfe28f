import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantComponents } from './vantComponents.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue(), vantComponents({ styles: true })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/app': 'http://localhost:8080',
      '/settings.json': 'http://localhost:8080',
      '/maps': 'http://localhost:8080',
    },
  },
});
