/*
 * Runs the whole start-up on an in-memory platform under fake timers, and reads the result from
 * recorded hook calls, platform calls and window messages. Most timing tests stop 1 ms before a
 * deadline, check that nothing has happened, then step over it. The shell variable is shared so
 * that the cleanup after each test can reach it, and the clock stands still unless a test advances
 * it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../common/messages';
import { resourcesDir } from '../../shell/paths';
import { displayMetrics } from '../../shell/startup/display';
import { WindowKey } from '../../shell/windows/keys';
import { startMemoryShell, TEST_INSTALL_ID, type TestShell } from './helpers';

/**
 * The order counts: a round of first messages is compared with this list as it stands.
 */
const firstNames = [Msg.appVersion, Msg.displayInfo, Msg.gatewayPort, Msg.installId];
const sentNames = (shell: TestShell) => shell.main().sent.map((m) => m.name);
/**
 * The version is sent once per round, so counting it counts the rounds.
 */
const firstCount = (shell: TestShell) => sentNames(shell).filter((n) => n === Msg.appVersion).length;

let shell: TestShell | null = null;
beforeEach(() => void vi.useFakeTimers());
// The shell is cleaned up while the timers are still faked, and only then does real time return.
afterEach(() => {
  shell?.cleanup();
  shell = null;
  vi.useRealTimers();
});

describe('display divisor', () => {
  // In these rows the divisor is the scale factor, halved on a big display: 1.5 becomes 0.75 at
  // 2334 x 1300 but stays 1.5 at 2332 x 1300. Sizes are divided by it and rounded up, so 1420 /
  // 0.75 = 1893.3 gives a width of 1894 and 810 / 0.75 a height of 1080. The smallest tip is 60 /
  // 0.75 = 80.
  it.each([
    // width, height, scale -> divisor, is4K, main window, tip heights (time, exam, all)
    { w: 1920, h: 1080, s: 1, d: 1, big: false, main: [1420, 810], tips: [60, 120, 180] },
    { w: 2334, h: 1300, s: 1.5, d: 0.75, big: true, main: [1894, 1080], tips: [80, 160, 240] },
    { w: 2332, h: 1300, s: 1.5, d: 1.5, big: false, main: [947, 540], tips: [40, 80, 120] },
    { w: 2560, h: 1334, s: 1.5, d: 0.75, big: true, main: [1894, 1080], tips: [80, 160, 240] },
    { w: 3840, h: 2160, s: 1, d: 0.5, big: true, main: [2840, 1620], tips: [120, 240, 360] },
    { w: 1280, h: 720, s: 2, d: 2, big: false, main: [710, 405], tips: [30, 60, 90] },
  ])('$w x $h at $s gives divisor $d', async ({ w, h, s, d, big, main, tips }) => {
    const m = displayMetrics({ workArea: { x: 0, y: 0, width: w, height: h }, scaleFactor: s });
    expect(m.divisor).toBe(d);
    // The scaleFactor told to the page is the divisor, not the scale factor of the display.
    expect(m.info).toEqual({ is4K: big, swidth: w, sheight: h, scaleFactor: d });
    expect([m.tipHeights.timeHeight, m.tipHeights.examHeight, m.tipHeights.allHeight]).toEqual(tips);
    expect(m.tipHeights.signRowHeight).toBe(tips[0]);

    // The same display now goes through a full start, to show that the window size and the message
    // really use these numbers.
    shell = startMemoryShell({ memory: { display: { workArea: { x: 0, y: 0, width: w, height: h }, scaleFactor: s } } });
    // Just past the 2000 ms after which the first messages are sent.
    await vi.advanceTimersByTimeAsync(2100);
    expect(shell.main().getContentSize()).toEqual(main);
    expect(shell.main().sent.find((x) => x.name === Msg.displayInfo)?.value).toEqual(m.info);
  });
});

describe('start order', () => {
  it('runs the steps in order and creates the main window with its companions', async () => {
    shell = startMemoryShell();
    expect(await shell.started).toBe('running');
    // An exact list, so a missing, added or moved step fails. The auxiliary windows are absent
    // because the clock has not moved yet.
    expect(shell.hooks.calls).toEqual([
      'prepareLogs',
      'prepareServices',
      'loadNativeLibrary',
      'registerServiceHandlers',
      'checkVlc',
      'startGateway',
      'createTray',
      'registerMainWindowClose',
      'setupDownloads',
    ]);
    const switches = shell.platform.calls.filter((c) => c.startsWith('switch'));
    expect(switches).toEqual([
      'switch enable-accelerated-mjpeg-decode',
      'switch enable-accelerated-video',
      'switch disable-gpu',
      'switch enable-gpu-rasterization',
      'switch disable-features=LocalNetworkAccessChecks',
    ]);
    const main = shell.main();
    expect(main.options).toMatchObject({ frame: false, transparent: true, resizable: false, bridge: 'app', anyOrigin: true });
    expect(main.url()).toBe(`${shell.platform.appOrigin}/index.html`);
    expect(shell.platform.shortcuts.has('CommandOrControl+Shift+I')).toBe(true);

    // The auxiliary windows follow 3000 ms later, and not a millisecond sooner.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shell.hooks.calls).not.toContain('createAuxiliaryWindows');
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.hooks.calls).toContain('createAuxiliaryWindows');
  });

  it('gives the page engine its switches before the VLC prompt can start it', async () => {
    let switchesAtVlcCheck: string[] = [];
    shell = startMemoryShell({
      hooks: {
        checkVlc: async () => {
          // A copy of the switches taken while the check runs. Comparing it with the list after
          // the start shows that none was added later, when an engine already running would no
          // longer take it.
          switchesAtVlcCheck = shell!.platform.calls.filter((c) => c.startsWith('switch'));
        },
      },
    });
    expect(await shell.started).toBe('running');
    expect(switchesAtVlcCheck).toEqual(shell.platform.calls.filter((c) => c.startsWith('switch')));
    expect(switchesAtVlcCheck).toContain('switch disable-features=LocalNetworkAccessChecks');
  });

  it('opens the developer tools from the shortcut once', async () => {
    shell = startMemoryShell();
    await shell.started;
    const shortcut = shell.platform.shortcuts.get('CommandOrControl+Shift+I')!;
    shortcut();
    // The second press must leave the tools open; a shortcut that toggled them would close them
    // here.
    shortcut();
    expect(shell.main().isDevToolsOpened()).toBe(true);
  });

  it('ends the start without a window when the native library fails', async () => {
    shell = startMemoryShell({
      hooks: {
        loadNativeLibrary: () => {
          throw new Error('LibNuvri not found');
        },
      },
    });
    // The promise resolves with a result even though a step threw, so callers need not catch this
    // failure. No window has been created by then, and the process leaves with code 1.
    expect(await shell.started).toBe('failed');
    expect(shell.platform.windows.all()).toHaveLength(0);
    expect(shell.platform.calls).toContain('exit 1');
    expect(shell.lines.join('\n')).toContain('LibNuvri not found');
  });

  it('closing the last window quits after stopping discovery, links, update timers and gateway', async () => {
    shell = startMemoryShell();
    await shell.started;
    shell.platform.closeAllWindows();
    // Moves no time, but lets the pending promises of the shutdown run.
    await vi.advanceTimersByTimeAsync(0);
    // Discovery stops before the links are closed. Only the first two transport calls are
    // compared, so later ones are free.
    expect(shell.transportCalls.slice(0, 2)).toEqual(['stopDiscovery', 'closeAllLinks']);
    expect(shell.hooks.calls).toContain('stopUpdateTimers');
    expect(shell.hooks.calls).toContain('stopGateway');
    expect(shell.platform.calls).toContain('quit');
    expect(shell.platform.calls).toContain('exit 0');
  });
});

describe('first messages to the main window', () => {
  it('sends version, display information, gateway port and install id 2000 ms after load', async () => {
    shell = startMemoryShell({ memory: { loadDelayMs: 500 } });
    await shell.started;
    // The load takes 500 ms and the wait after it 2000 ms, so the messages are due at 2500 ms and
    // the list is still empty at 2499 ms.
    await vi.advanceTimersByTimeAsync(2499);
    expect(shell.main().sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Read from package.json, so a new version number does not break the test.
    const version = JSON.parse(readFileSync(join(resourcesDir, '..', 'package.json'), 'utf8')).version;
    expect(shell.main().sent).toEqual([
      { name: Msg.appVersion, value: version },
      { name: Msg.displayInfo, value: { is4K: false, swidth: 1920, sheight: 1040, scaleFactor: 1 } },
      { name: Msg.gatewayPort, value: 8257 },
      { name: Msg.installId, value: TEST_INSTALL_ID },
    ]);
    // The 4000 ms fallback is not used by a page that loaded in time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(firstCount(shell)).toBe(1);
  });

  it('sends to a slow page at 4000 ms and again 2000 ms after its load', async () => {
    shell = startMemoryShell({ memory: { loadDelayMs: 'manual' } });
    await shell.started;
    // The page has not loaded at all, and the messages go out anyway on the fallback timer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(sentNames(shell)).toEqual(firstNames);
    await vi.advanceTimersByTimeAsync(1000);
    // The load ends at 5000 ms, so the second round is due at 7000 ms. The fallback round does not
    // replace it, since a page still loading may have missed the first one.
    shell.platform.finishLoad(shell.main());
    await vi.advanceTimersByTimeAsync(1999);
    expect(firstCount(shell)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(firstCount(shell)).toBe(2);
  });

  it('sends them again after each reload', async () => {
    shell = startMemoryShell();
    await shell.started;
    await vi.advanceTimersByTimeAsync(2000);
    // Not awaited, because the clock moves only in the next statement.
    void shell.main().loadRoute('set');
    await vi.advanceTimersByTimeAsync(2000);
    expect(firstCount(shell)).toBe(2);
  });

  it('with --auto-start asks for the collapse 7000 ms after the load', async () => {
    shell = startMemoryShell({ memory: { loadDelayMs: 300 }, commandLine: { autoStart: true } });
    await shell.started;
    // The load ends at 300 ms, which puts the collapse at 7300 ms.
    await vi.advanceTimersByTimeAsync(300 + 6999);
    expect(sentNames(shell)).not.toContain(Msg.collapseNow);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentNames(shell).at(-1)).toBe(Msg.collapseNow);
  });

  it('with --auto-start collapses once per process: reloads of the main page do not collapse it again', async () => {
    shell = startMemoryShell({ memory: { loadDelayMs: 300 }, commandLine: { autoStart: true } });
    await shell.started;
    await vi.advanceTimersByTimeAsync(300 + 7000);
    const collapses = () => sentNames(shell!).filter((n) => n === Msg.collapseNow).length;
    expect(collapses()).toBe(1);
    // Each route is a new load with its own full wait, long enough for another collapse to show
    // up.
    for (const route of ['set', '']) {
      void shell.main().loadRoute(route);
      await vi.advanceTimersByTimeAsync(300 + 7000);
    }
    // Three rounds, one for the start and one for each route, prove that the reloads really
    // happened while the collapse count stayed at one.
    expect(firstCount(shell)).toBe(3);
    expect(collapses()).toBe(1);
  });

  // After a load, the collapse comes 5000 ms after the first messages (2000 and 7000 ms). Counted
  // the same way from the fallback round at 4000 ms it would fall at 9000 ms, so silence at 10 000
  // ms shows that it is held back for the load.
  it('with --auto-start and a page slower than 9 s, the collapse waits for the round after its load', async () => {
    shell = startMemoryShell({ memory: { loadDelayMs: 'manual' }, commandLine: { autoStart: true } });
    await shell.started;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentNames(shell)).not.toContain(Msg.collapseNow);
    shell.platform.finishLoad(shell.main());
    await vi.advanceTimersByTimeAsync(6999);
    expect(sentNames(shell)).not.toContain(Msg.collapseNow);
    await vi.advanceTimersByTimeAsync(1);
    // Exactly one, so the held-back collapse and the regular one do not both arrive.
    expect(sentNames(shell).filter((n) => n === Msg.collapseNow)).toHaveLength(1);
  });

  it('never asks for the collapse without --auto-start', async () => {
    shell = startMemoryShell();
    await shell.started;
    // Well past both the 7000 ms and the 9000 ms at which a collapse could be due.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sentNames(shell)).not.toContain(Msg.collapseNow);
  });
});

describe('single instance', () => {
  it('a second start brings back a hidden, minimised main window and tells its page', async () => {
    shell = startMemoryShell();
    await shell.started;
    const main = shell.main();
    main.hide();
    main.minimize();
    // The second start carries --auto-start, and the window is brought to the front all the same.
    shell.platform.startSecondInstance(['--auto-start']);
    expect(main.isVisible()).toBe(true);
    expect(main.state().focused).toBe(true);
    expect(shell.hooks.calls).toContain('recoverMainWindow');
    // The page is told last, when the window is already back.
    expect(main.sent.at(-1)).toEqual({ name: Msg.mainRestored, value: {} });
  });

  it('changes nothing while the interactive video window exists', async () => {
    shell = startMemoryShell();
    await shell.started;
    const vlc = shell.platform.windows.create({ key: WindowKey.vlc, width: 960, height: 540, bridge: 'none' });
    // Registered by hand, since no video is started in this test. While it is there, a second
    // start must not put the main window over the video.
    shell.ctx.registry.set(WindowKey.vlc, vlc);
    shell.main().hide();
    shell.platform.startSecondInstance();
    expect(shell.main().isVisible()).toBe(false);
    expect(shell.hooks.calls).not.toContain('recoverMainWindow');
    expect(sentNames(shell)).not.toContain(Msg.mainRestored);
  });

  it('the second copy quits without a window and without starting the services', async () => {
    shell = startMemoryShell({ memory: { lockAvailable: false } });
    // The lock is taken, so the start ends early with its own result and exit code 0: this is a
    // normal outcome, not a failure.
    expect(await shell.started).toBe('second-instance');
    expect(shell.platform.windows.all()).toHaveLength(0);
    expect(shell.hooks.calls).not.toContain('startGateway');
    expect(shell.hooks.calls).not.toContain('checkVlc');
    expect(shell.platform.calls).toContain('exit 0');
  });
});

describe('shell texts and language', () => {
  const en = JSON.parse(readFileSync(join(resourcesDir, 'locales', 'en.json'), 'utf8'));
  const zh = JSON.parse(readFileSync(join(resourcesDir, 'locales', 'zh.json'), 'utf8'));

  // A Chinese locale gets the Chinese texts whatever its region, and French falls back to English.
  // The page still receives the full system locale, so fr-FR is reported unchanged although the
  // texts are English.
  it.each([
    ['en-US', en],
    ['fr-FR', en],
    ['zh-TW', zh],
    ['zh-CN', zh],
  ])('system locale %s picks its texts', async (locale, texts) => {
    shell = startMemoryShell({ memory: { locale } });
    await shell.started;
    expect(shell.ctx.texts()).toEqual(texts);
    expect(await shell.platform.pageCall(shell.main(), 'invoke', Msg.systemLanguage)).toBe(locale);
  });

  it('an unreadable locale folder gives empty texts and the log line', async () => {
    shell = startMemoryShell();
    // Changed before the start is awaited, since the texts are read later during the start. After
    // it this would have no effect on them.
    shell.ctx.resourcesDir = join(resourcesDir, 'missing');
    await shell.started;
    // Empty texts and not an exception, so the shell keeps running without a language file.
    expect(shell.ctx.texts()).toEqual({});
    expect(shell.lines.some((l) => l.startsWith('加载语言文件失败: '))).toBe(true);
  });

  it('a language change reloads the texts, rebuilds the tray and tells four windows', async () => {
    shell = startMemoryShell({ memory: { locale: 'zh-CN' } });
    await shell.started;
    const keys = [WindowKey.tip, WindowKey.noNet, WindowKey.banner, WindowKey.shareBadge];
    // Created and registered by hand, because the recorded hooks do not build these windows.
    const windows = keys.map((key) => {
      const w = shell!.platform.windows.create({ key, width: 100, height: 100, bridge: 'app' });
      shell!.ctx.registry.set(key, w);
      return w;
    });
    await shell.platform.pageCall(shell.main(), 'send', Msg.changeLanguage, 'en');
    expect(shell.ctx.texts()).toEqual(en);
    expect(shell.hooks.calls).toContain('rebuildTray');
    const told = (w: { sent: { name: string; value: unknown }[] }) =>
      w.sent.filter((m) => m.name === Msg.languageChanged).map((m) => m.value);
    expect(told(shell.main())).toEqual(['en']);
    // The result follows the order of keys: noNet, the second, is told nothing. The four windows
    // are thus the main window, tip, banner and shareBadge.
    expect(windows.map((w) => told(w as never))).toEqual([['en'], [], ['en'], ['en']]);
  });

  it('a language value that is not a known code touches no file', async () => {
    shell = startMemoryShell({ memory: { locale: 'zh-CN' } });
    await shell.started;
    // The value has the form of a path; joined to the locale folder it would name a file outside
    // it. It is refused instead: the texts stay Chinese, the tray is not rebuilt and the error is
    // logged.
    await shell.platform.pageCall(shell.main(), 'send', Msg.changeLanguage, '../../package');
    expect(shell.ctx.texts()).toEqual(zh);
    expect(shell.hooks.calls).not.toContain('rebuildTray');
    expect(shell.lines.some((l) => l.startsWith(`${Msg.changeLanguage} error:`))).toBe(true);
  });
});
