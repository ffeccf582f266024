import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The shell, built into dist-shell/ as plain JavaScript for Node: `npm start` runs it
// without compiling TypeScript at run time. Packages stay outside the bundle (Node loads
// them from node_modules); files the shell reads beside its modules are copied beside it.

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const outDir = here('./dist-shell');

function besideFiles(files: string[]): Plugin {
  return {
    name: 'shell-beside-files',
    writeBundle() {
      mkdirSync(outDir, { recursive: true });
      for (const f of files) copyFileSync(here(f), `${outDir}/${f.split('/').pop()}`);
    },
  };
}

export default defineConfig({
  root: here('.'),
  publicDir: false,
  plugins: [besideFiles(['./shell/platform/chromium/pageBridge.js'])],
  build: {
    ssr: true,
    outDir,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    reportCompressedSize: false,
    rollupOptions: {
      input: {
        main: here('./shell/main.ts'),
        // loaded by its path when no terminal library is configured
        standInAddon: here('./shell/services/nuvri/standInAddon.ts'),
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
  ssr: { target: 'node', noExternal: [] },
});
