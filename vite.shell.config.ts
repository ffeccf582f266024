import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The shell, built into dist-shell/ as plain JavaScript for Node: `npm start` runs it
// without compiling TypeScript at run time. Packages stay outside the bundle (Node loads
// them from node_modules), but for the small CommonJS ones that only the updater uses:
// loaded from an ES module, each costs Node a scan for its export names at every start,
// bundled nearly nothing. Files the shell reads beside its modules are copied beside it.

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

// The driver's code caches are V8's own, made by a Node like the one that runs the shell.
function driverCaches(): Plugin {
  return {
    name: 'shell-driver-caches',
    writeBundle() {
      const run = spawnSync(process.execPath, [`${outDir}/driverCache.js`], { stdio: 'inherit' });
      // the shell starts without them too, only slower
      if (run.status !== 0) this.warn(`the driver's code caches were not made (exit ${run.status ?? run.signal})`);
    },
  };
}

export default defineConfig({
  root: here('.'),
  publicDir: false,
  plugins: [besideFiles(['./shell/platform/chromium/pageBridge.js']), driverCaches()],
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
        driverCache: here('./shell/platform/chromium/makeDriverCache.ts'),
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
  ssr: { target: 'node', noExternal: ['yaml', 'semver'] },
});
