import type { LoginItemSettings, Platform } from '../platform/types';

export const AUTO_START_FLAG = '--auto-start';

/**
 * How this process was started: the Node program, its loader switches and the shell's
 * script. A login item must repeat all of them, or it would start a bare Node.
 */
export function ownLaunchCommand(
  proc: Pick<NodeJS.Process, 'execPath' | 'execArgv' | 'argv'> = process,
): { path: string; args: string[] } {
  const script = proc.argv[1];
  return { path: proc.execPath, args: script ? [...proc.execArgv, script] : [] };
}

export function loginItemFor(openAtLogin: boolean, launch = ownLaunchCommand()): LoginItemSettings {
  return { openAtLogin, enabled: true, path: launch.path, args: [...launch.args, AUTO_START_FLAG] };
}

/** Start at login (or not), through the platform's login item. */
export function setStartAtLogin(platform: Pick<Platform, 'app'>, value: unknown, launch = ownLaunchCommand()): void {
  platform.app.setLoginItemSettings(loginItemFor(value === true, launch));
}
