import { spawn } from 'node:child_process';
import { dirname } from 'node:path';

// Desktop facilities that do not need the page engine.

/** The system locale as a language tag ("zh-CN"), from the environment, else from Intl. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const m = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}|\d{3}))?/.exec(raw);
  if (m && raw !== 'C' && raw !== 'POSIX' && !raw.startsWith('C.')) {
    return m[2] ? `${m[1].toLowerCase()}-${m[2].toUpperCase()}` : m[1].toLowerCase();
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

function opener(): { command: string; args: (path: string) => string[] } {
  if (process.platform === 'win32') return { command: 'explorer.exe', args: (p) => [p] };
  if (process.platform === 'darwin') return { command: 'open', args: (p) => [p] };
  return { command: 'xdg-open', args: (p) => [p] };
}

/** Opens a file or folder with the system's program for it; resolves to an error text, empty on success. */
export function openPath(path: string): Promise<string> {
  const { command, args } = opener();
  return new Promise((done) => {
    // The path is one argument of a fixed program: nothing in it is read as a command.
    const child = spawn(command, args(path), { stdio: 'ignore', detached: true });
    child.once('error', (err) => done(err.message));
    child.once('exit', (code) => done(code === 0 || process.platform === 'win32' ? '' : `${command} exited with code ${code}`));
    child.unref();
  });
}

export function showItemInFolder(path: string): void {
  void openPath(dirname(path));
}

/** Starts a new copy with this process's command line, detached from it. */
export function spawnRelaunch(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'ignore',
    env: process.env,
  });
  child.unref();
}
