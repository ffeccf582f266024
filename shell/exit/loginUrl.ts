import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellRegistry } from '../registry';
import { SETTINGS_FILE } from '../settings';

// The platform's login page address, kept in the registry and in the settings file so that
// the login window can open before any page has told the shell again after a restart.

export const LOGIN_URL_KEY = 'loginUrl';

function settingsPath(userDataDir: string): string {
  return join(userDataDir, SETTINGS_FILE);
}

/** Reads the settings object, sets one key and writes it back; other keys stay as they were. */
export function writeSettingsKey(userDataDir: string, key: string, value: unknown): void {
  const file = settingsPath(userDataDir);
  let record: Record<string, unknown> = {};
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} is not a JSON object`);
    record = parsed as Record<string, unknown>;
  }
  record[key] = value;
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(record, null, 2));
}

export function storeLoginUrl(
  registry: ShellRegistry,
  userDataDir: string,
  value: unknown,
  log: (...parts: unknown[]) => void,
): void {
  const url = typeof value === 'string' ? value : '';
  registry.set(LOGIN_URL_KEY, url);
  try {
    writeSettingsKey(userDataDir, LOGIN_URL_KEY, url);
  } catch (err) {
    log('Error loading login URL:', err);
  }
}

/** The registry's address, else the settings file's; empty when neither has one. */
export function currentLoginUrl(registry: ShellRegistry, userDataDir: string, log: (...parts: unknown[]) => void): string {
  const stored = registry.get(LOGIN_URL_KEY);
  if (typeof stored === 'string' && stored) return stored;
  const file = settingsPath(userDataDir);
  if (!existsSync(file)) return '';
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { loginUrl?: unknown } | null;
    return typeof parsed?.loginUrl === 'string' ? parsed.loginUrl : '';
  } catch (err) {
    log('Error loading login URL:', err);
    return '';
  }
}

/** The login page with the query the platform expects, stamped with the time. */
export function loginPageAddress(loginUrl: string, now: number): string {
  return `${loginUrl}?isZelvora=1&isNotRedirect=1&logout=true&lang=zh-cn&t=${now}`;
}
