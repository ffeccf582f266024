import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { SETTINGS_FILE } from './settings';

// Writes into the administrator's settings file. Every window reports the login address
// at its start, so most writes change nothing and are skipped; a real change goes through
// a temporary file and a rename, so that a power cut leaves the old file or the new one,
// never a truncated one.

export function settingsFilePath(userDataDir: string): string {
  return join(userDataDir, SETTINGS_FILE);
}

/** The settings record of the file; empty when there is none. Throws on a file that holds no record. */
export function readSettingsRecord(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  // a file the user broke is theirs to mend: it is never replaced
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} does not hold a settings record`);
  return parsed as Record<string, unknown>;
}

/** Replaces the file's content whole: the old content stays until the new one is on disk. */
export function writeFileAtomic(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = openSync(temp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Sets one key of the settings file, keeping the others as they are. Returns false when
 * the file already held that value, and nothing was written.
 */
export function writeSettingsKey(userDataDir: string, key: string, value: unknown): boolean {
  const file = settingsFilePath(userDataDir);
  const record = readSettingsRecord(file);
  if (key in record && JSON.stringify(record[key]) === JSON.stringify(value)) return false;
  mkdirSync(userDataDir, { recursive: true });
  writeFileAtomic(file, JSON.stringify({ ...record, [key]: value }, null, 2));
  return true;
}
