import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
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
 * Vant's icon font comes inlined in its CSS as WOFF2, with a copy on a CDN as its fallback. Inlined, its
 * 25 KB sit in the style sheet that holds back the first page's drawing; as a file of its own the font
 * is fetched only once an icon draws, beside the first page's requests, and kept by the browser. Every
 * browser the client runs in reads WOFF2, and the pages allow fonts only from the service itself: the
 * fallback would only be a blocked request, so it is left out of the built CSS.
 */
function iconFontFile(): Plugin {
  const remoteFallback = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\((["'])woff\1\)/g;
  const inlined = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
  return {
    name: 'ygj-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string')
          continue;
        const cssDir = path.posix.dirname(file.fileName);
        file.source = file.source.replace(remoteFallback, '').replace(inlined, (_match, base64: string) => {
          let fontFile = emitted.get(base64);
          if (!fontFile) {
            const ref = this.emitFile({
              type: 'asset',
              name: 'icon-font.woff2',
              source: Buffer.from(base64, 'base64'),
            });
            fontFile = this.getFileName(ref);
            emitted.set(base64, fontFile);
          }
          return `url(${path.posix.relative(cssDir, fontFile)})`;
        });
      }
    },
  };
}

/** The answer checks: loaded by the entry chunk as it starts, apart from it so that it stays small. */
const ANSWER_CHECKS = /[\\/]backend[\\/]answerChecks\.ts$/;

/** The chunks the first screen runs: the entry's and the answer checks', with every chunk they import. */
function firstScreenChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const found = new Map<string, Rollup.OutputChunk>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || found.has(fileName)) return;
    found.set(fileName, chunk);
    for (const imported of chunk.imports) add(imported);
  };
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && (chunk.isEntry || ANSWER_CHECKS.test(chunk.facadeModuleId ?? '')))
      add(chunk.fileName);
  return [...found.values()];
}

/**
 * The code the first screen runs is compiled by the browser while it loads rather than function by
 * function on the page's one thread as each is first called: those chunks carry V8's compile hint (a
 * comment at the top of the file; other browsers ignore it). And the page asks for the chunks the entry
 * loads at once beside the entry itself (`modulepreload`), not only once the entry runs.
 */
function firstScreenCode(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'ygj-first-screen-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of firstScreenChunks(bundle)) chunk.code = HINT + chunk.code;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        return firstScreenChunks(context.bundle)
          .filter((chunk) => !chunk.isEntry)
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** The least text size of elder mode; a size below it in any style sheet yields to it while the mode is on. */
const LEAST_TEXT_PX = 18;

/**
 * Elder mode keeps every text at 18 px or more, whatever size a screen's (or Vant's) style sheet gives
 * it: each font size given in rem or px below that (a `font-size`, or a `--…font-size` variable of Vant's)
 * is written as `max(size, var(--ygj-least-text, 0px))`, and the mode sets `--ygj-least-text`. Without
 * the mode the sizes are as written.
 */
function elderLeastText() {
  const small = /^(\d*\.?\d+)(rem|px)$/;
  return {
    postcssPlugin: 'ygj-elder-least-text',
    Declaration(decl: { prop: string; value: string }) {
      if (decl.prop !== 'font-size' && !/^--.*font-size$/.test(decl.prop)) return;
      const m = small.exec(decl.value.trim());
      if (!m) return;
      const px = m[2] === 'rem' ? Number(m[1]) * 16 : Number(m[1]);
      if (px < LEAST_TEXT_PX) decl.value = `max(${decl.value.trim()}, var(--ygj-least-text, 0px))`;
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue(), vantComponents({ styles: true }), iconFontFile(), firstScreenCode(), precompress()],
  css: { postcss: { plugins: [elderLeastText()] } },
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
