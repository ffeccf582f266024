import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServiceLog } from '../context';

/**
 * Names are looked up on the addon exactly as spelled here, so a corrected spelling would no
 * longer match its export. `createNuvriService` and `registerServiceEventHandle` are absent
 * because the terminal class takes them from `addon` directly, out of a page's reach.
 */
export const ALLOW_LIST = [
  'connectNuvriTerminal',
  'initalize',
  'getLocalUserInfo',
  'disconnectNuvriTerminal',
  'showLocalVideo',
  'hideLocalVideo',
  'showJoinerVideo',
  'hideJoinerVideo',
  'setVideoParam',
] as const;

export type NativeFn = (...args: unknown[]) => unknown;
export type NuvriAddon = Record<string, unknown>;

export interface LoadedLibrary {
  addon: NuvriAddon;
  /** The allowed functions this addon actually exports. */
  allowList: Map<string, NativeFn>;
  standIn: boolean;
}

// Beside this module: its TypeScript source under tsx and the tests, the built module in dist-shell/.
export const STAND_IN_PATH = fileURLToPath(new URL(import.meta.url.endsWith('.ts') ? './standInAddon.ts' : './standInAddon.js', import.meta.url));

/**
 * The word boundaries keep 126 from matching inside a longer number such as 1260.
 */
const MODULE_NOT_FOUND = /specified module could not be found|找不到指定的模块|\b126\b/i;

export interface LoadOptions {
  libraryPath: string;
  addonPath: string;
  resourcesDir: string;
  arch?: string;
  log: ServiceLog;
}

const fromResources = (dir: string, p: string) => (isAbsolute(p) ? p : resolve(dir, p));

/**
 * Loads the interactive-terminal library at start; the start ends with the thrown error
 * when it is missing or cannot be loaded. Empty paths mean our stand-in terminal.
 */
export async function loadNuvriLibrary(opts: LoadOptions): Promise<LoadedLibrary> {
  const standIn = !opts.libraryPath && !opts.addonPath;
  const libraryPath = opts.libraryPath ? fromResources(opts.resourcesDir, opts.libraryPath) : STAND_IN_PATH;
  const addonPath = opts.addonPath ? fromResources(opts.resourcesDir, opts.addonPath) : STAND_IN_PATH;
  const arch = opts.arch ?? process.arch;

  opts.log.log('[VLC] Looking for libnuvri at:', libraryPath);
  if (!existsSync(libraryPath)) {
    opts.log.error('LibNuvri not found at: ', libraryPath);
    throw new Error('LibNuvri not found');
  }
  opts.log.log('[NUVRI] process.arch =', arch);
  // The extension picks the loader: `import` does not take a native binary by default, and an ES
  // module path has to become a file URL first, since a Windows drive letter would be read as a
  // URL scheme.
  const nativeAddon = addonPath.endsWith('.node');
  if (nativeAddon && arch !== 'ia32') {
    opts.log.warn('[NUVRI] NuvriInteractive.dll is a 32-bit library');
    opts.log.warn('[NUVRI] it can only be loaded by a 32-bit (ia32) shell process');
  }
  if (!existsSync(addonPath)) {
    throw new Error(`[NUVRI] Native addon nuvri_addon.node is required and was not found at: ${addonPath}`);
  }
  let addon: NuvriAddon;
  try {
    addon = nativeAddon
      ? (createRequire(import.meta.url)(addonPath) as NuvriAddon)
      : ((await import(pathToFileURL(addonPath).href)) as NuvriAddon);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    let text = `[NUVRI] Failed to load native addon at ${addonPath}: ${message}`;
    if (MODULE_NOT_FOUND.test(message)) {
      text +=
        '\n[NUVRI] A library that the addon depends on is missing: install the 32-bit (x86) Microsoft Visual C++ runtime redistributable.' +
        ` process.arch = ${arch}`;
    }
    throw new Error(text);
  }
  const allowList = new Map<string, NativeFn>();
  // An export that is absent or not a function is left out without an error; the gap shows up when
  // `requireNativeExport` is asked for that name.
  for (const name of ALLOW_LIST) {
    const fn = addon[name];
    if (typeof fn === 'function') allowList.set(name, fn as NativeFn);
  }
  return { addon, allowList, standIn };
}
