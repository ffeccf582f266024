import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The page application: built from client/ into dist/client/, index.html at its root.
// Relative asset paths, so the same build loads from whatever fixed origin the shell uses.
export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: './',
  publicDir: 'public',
  plugins: [vue()],
  define: {
    // Quasar's own build flags: this is a plain client application.
    __QUASAR_SSR__: 'false',
    __QUASAR_SSR_SERVER__: 'false',
    __QUASAR_SSR_CLIENT__: 'false',
    __QUASAR_SSR_PWA__: 'false',
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
  },
});
