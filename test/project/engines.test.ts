import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// npm warns (EBADENGINE) for every installed package whose engines exclude the running Node:
// the oldest Node our own engines admit must satisfy every package of the lockfile.
const root = new URL('../../', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8'));
// The gateway stand-in's WebRTC stack (a test peer only) asks for Node 22 from 0.25 on but runs
// on Node 20; 0.24.4, its last release for Node 20, does not finish DTLS with our Chromium.
const KNOWN = new Set(['node_modules/werift']);

describe('node engines', () => {
  it('every locked package runs on the oldest Node the project names', () => {
    const oldest = semver.minVersion(pkg.engines.node)!.version;
    expect(semver.major(oldest)).toBe(20);
    const refused = Object.entries(lock.packages as Record<string, { version?: string; engines?: { node?: string } }>)
      .filter(([path, entry]) => path && !KNOWN.has(path) && typeof entry.engines?.node === 'string')
      .filter(([, entry]) => !semver.satisfies(oldest, entry.engines!.node!))
      .map(([path, entry]) => `${path}@${entry.version} wants node ${entry.engines!.node}`);
    expect(refused).toEqual([]);
  });

  it('dependencies are pinned to exact versions', () => {
    const ranges = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies, ...pkg.overrides })
      .filter(([, v]) => typeof v !== 'string' || !semver.valid(v as string))
      .map(([name, v]) => `${name}: ${v}`);
    expect(ranges).toEqual([]);
  });
});
