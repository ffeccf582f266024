import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { resolveBrowserProgram } from '../../shell/platform/chromium/launch';
import { defaultSettings } from '../../shell/settings';

// What the page application's browser tests share: the browser check, a poll on real
// time, and a build of the pages into a folder of the test's own.

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export function chromiumAvailable(): boolean {
  try {
    return existsSync(resolveBrowserProgram(defaultSettings.browserProgram));
  } catch {
    return false;
  }
}

/** Polls until the check gives a truthy value; a check that throws (a page reloading) counts as not yet. */
export async function waitFor<T>(check: () => T | Promise<T>, what: string, ms = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await Promise.resolve()
      .then(check)
      .catch(() => undefined);
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Builds the page application into a new temporary folder and returns it. */
export async function buildPages(prefix: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}
