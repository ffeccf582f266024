/*
 * Checks that a bundle loaded through stored V8 code caches gives the same exports as a plain
 * load, and that a stale or broken cache costs no more than compiling again. Each test gets a
 * fresh package in a temporary folder, reached through root, cacheDir and bundle. load runs the
 * package, write on its result stores the cache, and a later load names in cached the files that
 * used it. The last test leaves that package aside and tries the built shell's own caches in a
 * child process.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireWithCodeCache } from '../../../shell/platform/chromium/codeCache';

// A small package of two files: the bundle that goes through the cache, and a plain
// module it requires by a relative name.

const BUNDLES = /[\\/]lib[\\/][A-Za-z]+Bundle\.js$/;
/**
 * Node's table of loaders by file extension is internal and missing from the type declarations,
 * hence the cast.
 */
const extensions = (Module as unknown as { _extensions: Record<string, unknown> })._extensions;

let root: string;
let cacheDir: string;
let bundle: string;

function writeBundle(value: string): void {
  writeFileSync(bundle, `const helper = require('./helper.js');\nmodule.exports = { value: '${value}', twice: helper.twice };\n`);
}

/** Loads the package afresh, as a new process would. */
function load() {
  const req = createRequire(join(root, 'index.js'));
  // Modules are remembered by file path. Without this, a second load would return the first one's
  // exports and never reach the code cache.
  for (const file of [bundle, join(root, 'lib', 'helper.js')]) delete req.cache[file];
  // BUNDLES matches lib/fooBundle.js but not lib/helper.js, so the helper is loaded the plain way
  // and never shows up in cached.
  return requireWithCodeCache<{ value: string; twice(n: number): number }>(join(root, 'index.js'), './lib/fooBundle.js', {
    dir: cacheDir,
    files: BUNDLES,
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zelvora-codecache-'));
  cacheDir = join(root, 'cache');
  bundle = join(root, 'lib', 'fooBundle.js');
  // An empty file will do: it only marks the place from which names are resolved.
  writeFileSync(join(root, 'index.js'), '');
  mkdirSync(join(root, 'lib'));
  writeFileSync(join(root, 'lib', 'helper.js'), 'exports.twice = (n) => n * 2;\n');
  writeBundle('one');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('code caches of a bundle', () => {
  it('compiles without a cache, and takes the one written for the file at the next load', () => {
    const first = load();
    expect(first.cached).toEqual([]);
    expect(first.exports.value).toBe('one');
    first.write();
    // Loading alone stores nothing; write makes one cache for the bundle and the manifest, and
    // none for the helper.
    expect(readdirSync(cacheDir).sort()).toEqual(['0-fooBundle.js.cache', 'manifest.json']);

    const second = load();
    expect(second.cached).toEqual([bundle]);
    expect(second.exports.value).toBe('one');
    // the bundle's own require resolves beside it
    expect(second.exports.twice(21)).toBe(42);
  });

  it('does not offer the cache of a file that has changed since, even one of the same length', () => {
    load().write();
    // 'two' is as long as 'one', so the file size cannot give the change away.
    writeBundle('two');
    const later = new Date(Date.now() + 60_000);
    // Two writes in quick succession can get the same time stamp on a coarse file system; moving
    // it a minute ahead makes the difference certain.
    utimesSync(bundle, later, later);
    const again = load();
    expect(again.cached).toEqual([]);
    expect(again.exports.value).toBe('two');
  });

  it('compiles the file when the cache is damaged or missing', () => {
    load().write();
    // V8 turns the damaged one down (in this process it may not even look at it)
    writeFileSync(join(cacheDir, '0-fooBundle.js.cache'), 'not a cache');
    expect(load().exports.value).toBe('one');

    // The manifest still lists the cache that has just been removed.
    rmSync(join(cacheDir, '0-fooBundle.js.cache'));
    expect(load().exports.value).toBe('one');
    // Now the manifest itself is cut short and no longer parses.
    writeFileSync(join(cacheDir, 'manifest.json'), '{');
    expect(load().exports.value).toBe('one');
  });

  it("gives Node's loader back after the load, also when the bundle throws", () => {
    const loader = extensions['.js'];
    load();
    expect(extensions['.js']).toBe(loader);
    // A throw skips the normal end of the load. If the loader were not put back, later .js modules
    // in this process would still go through the replaced one.
    writeFileSync(bundle, "throw new Error('broken bundle');\n");
    expect(() => load()).toThrow('broken bundle');
    expect(extensions['.js']).toBe(loader);
  });
});

describe("the built shell's driver", () => {
  it('loads both bundles of playwright-core through the caches the build made, in a Node of its own', () => {
    const appRoot = join(import.meta.dirname, '..', '..', '..');
    // The code sits in a template literal, so four backslashes here reach the child as two, and
    // its pattern splits on a backslash or a slash. The relative imports resolve from cwd, the
    // project folder.
    const code = `
      import { requireWithCodeCache } from './shell/platform/chromium/codeCache.ts';
      import { DRIVER_BUNDLES, DRIVER_CACHE_FOLDER } from './shell/platform/chromium/driverFiles.ts';
      const load = requireWithCodeCache(import.meta.url, 'playwright-core', { dir: 'dist-shell/' + DRIVER_CACHE_FOLDER, files: DRIVER_BUNDLES });
      console.log(JSON.stringify({ cached: load.cached.map((f) => f.split(/[\\\\/]/).pop()), launch: typeof load.exports.chromium.launchPersistentContext }));
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: appRoot, encoding: 'utf8', timeout: 30_000 });
    // Checked first, so a failed import shows its own message instead of a JSON parse error on
    // empty output.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({ cached: ['coreBundle.js', 'utilsBundle.js'], launch: 'function' });
  });
});
