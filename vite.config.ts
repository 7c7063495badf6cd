import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { appLoaderScript, paintFirstScreen, type HomeStart } from './src/app/first-paint.ts';

/**
 * Puts the style sheet into index.html, so the first screen paints from the
 * HTML alone, without waiting for a render-blocking request.
 */
function inlineCss(): Plugin {
  return {
    name: 'inline-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html
          .replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            delete bundle[file];
            return `<style>${String(asset.source)}</style>`;
          })
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) =>
            // The script starts once the first frame is painted: the first screen never waits for it.
            `<script>${appLoaderScript(src, homeStart(bundle, src))}</script>`,
          );
      },
    },
  };
}

/** The task tab's chunk and the chunks and style sheets it imports, the main chunk aside. */
function homeStart(bundle: Rollup.OutputBundle, main: string): HomeStart {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const home = chunks.find((c) => c.facadeModuleId?.endsWith('/src/screens/orders/homeController.ts'));
  const modules = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk | undefined): void => {
    if (!chunk || modules.has(chunk.fileName) || main.endsWith(chunk.fileName)) return;
    modules.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name));
  };
  visit(home);
  const beside = (file: string) => `./${file}`;
  return { modules: [...modules].map(beside), styles: [...styles].map(beside) };
}

/** The first screen and the tab bar of index.html, from the tables the app renders them from. */
function firstScreen(): Plugin {
  return {
    name: 'first-screen',
    transformIndexHtml: { order: 'pre', handler: (html) => paintFirstScreen(html) },
  };
}

/** Writes .br and .gz beside every text file, for servers that send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!/\.(html|js|css|json|svg)$/.test(file)) continue;
        const body = readFileSync(file);
        writeFileSync(file + '.br', brotliCompressSync(body));
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  // Relative paths: the built files run from any folder a web view loads them from.
  base: './',
  plugins: [firstScreen(), inlineCss(), precompress()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
