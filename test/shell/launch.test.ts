/*
 * Checks the decisions made around starting the browser: reading arguments and environment,
 * composing Chromium's switches, mapping request paths to files and cache headers, choosing a
 * locale and reading the settings file. The cases compare return values for literal input, without
 * launching a browser. The settings tests write real files, each in a temporary folder that a
 * finally block removes. Expected feature lists are built from the exported constants, so the
 * tests fix how the lists are merged rather than what they hold.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../shell/commandLine';
import { cacheControlOf, resolveAppFile } from '../../shell/platform/chromium/appRoutes';
import { browserArgs, chromiumSandbox, ENGINE_DISABLED_FEATURES, ENGINE_ENABLED_FEATURES, FOOTPRINT_SWITCHES, QUIET_SWITCHES, SHELL_DISABLED_FEATURES } from '../../shell/platform/chromium/launch';
import { systemLocale } from '../../shell/platform/system';
import { defaultSettings, loadSettings, readSettings, SETTINGS_FILE } from '../../shell/settings';

describe('command line', () => {
  it('reads the shell switches in both spellings and leaves the rest', () => {
    // The folder comes joined by an equals sign and the port as the next argument, so both
    // spellings are read here. The stray 'x' must neither throw nor add a key.
    expect(parseCommandLine(['--user-data-dir=/tmp/a', '--headless', '--auto-start', '--remote-debugging-port', '9333', 'x'])).toEqual({
      userDataDir: '/tmp/a',
      headless: true,
      autoStart: true,
      remoteDebuggingPort: 9333,
    });
    // The second argument stands in for the environment, which keeps the result independent of the
    // machine's own variables.
    const plain = parseCommandLine([], { XDG_CONFIG_HOME: '/home/t/.config' });
    expect(plain.remoteDebuggingPort).toBeNull();
    expect(plain.headless).toBe(false);
    // XDG_CONFIG_HOME is a convention of Linux desktops, so the default folder is compared there
    // only.
    if (process.platform === 'linux') expect(plain.userDataDir).toBe('/home/t/.config/Zelvora');
  });

  // These must throw rather than be read loosely: 0 and 70000 lie outside 1 to 65535, 12ab would
  // pass as 12 under parseInt, and the last one has no value after it.
  it.each(['--remote-debugging-port=0', '--remote-debugging-port=70000', '--remote-debugging-port=12ab', '--remote-debugging-port'])(
    'refuses %s',
    (arg) => expect(() => parseCommandLine([arg])).toThrow(),
  );
});

describe('browser switches', () => {
  // Cases spread this object and replace single fields; they pass a new Map instead of filling
  // this one, so no case leaks switches into the next.
  const base = { headless: false, switches: new Map<string, string | undefined>(), remoteDebuggingPort: null, headlessScreen: '1920x1080', isRoot: false };

  it('always keeps Chromium off the outside network and opens one app window', () => {
    const args = browserArgs(base);
    for (const s of QUIET_SWITCHES) expect(args).toContain(s);
    // Fixes the position as well as the presence: the app switch closes the list.
    expect(args.at(-1)).toBe('--app=about:blank');
  });

  it('runs the windows of the one site in one renderer and leaves the omnibox popup unloaded, with or without a feature switch', () => {
    // The first run has no feature switch of its own, the second brings one that has to be merged
    // into the built-in list.
    for (const switches of [new Map(), new Map([['disable-features', 'LocalNetworkAccessChecks']])]) {
      const args = browserArgs({ ...base, switches });
      for (const s of FOOTPRINT_SWITCHES) expect(args).toContain(s);
      const features = args.filter((a) => a.startsWith('--disable-features='));
      // Chromium takes the last of a repeated switch, so a second --disable-features would
      // silently drop the names in the first.
      expect(features).toHaveLength(1);
      // arrayContaining accepts any order and extra names; the exact order is checked in the merge
      // test further down.
      expect(features[0]!.slice('--disable-features='.length).split(',')).toEqual(expect.arrayContaining([...ENGINE_DISABLED_FEATURES, ...SHELL_DISABLED_FEATURES]));
    }
  });

  it.each([
    { what: 'not root', input: {}, sandboxOff: false },
    { what: 'root', input: { isRoot: true }, sandboxOff: true },
    { what: 'the Kylin switch', input: { switches: new Map([['no-sandbox', undefined]]) }, sandboxOff: true },
  ])('turns the sandbox off only for $what', ({ input, sandboxOff }) => {
    const args = browserArgs({ ...base, ...input });
    // Counting instead of looking for the switch also catches one that is added twice.
    expect(args.filter((a) => a === '--no-sandbox')).toHaveLength(sandboxOff ? 1 : 0);
    // Playwright adds --no-sandbox itself unless the launch asks for the sandbox
    expect(chromiumSandbox(args)).toBe(!sandboxOff);
  });

  it('a feature switch of the start-up keeps the features the engine driver turns off and on', () => {
    const switches = new Map<string, string | undefined>([
      ['disable-features', 'LocalNetworkAccessChecks'],
      ['enable-features', 'SomeFeature'],
    ]);
    const args = browserArgs({ ...base, switches });
    // Returns the names in the one switch called name, and fails if it is missing or repeated. The
    // 3 covers the two dashes and the equals sign: for enable-features, 15 + 3 = 18 characters are
    // cut off.
    const only = (name: string) => {
      const found = args.filter((a) => a.startsWith(`--${name}=`));
      expect(found).toHaveLength(1);
      return found[0]!.slice(name.length + 3).split(',');
    };
    // The built-in names come first and the start-up's own are appended, so neither side replaces
    // the other.
    expect(only('disable-features')).toEqual([...ENGINE_DISABLED_FEATURES, ...SHELL_DISABLED_FEATURES, 'LocalNetworkAccessChecks']);
    expect(only('enable-features')).toEqual([...ENGINE_ENABLED_FEATURES, 'SomeFeature']);
  });

  it('opens the DevTools port only when asked, and only on 127.0.0.1', () => {
    // The prefix covers both the port and the address switch, so neither may appear while
    // remoteDebuggingPort is null.
    expect(browserArgs(base).some((a) => a.startsWith('--remote-debugging'))).toBe(false);
    const args = browserArgs({ ...base, remoteDebuggingPort: 9333 });
    expect(args).toContain('--remote-debugging-port=9333');
    // Whoever reaches the DevTools port can drive the browser, so the port has to come with the
    // loopback address.
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
  });

  it('passes the engine switches of the start-up once, and a screen only when headless', () => {
    // An undefined value stands for a switch without an equals sign: 'disable-gpu' becomes
    // --disable-gpu.
    const switches = new Map<string, string | undefined>([
      ['disable-gpu', undefined],
      ['enable-gpu-rasterization', undefined],
    ]);
    const args = browserArgs({ ...base, switches });
    expect(args.filter((a) => a === '--disable-gpu')).toHaveLength(1);
    expect(args).toContain('--enable-gpu-rasterization');
    expect(args.some((a) => a.startsWith('--screen-info'))).toBe(false);
    // headlessScreen holds the bare size; the braces belong to the switch's syntax and are added
    // around it.
    expect(browserArgs({ ...base, headless: true })).toContain('--screen-info={1920x1080}');
  });
});

describe('files of the app origin', () => {
  // null means that no file is served. Escapes count as what they decode to: %20 is a space in the
  // file name, %2e%2e is refused like a plain .., and %00 is a NUL byte. %E0%A4%A ends in the
  // middle of an escape, so it cannot be decoded and must give null instead of an exception.
  const root = '/srv/app';
  it.each([
    ['/', '/srv/app/index.html'],
    ['/index.html', '/srv/app/index.html'],
    ['/assets/a%20b.js', '/srv/app/assets/a b.js'],
    ['/../etc/passwd', null],
    ['/assets/../../etc/passwd', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s -> %s', (path, file) => expect(resolveAppFile(root, path)).toBe(file));

  // the build's hashed files are kept; the document and the deployment's config.js are asked for each time
  it.each([
    ['/assets/index-BIVsVTgn.js', 'public, max-age=31536000, immutable'],
    ['/assets/TimeArrive--YtPVchG.js', 'public, max-age=31536000, immutable'],
    ['/assets/firstLibrary-gK4UOWbE.css', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/config.js', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
  ])('%s is served with cache-control %s', (path, header) => expect(cacheControlOf(path)).toBe(header));
});

// LC_ALL outranks LANG, as in POSIX. The charset is cut off and the underscore becomes a hyphen,
// so zh_CN.UTF-8 gives zh-CN; a language without a region passes as it is.
describe('system locale', () => {
  it.each([
    [{ LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
    [{ LC_ALL: 'en_US.UTF-8', LANG: 'zh_CN.UTF-8' }, 'en-US'],
    [{ LANG: 'fr_FR' }, 'fr-FR'],
    [{ LANG: 'de' }, 'de'],
  ])('%o gives %s', (env, locale) => expect(systemLocale(env)).toBe(locale));

  it('falls back to the runtime locale for the C locale', () => {
    // C names no language. The expected value is asked from Intl at run time, so the test holds on
    // a machine of any language.
    expect(systemLocale({ LANG: 'C.UTF-8' })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});

describe('settings file', () => {
  it('a file that does not parse is reported, the defaults are used and the file stays as it was', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-settings-'));
    try {
      const file = join(dir, SETTINGS_FILE);
      // The text ends after a comma with no closing brace, so JSON.parse throws although vlcPath
      // itself could be read.
      writeFileSync(file, '{"vlcPath": "C:\\\\VLC\\\\vlc.exe",');
      const lines: string[] = [];
      // Equality with the whole default object shows that nothing is salvaged from the broken
      // text, vlcPath included.
      expect(loadSettings(dir, (l) => lines.push(l))).toEqual(defaultSettings);
      expect(lines).toHaveLength(1);
      // Writing the defaults back would destroy what the administrator typed over one missing
      // brace.
      expect(readFileSync(file, 'utf8')).toBe('{"vlcPath": "C:\\\\VLC\\\\vlc.exe",');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row gives the file's keys, the settings they should lead to and the problems reported.
  // Text that is a number once trimmed is converted, so ' 16559 ' gives 16559, while '65x8' is
  // refused and leaves 6558. null is reported as null, although typeof calls it an object. An
  // unknown key has no default to be checked against and passes through unchanged.
  it.each([
    ['a port written as text is the number', { localPort: '6558' }, { localPort: 6558 }, []],
    ['a number with blanks around it', { interactPort: ' 16559 ' }, { interactPort: 16559 }, []],
    ['a port that is no number', { localPort: '65x8' }, { localPort: 6558 }, ['localPort must be a number (found a string)']],
    ['a port as an object', { centerPort: { port: 1 } }, { centerPort: 8863 }, ['centerPort must be a number (found an object)']],
    ['a text as null', { discoveryTarget: null }, { discoveryTarget: '255.255.255.255' }, ['discoveryTarget must be a text (found null)']],
    ['a password as a number', { deviceAccountPassword: 123456 }, { deviceAccountPassword: '580274' }, ['deviceAccountPassword must be a text (found a number)']],
    [
      'probe addresses as one text',
      { connectivityProbeEndpoints: 'http://127.0.0.1:9/' },
      { connectivityProbeEndpoints: defaultSettings.connectivityProbeEndpoints },
      ['connectivityProbeEndpoints must be a list of texts (found a string)'],
    ],
    ['a key the shell does not know is kept', { futureKey: { a: 1 } }, { futureKey: { a: 1 } }, []],
  ])('checks each key against its default: %s', (_label, file, expected, problems) => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-settings-'));
    try {
      // A good vlcPath goes into the file in each row, which shows that one refused key does not
      // cost the others.
      writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify({ vlcPath: '/opt/vlc', ...file }));
      const loaded = readSettings(dir);
      expect(loaded.settings).toEqual({ ...defaultSettings, vlcPath: '/opt/vlc', ...expected });
      // each refused key is named, with the file, and its value is never repeated
      expect(loaded.problems.map((l) => l.replace(`settings error: ${join(dir, SETTINGS_FILE)} `, ''))).toEqual(
        problems.map((p) => `${p}; the default is used`),
      );
      // This can only fail in the row whose input holds 123456; the other rows pass it trivially.
      expect(loaded.problems.join('\n')).not.toContain('123456');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keys of the file win over the defaults; missing keys keep theirs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-settings-'));
    try {
      writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify({ loginUrl: 'http://127.0.0.1:18080/v5-caslogin/', browserProgram: '/opt/c/chrome' }));
      // The empty callback drops reported lines, since this case looks only at the values.
      const s = loadSettings(dir, () => {});
      expect(s.loginUrl).toBe('http://127.0.0.1:18080/v5-caslogin/');
      expect(s.browserProgram).toBe('/opt/c/chrome');
      expect(s.vlcPath).toBe(defaultSettings.vlcPath);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
