import { defineConfig } from 'vite';

export default defineConfig({
  // Relative paths: the built files run from any folder a web view loads them from.
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
