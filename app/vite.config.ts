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

/**
 * Vant's icon font is inlined as WOFF2 and names a copy on a CDN as its fallback. Every browser the
 * client runs in reads WOFF2, and the pages allow fonts only from the service itself: the fallback
 * would only be a blocked request, so it is left out of the built CSS.
 */
function inlineFontsOnly(): Plugin {
  const remoteFallback = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\((["'])woff\1\)/g;
  return {
    name: 'ygj-inline-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remoteFallback, '');
        }
      }
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue(), vantComponents({ styles: true }), inlineFontsOnly(), precompress()],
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
