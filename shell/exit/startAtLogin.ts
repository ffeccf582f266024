import { createRequire } from 'node:module';
import { isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { shellSwitches, type CommandLine } from '../commandLine';
import type { LoginItemSettings, Platform } from '../platform/types';

export const AUTO_START_FLAG = '--auto-start';

/** Node switches whose value names a module that Node looks up from the working folder. */
const MODULE_SWITCHES = new Set(['--import', '--loader', '--experimental-loader', '--require', '-r']);

type LaunchProcess = Pick<NodeJS.Process, 'execPath' | 'execArgv' | 'argv' | 'cwd'>;

/**
 * A module named on Node's command line, as a name that no longer depends on the working
 * folder: a login item starts in the home folder, where `--import tsx` finds nothing.
 */
export function absoluteModule(flag: string, spec: string, cwd: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(spec) && !/^[a-z]:[\\/]/i.test(spec)) return spec; // file:, data:, node:
  const esm = flag !== '--require' && flag !== '-r';
  let path: string;
  if (isAbsolute(spec) || spec.startsWith('.')) {
    path = resolve(cwd, spec);
  } else {
    try {
      path = createRequire(join(cwd, 'noop.js')).resolve(spec);
    } catch {
      return spec; // not found from there either: left as Node was given it
    }
  }
  return esm ? pathToFileURL(path).href : path;
}

/**
 * How this process was started, runnable from any folder: the Node program, its loader
 * switches with their modules made absolute, the shell's script and the shell's own
 * switches. A login item must repeat all of them, or it would start a bare Node, or a
 * shell on another user-data folder.
 */
export function ownLaunchCommand(commandLine: CommandLine, proc: LaunchProcess = process): { path: string; args: string[] } {
  const script = proc.argv[1];
  if (!script) return { path: proc.execPath, args: [] };
  const cwd = proc.cwd();
  const nodeArgs: string[] = [];
  const given = proc.execArgv;
  for (let i = 0; i < given.length; i++) {
    const arg = given[i];
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (!MODULE_SWITCHES.has(flag)) {
      nodeArgs.push(arg);
    } else if (eq > 0) {
      nodeArgs.push(`${flag}=${absoluteModule(flag, arg.slice(eq + 1), cwd)}`);
    } else if (i + 1 < given.length) {
      nodeArgs.push(flag, absoluteModule(flag, given[++i], cwd));
    } else {
      nodeArgs.push(arg);
    }
  }
  return { path: proc.execPath, args: [...nodeArgs, resolve(cwd, script), ...shellSwitches(commandLine)] };
}

export function loginItemFor(openAtLogin: boolean, launch: { path: string; args: string[] }): LoginItemSettings {
  return { openAtLogin, enabled: true, path: launch.path, args: [...launch.args, AUTO_START_FLAG] };
}

/** Start at login (or not), through the platform's login item. */
export function setStartAtLogin(
  platform: Pick<Platform, 'app'>,
  value: unknown,
  commandLine: CommandLine,
  launch = ownLaunchCommand(commandLine),
): void {
  platform.app.setLoginItemSettings(loginItemFor(value === true, launch));
}
