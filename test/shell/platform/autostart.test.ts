/*
 * Checks the desktop entry that starts the shell at login, from its text to a real run.
 * ownLaunchCommand and loginItemFor turn the running process's command into a login item, and
 * applyAutostart writes or deletes the file for it. The run test closes the circle: it reads the
 * written Exec line back with execArgs and starts that command from a different folder. Folders
 * put in the shared dirs array are removed after each test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../../shell/commandLine';
import { loginItemFor, ownLaunchCommand } from '../../../shell/exit/startAtLogin';
import { AUTOSTART_FILE, applyAutostart, defaultAutostartDir, desktopEntry } from '../../../shell/platform/autostart';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) returns the folders and empties the array in one step, so the next test starts with
  // an empty list.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('autostart desktop entry', () => {
  it('writes the entry with the command line on, and removes it on off', () => {
    // The inner folder does not exist yet, so applyAutostart has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), 'autostart-')), 'autostart');
    dirs.push(dir);
    // One argument holds a space; it alone should come out in quotes.
    const item = { openAtLogin: true, enabled: true, path: '/opt/zelvora/node', args: ['--import', 'tsx', '/opt/zel vora/main.ts', '--auto-start'] };
    applyAutostart(dir, item);
    const text = readFileSync(join(dir, AUTOSTART_FILE), 'utf8');
    expect(text).toContain('[Desktop Entry]\nType=Application\nName=Zelvora\n');
    expect(text).toContain('Exec=/opt/zelvora/node --import tsx "/opt/zel vora/main.ts" --auto-start\n');
    applyAutostart(dir, { ...item, openAtLogin: false });
    expect(existsSync(join(dir, AUTOSTART_FILE))).toBe(false);
  });

  // The backslashes in the table are doubled for TypeScript: a$b is expected in the file as
  // "a\$b". An argument without special characters stays unquoted.
  it.each([
    ['with a dollar', 'a$b', '"a\\$b"'],
    ['with a quote', 'say "hi"', '"say \\"hi\\""'],
    ['plain', '--auto-start', '--auto-start'],
  ])('quotes an Exec argument %s', (_name, arg, quoted) => {
    expect(desktopEntry({ openAtLogin: true, enabled: true, path: '/bin/x', args: [arg] })).toContain(`Exec=/bin/x ${quoted}\n`);
  });

  it('finds the folder from XDG_CONFIG_HOME, else ~/.config', () => {
    expect(defaultAutostartDir({ XDG_CONFIG_HOME: '/tmp/cfg' })).toBe('/tmp/cfg/autostart');
    expect(defaultAutostartDir({})).toMatch(/\.config\/autostart$/);
    // The XDG rules ask for an absolute path, so a relative value counts as not set.
    expect(defaultAutostartDir({ XDG_CONFIG_HOME: 'relative' })).toMatch(/\.config\/autostart$/);
  });
});

/** The Exec field's arguments, unquoted as a desktop session reads them. */
function execArgs(entry: string): string[] {
  const exec = /^Exec=(.*)$/m.exec(entry)![1];
  const args: string[] = [];
  // null means that no argument has begun, '' that one has begun and is still empty. Two spaces in
  // a row therefore add nothing, while "" gives an empty argument.
  let cur: string | null = null;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i];
    if (c === '"') {
      cur ??= '';
      // A backslash hands over the character after it, so \$ gives $. The loop stops on the
      // closing quote, which must be there, and the outer i++ steps past it.
      for (i++; exec[i] !== '"'; i++) cur += exec[i] === '\\' ? exec[++i] : exec[i];
    } else if (c === ' ') {
      if (cur !== null) args.push(cur);
      cur = null;
    } else {
      cur = (cur ?? '') + c;
    }
  }
  // The last argument has no space after it, so it is still waiting here.
  if (cur !== null) args.push(cur);
  return args;
}

describe('start at login entry', () => {
  const repo = resolve(import.meta.dirname, '..', '..', '..');

  it('starts the shell from another folder, with its loader and its own switches', () => {
    const root = mkdtempSync(join(tmpdir(), 'autostart-run-'));
    dirs.push(root);
    const userDataDir = join(root, 'user data');
    // started as `npm start` does, from the project folder with a relative user-data folder
    const commandLine = parseCommandLine(['--user-data-dir=user data', '--headless'], {});
    // The relative folder is made absolute while parsing; a login session starts elsewhere and
    // would otherwise resolve it to another place.
    expect(commandLine.userDataDir).toBe(resolve('user data'));
    // tsx and the script are given relative to the project, so both must be made independent of
    // the folder. The space in 'user data' also tests quoting through the whole round trip.
    const launch = ownLaunchCommand(
      { ...commandLine, userDataDir },
      { execPath: process.execPath, execArgv: ['--import', 'tsx'], argv: [process.execPath, 'test/shell/platform/fixtures/printArgs.ts'], cwd: () => repo },
    );
    applyAutostart(join(root, 'autostart'), loginItemFor(true, launch));
    const [program, ...args] = execArgs(readFileSync(join(root, 'autostart', AUTOSTART_FILE), 'utf8'));
    // a login item runs in the home folder, far from the project's node_modules
    const home = mkdtempSync(join(tmpdir(), 'autostart-home-'));
    dirs.push(home);
    const out = execFileSync(program, args, { cwd: home, env: { ...process.env, HOME: home }, encoding: 'utf8', timeout: 30_000 });
    // --auto-start was not among the parsed switches; it is added for the login item.
    expect(JSON.parse(out)).toEqual([`--user-data-dir=${userDataDir}`, '--headless', '--auto-start']);
  }, 40_000);

  it('leaves module names that do not depend on the folder alone', () => {
    const launch = ownLaunchCommand(parseCommandLine(['--user-data-dir=/srv/z'], {}), {
      execPath: '/usr/bin/node',
      execArgv: ['--no-warnings', '--import=file:///opt/tsx/loader.mjs', '--require', '/opt/pre.cjs', '--import', 'no-such-package-here'],
      argv: ['/usr/bin/node', '/opt/zelvora/shell/main.ts'],
      // With / as the working folder the last --import name cannot be found, and it must be kept
      // as written instead of failing.
      cwd: () => '/',
    });
    // There is no --auto-start here, because loginItemFor adds it and this test stops one step
    // earlier.
    expect(launch).toEqual({
      path: '/usr/bin/node',
      args: [
        '--no-warnings',
        '--import=file:///opt/tsx/loader.mjs',
        '--require',
        '/opt/pre.cjs',
        '--import',
        'no-such-package-here',
        '/opt/zelvora/shell/main.ts',
        '--user-data-dir=/srv/z',
      ],
    });
  });
});
