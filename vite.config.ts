import { defineConfig, type Plugin } from 'vite';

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
            `<script>requestAnimationFrame(function(){setTimeout(function(){var s=document.createElement('script');s.type='module';s.crossOrigin='anonymous';s.src=${JSON.stringify(src)};document.head.appendChild(s)},0)})</script>`,
          );
      },
    },
  };
}

export default defineConfig({
  // Relative paths: the built files run from any folder a web view loads them from.
  base: './',
  plugins: [inlineCss()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
