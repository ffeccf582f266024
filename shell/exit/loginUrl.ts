import { existsSync, readFileSync } from 'node:fs';
import type { ShellRegistry } from '../registry';
import { settingsFilePath, writeSettingsKey } from '../settingsFile';

// The platform's login page address, kept in the registry and in the settings file so that
// the login window can open before any page has told the shell again after a restart.

export const LOGIN_URL_KEY = 'loginUrl';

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
  const file = settingsFilePath(userDataDir);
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
