import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { LoginItemSettings } from './types';

// Start at login on Linux desktops: an autostart desktop entry in the user's config folder.

export const AUTOSTART_FILE = 'zelvora.desktop';

/** The user's autostart folder ($XDG_CONFIG_HOME/autostart, else ~/.config/autostart). */
export function defaultAutostartDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(config, 'autostart');
}

/** One Exec field argument, quoted as desktop entries require. */
function execArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/([\\"`$])/g, '\\$1')}"`;
}

export function desktopEntry(settings: LoginItemSettings, name = 'Zelvora'): string {
  const exec = [settings.path, ...settings.args].map(execArg).join(' ');
  return ['[Desktop Entry]', 'Type=Application', `Name=${name}`, `Exec=${exec}`, 'X-GNOME-Autostart-enabled=true', ''].join('\n');
}

/** Writes the entry when the item opens at login, removes it otherwise. */
export function applyAutostart(dir: string, settings: LoginItemSettings): void {
  const file = join(dir, AUTOSTART_FILE);
  if (settings.openAtLogin && settings.path) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, desktopEntry(settings));
  } else {
    rmSync(file, { force: true });
  }
}
