import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { lastComponentName, localFileName } from '../fileNameRule';

const UNSAFE = /[\\/:*?"<>|~]/g;

/** A batch's folder name as it may stand in a path. */
export function sanitizeDirName(name: string): string {
  return name.replace(UNSAFE, '_');
}

/** Up to 9 random base-36 characters, then the time in epoch milliseconds. */
export function makeBatchId(now = Date.now()): string {
  const random = BigInt('0x' + randomBytes(8).toString('hex')).toString(36).slice(0, 9);
  return `${random}${now}`;
}

/**
 * The one path component a page-given file name may become, or null when nothing usable
 * is left. A page names files, it never chooses where they go.
 */
export function safeFileName(name: unknown): string | null {
  return lastComponentName(name, UNSAFE);
}

/** The batch folder's name, or null for a name that would leave the Downloads folder. */
export function safeDirName(name: unknown): string | null {
  return typeof name === 'string' ? localFileName(sanitizeDirName(name)) : null;
}

/** Whether `child` lies strictly inside `parent`. */
export function isInside(parent: string, child: string): boolean {
  const rel = relative(resolve(parent), resolve(child));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

const NUMBERED = /^(.*)\((\d+)\)\.mp4$/;
const MAX_TRIES = 100000;

function nextName(name: string): string {
  const m = NUMBERED.exec(name);
  if (m) return `${m[1]}(${Number(m[2]) + 1}).mp4`;
  const mp4 = name.lastIndexOf('.mp4');
  if (mp4 >= 0) return `${name.slice(0, mp4)}(1)${name.slice(mp4)}`;
  // pages add ".mp4", but a name without it must still find a free path
  const other = /^(.*)\((\d+)\)(\.[^.]*)?$/.exec(name);
  if (other) return `${other[1]}(${Number(other[2]) + 1})${other[3] ?? ''}`;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}(1)${name.slice(dot)}` : `${name}(1)`;
}

/**
 * A path in `folder` that neither exists nor is reserved by a running batch:
 * a.mp4, then a(1).mp4, a(2).mp4, ...
 */
export function freeFileName(folder: string, name: string, reserved: ReadonlySet<string> = new Set()): string {
  let candidate = name;
  for (let i = 0; i < MAX_TRIES; i++) {
    const path = join(folder, candidate);
    if (!existsSync(path) && !reserved.has(path)) return path;
    candidate = nextName(candidate);
  }
  throw new Error(`no free file name for ${name}`);
}
