import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The pre-step of `npm start`, `npm run demo` and `npm test` on a clone in each state it
// can be in: what it would install and build (its dry run), never more than is stale.

const script = join(import.meta.dirname, '..', '..', 'scripts', 'ensure-built.mjs');
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A clone laid out with the given files, each at its age in seconds before now. */
function clone(files: Record<string, number>): string {
  dir = mkdtempSync(join(tmpdir(), 'zelvora-ensure-'));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(script, join(dir, 'scripts', 'ensure-built.mjs'));
  const now = Date.now() / 1000;
  for (const [file, age] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), '');
    utimesSync(join(dir, file), now - age, now - age);
  }
  return dir;
}

function steps(root: string, ...args: string[]): string[] {
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-built.mjs'), '--dry-run', ...args], { encoding: 'utf8' });
  expect(r.status).toBe(0);
  return r.stdout
    .split('\n')
    .filter((l) => l.startsWith('[set-up]'))
    .map((l) => (l.includes('npm ci') ? 'install' : l.includes('page application') ? 'pages' : l.includes('shell') ? 'shell' : l));
}

const built = { 'node_modules/.package-lock.json': 50, 'dist/client/index.html': 10, 'dist-shell/main.js': 10 };
const sources = { 'package-lock.json': 100, 'client/app/main.ts': 100, 'shell/main.ts': 100, 'common/messages.ts': 100 };

describe('set-up before the README commands', () => {
  it.each([
    ['a bare clone: installs and builds both', { ...sources }, ['install', 'pages', 'shell']],
    ['everything fresh: nothing', { ...sources, ...built }, []],
    ['a lockfile newer than the install: installs again', { ...sources, ...built, 'package-lock.json': 20 }, ['install']],
    ['a page source newer than the page build: the pages', { ...sources, ...built, 'client/core/x.vue': 5 }, ['pages']],
    ['a shell source newer than the shell build: the shell', { ...sources, ...built, 'shell/platform/x.ts': 5 }, ['shell']],
    ['a shared source newer than both builds: both', { ...sources, ...built, 'common/messages.ts': 5 }, ['pages', 'shell']],
  ])('%s', (_name, files, expected) => {
    expect(steps(clone(files), '--build')).toEqual(expected);
  });

  it('without --build (npm test builds by itself) only installs', () => {
    expect(steps(clone({ ...sources }))).toEqual(['install']);
  });
});
