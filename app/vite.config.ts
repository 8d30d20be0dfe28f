import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantComponents } from './vantComponents.ts';

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, so the service
 * sends compressed files without compressing anything while it answers. A copy that would not be
 * smaller is left out.
 */
function precompress(): Plugin {
  let outDir = '';
  const text = /\.(html|js|mjs|css|json|svg|txt|webmanifest)$/;
  return {
    name: 'ygj-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const visit = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) visit(file);
          else if (text.test(entry.name)) {
            const body = fs.readFileSync(file);
            if (body.length <= 256) continue;
            const br = brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            });
            const gz = gzipSync(body, { level: 9 });
            if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
            if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
          }
        }
      };
      if (outDir && fs.existsSync(outDir)) visit(outDir);
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue(), vantComponents({ styles: true }), precompress()],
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
