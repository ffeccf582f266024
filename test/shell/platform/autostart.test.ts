import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTOSTART_FILE, applyAutostart, defaultAutostartDir, desktopEntry } from '../../../shell/platform/autostart';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('autostart desktop entry', () => {
  it('writes the entry with the command line on, and removes it on off', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'autostart-')), 'autostart');
    dirs.push(dir);
    const item = { openAtLogin: true, enabled: true, path: '/opt/zelvora/node', args: ['--import', 'tsx', '/opt/zel vora/main.ts', '--auto-start'] };
    applyAutostart(dir, item);
    const text = readFileSync(join(dir, AUTOSTART_FILE), 'utf8');
    expect(text).toContain('[Desktop Entry]\nType=Application\nName=Zelvora\n');
    expect(text).toContain('Exec=/opt/zelvora/node --import tsx "/opt/zel vora/main.ts" --auto-start\n');
    applyAutostart(dir, { ...item, openAtLogin: false });
    expect(existsSync(join(dir, AUTOSTART_FILE))).toBe(false);
  });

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
    expect(defaultAutostartDir({ XDG_CONFIG_HOME: 'relative' })).toMatch(/\.config\/autostart$/);
  });
});
