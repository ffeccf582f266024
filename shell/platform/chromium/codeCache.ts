import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import vm from 'node:vm';

// Compiling a large CommonJS bundle is a good part of loading it, and Node 20 keeps no
// compiled code between runs. V8 can hand out the code it compiled for a script and take
// it back at a later load: the build makes these caches, so that a first start on a fresh
// profile has them too. V8 checks little more than the length of the source, so a cache is
// only offered for the very file it was made from (same size, same modification time);
// without a cache, or with one V8 turns down, the file is compiled as always.

const MANIFEST = 'manifest.json';

interface CacheEntry {
  file: string;
  size: number;
  mtimeMs: number;
  cache: string;
}

type ExtensionLoader = (module: Module, filename: string) => void;
const extensions = (Module as unknown as { _extensions: Record<string, ExtensionLoader> })._extensions;

export interface CodeCacheOptions {
  /** The folder of the caches and their manifest. */
  dir: string;
  /** The files loaded through a cache (matched against their full path). */
  files: RegExp;
}

export interface CodeCacheLoad<T> {
  exports: T;
  /** The files whose cache V8 took. */
  cached: string[];
  /** Writes the caches of the files compiled by this load (the build does it). */
  write(): void;
}

function readManifest(dir: string): CacheEntry[] {
  try {
    const parsed = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as { entries?: unknown };
    return Array.isArray(parsed.entries) ? (parsed.entries as CacheEntry[]) : [];
  } catch {
    return [];
  }
}

function cacheFor(dir: string, entries: CacheEntry[], file: string): Buffer | undefined {
  try {
    const { size, mtimeMs } = statSync(file);
    const entry = entries.find((e) => e.file === file && e.size === size && e.mtimeMs === mtimeMs);
    return entry ? readFileSync(join(dir, basename(entry.cache))) : undefined;
  } catch {
    return undefined;
  }
}

/** `require(id)` from the module `from` (a file URL or path), the matching files through their caches. */
export function requireWithCodeCache<T>(from: string, id: string, opts: CodeCacheOptions): CodeCacheLoad<T> {
  const entries = readManifest(opts.dir);
  const cached: string[] = [];
  const compiled: { file: string; script: vm.Script }[] = [];
  const original = extensions['.js']!;
  extensions['.js'] = function (this: unknown, module, filename) {
    if (!opts.files.test(filename)) return original.call(this, module, filename);
    const cachedData = cacheFor(opts.dir, entries, filename);
    const script = new vm.Script(Module.wrap(readFileSync(filename, 'utf8')), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) cached.push(filename);
    compiled.push({ file: filename, script });
    const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
    wrapper.call(module.exports, module.exports, createRequire(filename), module, filename, dirname(filename));
  };
  let exports: T;
  try {
    exports = createRequire(from)(id) as T;
  } finally {
    extensions['.js'] = original;
  }
  return {
    exports,
    cached,
    write() {
      mkdirSync(opts.dir, { recursive: true });
      const written: CacheEntry[] = compiled.map(({ file, script }, i) => {
        const cache = `${i}-${basename(file)}.cache`;
        writeFileSync(join(opts.dir, cache), script.createCachedData());
        const { size, mtimeMs } = statSync(file);
        return { file, size, mtimeMs, cache };
      });
      writeFileSync(join(opts.dir, MANIFEST), JSON.stringify({ entries: written }, null, 2));
    },
  };
}
