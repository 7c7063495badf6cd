import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { buildPolicy, policyText } from './scripts/page-policy.ts';
import { paintFirstScreen } from './src/app/first-paint/first-paint.ts';
import type { FirstPaintPlan } from './src/app/first-paint/first-paint-loader.ts';

/** Links the first frame does not need: the manifest brings the launcher icons with it. */
const AFTER_FIRST_FRAME = [{ rel: 'manifest', href: 'manifest.webmanifest' }];

/**
 * Compiles the first-paint program (src/app/first-paint/first-paint-main.ts) for this
 * plan into one classic script, minified, to stand inline in index.html.
 */
async function firstPaintProgram(plan: FirstPaintPlan): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    define: { FIRST_PAINT_PLAN: JSON.stringify(plan) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      modulePreload: false,
      rolldownOptions: { input: resolve(import.meta.dirname, 'src/app/first-paint/first-paint-main.ts'), output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the first-paint program must be one script, yet it is ${chunks.length}`);
  const code = chunks[0]!.code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('the first-paint program cannot stand inline: it holds </script or <!--');
  return code;
}

/**
 * The first screen and the tab bar of index.html, from the tables the app
 * renders them from; on the dev server, the first-paint program too (the
 * page loads its own main script there).
 */
function firstScreen(): Plugin {
  let devProgram: Promise<string> | undefined;
  return {
    name: 'first-screen',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        const painted = paintFirstScreen(html);
        if (!ctx.server) return painted;
        devProgram ??= firstPaintProgram({ main: null, home: { modules: [], styles: [] }, later: AFTER_FIRST_FRAME });
        return painted.replace('<!--first-screen:script-->', `<script>${await devProgram}</script>`).replace('<!--first-screen:policy-->', '');
      },
    },
  };
}

/**
 * Puts the style sheet into index.html, so the first screen paints from the
 * HTML alone, without waiting for a render-blocking request; puts the
 * first-paint program in place of the main script's tag, so that the script
 * starts once the first frame is painted; and writes the page's policy of
 * what it may load, with the program's hash.
 */
function inlineStart(): Plugin {
  return {
    name: 'inline-start',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        let main: string | null = null;
        const page = html
          .replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            delete bundle[file];
            return `<style>${String(asset.source)}</style>`;
          })
          .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
            main = src;
            return '';
          });
        if (main === null) throw new Error('index.html has no main script to start');
        const program = await firstPaintProgram({ main, home: homeStart(bundle, main), later: AFTER_FIRST_FRAME });
        const policy = policyText(buildPolicy([program]));
        return page
          .replace('<!--first-screen:script-->', () => `<script>${program}</script>`)
          .replace('<!--first-screen:policy-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}

/** The task tab's chunk and the chunks and style sheets it imports, the main chunk aside. */
function homeStart(bundle: Rollup.OutputBundle, main: string): FirstPaintPlan['home'] {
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

const filesUnder = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });

/**
 * Builds the service worker as `sw.js` beside index.html and writes into it
 * the files it keeps (every built file but itself, the compressed copies and
 * settings.json, which belongs to the installation; the manifest's icons too,
 * which the browser asks for again at an offline start) and a version taken
 * from their content, so each build that changes anything installs anew.
 */
function serviceWorker(): Plugin {
  const WORKER = 'sw.js';
  let outDir = 'dist';
  let root = '.';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(root, 'src/app/offline/worker.ts'), fileName: WORKER });
    },
    generateBundle(_options, bundle) {
      // A classic worker script: an import or export in it would stop it from starting.
      const chunk = bundle[WORKER];
      if (chunk?.type === 'chunk' && (chunk.imports.length > 0 || chunk.dynamicImports.length > 0 || chunk.exports.length > 0)) {
        this.error(`${WORKER} must stand alone, yet it imports ${[...chunk.imports, ...chunk.dynamicImports].join(', ')} or exports ${chunk.exports.join(', ')}`);
      }
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const files = filesUnder(outDir)
          .map((path) => relative(outDir, path).split(sep).join('/'))
          .filter((file) => file !== WORKER && file !== 'settings.json' && !/\.(br|gz)$/.test(file))
          .sort();
        const path = join(outDir, WORKER);
        const code = readFileSync(path, 'utf8');
        // The worker's own code counts too: a changed worker keeps its files under a new name.
        const hash = createHash('sha256').update(code);
        for (const file of files) hash.update('\0').update(file).update('\0').update(readFileSync(join(outDir, file)));
        const build = { version: hash.digest('hex').slice(0, 16), files };
        writeFileSync(path, `self.__APP_BUILD__=${JSON.stringify(build)};\n${code}`);
      },
    },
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
      for (const file of filesUnder(outDir)) {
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
  plugins: [firstScreen(), inlineStart(), serviceWorker(), precompress()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
