import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Where the shell finds its own files. The application folder is the project root: it
// holds the package description and the icons; the resources folder holds the locale
// texts and the outside programs.

export const APP_NAME = 'Zelvora';

export const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const resourcesDir = join(appRoot, 'resources');
/** The built page application, served to every app window from one origin. */
export const pageRoot = join(appRoot, 'dist', 'client');

/** The usual per-user application-data folder of this system. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME);
}
