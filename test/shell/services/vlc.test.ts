/*
 * Exercises the VLC side of the shell from finding the player to showing a remote joiner's video.
 * The lookup and prompt tests run on in-memory answers and temporary folders, while the process
 * tests start a real child program. The interactive video tests join fake windows, a fake library
 * call and a recording player, so each test decides when a step answers and then reads what was
 * created, sent or stopped. In those tests the VLC window is created before the overlay, and they
 * rely on that order when they pick windows by index.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import {
  createVlcCheck,
  findVlcPath,
  REGISTRY_QUERIES,
  vlcFromRegOutput,
  type VlcLookup,
  type VlcPromptContext,
  saveVlcPath,
} from '../../../shell/services/vlc/findVlc';
import { InteractVideo, joinerIdOf, type InteractVideoContext, type VideoWindow } from '../../../shell/services/vlc/interactVideo';
import { isRtspUrl, vlcArguments, VlcProcess } from '../../../shell/services/vlc/vlcPlayer';

/**
 * A script run in place of the real player, so no VLC installation is needed. It is resolved from
 * this folder, which keeps it independent of the working directory.
 */
const FAKE_VLC = resolve(__dirname, '../../../peers/programs/fake-vlc.mjs');
const silent = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * Builds a lookup that touches neither disk nor registry. A path listed in files both exists and
 * is executable, and whatever a test leaves out comes back empty. The platform defaults to win32,
 * so the Windows cases give the same result on any machine.
 */
function lookup(over: Partial<VlcLookup> & { files?: string[]; regOut?: Record<string, string> }): VlcLookup {
  const files = new Set(over.files ?? []);
  return {
    platform: over.platform ?? 'win32',
    configuredPath: over.configuredPath ?? (() => ''),
    exists: (p) => files.has(p),
    isExecutable: (p) => files.has(p),
    // Registry output is keyed by the second argument of the query, the same element the table
    // below takes from REGISTRY_QUERIES. A query without an entry gets empty output, as if its key
    // were missing.
    reg: async (args) => over.regOut?.[args[1]] ?? '',
    pathDirs: over.pathDirs ?? (() => []),
    log: { log: () => {} },
  };
}

describe('findVlcPath', () => {
  // Mimics the output of a registry query: CRLF line ends, a key line, then name, type and value.
  // The folder is put in quotes and the caller ends it with a backslash, yet the expected path has
  // neither quotes nor a doubled separator, so the parser has to deal with both.
  const regOut = (folder: string) =>
    `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\VideoLAN\\VLC\r\n    InstallDir    REG_SZ    "${folder}"\r\n\r\n`;

  // The first row lists two existing files to prove that the configured one wins. In the registry
  // row no standard folder exists and only the query at index 3 has output, so the search must go
  // on past the empty answers before it. With nothing found the result is an empty string, not
  // null or an error.
  it.each([
    ['the settings file first', { configuredPath: () => 'D:\\vlc\\vlc.exe', files: ['D:\\vlc\\vlc.exe', 'C:\\Program Files\\VideoLAN\\VLC\\vlc.exe'] }, 'D:\\vlc\\vlc.exe'],
    ['a configured path that is gone is skipped', { configuredPath: () => 'D:\\gone.exe', files: ['C:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe'] }, 'C:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe'],
    [
      'the uninstall key under WOW6432Node last',
      { files: ['E:\\Apps\\VLC\\vlc.exe'], regOut: { [REGISTRY_QUERIES[3][1]]: regOut('E:\\Apps\\VLC\\') } },
      'E:\\Apps\\VLC\\vlc.exe',
    ],
    ['nothing', {}, ''],
    ['off Windows, vlc on the PATH', { platform: 'linux' as const, pathDirs: () => ['/nope', '/bin'], files: ['/bin/vlc'] }, '/bin/vlc'],
  ])('finds %s', async (_label, over, expected) => {
    expect(await findVlcPath(lookup(over))).toBe(expected);
  });

  it('reads only REG_SZ and REG_EXPAND_SZ lines with three parts, and needs vlc.exe in the folder', () => {
    // Only one vlc.exe exists, so each case below fails or passes for a single reason.
    const exists = (p: string) => p === 'C:\\VLC\\vlc.exe';
    expect(vlcFromRegOutput('    InstallDir    REG_EXPAND_SZ    C:\\VLC', exists)).toBe('C:\\VLC\\vlc.exe');
    // The folder is right and holds vlc.exe; the value type alone rules the line out.
    expect(vlcFromRegOutput('    InstallDir    REG_DWORD    C:\\VLC', exists)).toBe('');
    // Here the type is accepted, but the folder has no vlc.exe, so a leftover registry entry does
    // not count as an installation.
    expect(vlcFromRegOutput('    InstallDir    REG_SZ    D:\\Other', exists)).toBe('');
  });
});

describe('ensureVlcInstalled', () => {
  // Prepares a check for which no VLC can be found, with the user's reactions scripted. The
  // answers are button indexes taken from the front of the array, and 0 once it is empty; a null
  // dialog stands for a cancelled file choice. Boxes and opened paths are recorded for the
  // assertions.
  function prompt(answers: number[], dialog: string | null, withInstaller = false) {
    const userDataDir = mkdtempSync(join(tmpdir(), 'vlcud-'));
    const resourcesDir = mkdtempSync(join(tmpdir(), 'vlcres-'));
    if (withInstaller) {
      mkdirSync(join(resourcesDir, 'bin'));
      // An empty file is enough, because openPath below only records the path and nothing runs it.
      writeFileSync(join(resourcesDir, 'bin', 'vlc-3.0.21-win64.exe'), '');
    }
    // The key already in the file lets a test see whether saving the path keeps the rest.
    writeFileSync(join(userDataDir, 'ele-config.json'), JSON.stringify({ loginUrl: 'http://127.0.0.1/x' }));
    // Time moves only through tick. It starts at 0, so the very first check must prompt even
    // though hardly any time seems to have passed.
    let clock = 0;
    const boxes: any[] = [];
    const opened: string[] = [];
    const ctx: VlcPromptContext = {
      ...silent,
      lookup: lookup({}),
      userDataDir,
      resourcesDir,
      settings: { vlcPath: '' },
      messageBox: async (o) => (boxes.push(o), answers.shift() ?? 0),
      openFileDialog: async () => dialog,
      openPath: async (p) => (opened.push(p), ''),
      quit: vi.fn(),
      now: () => clock,
    };
    // The check is created once per prompt, so repeated calls go to the same checker. The 30 s
    // test depends on that.
    return { ctx, boxes, opened, check: createVlcCheck(ctx), tick: (ms: number) => (clock += ms) };
  }

  // The extension and name are in capitals, so the choice must be matched without regard to case
  // and stored exactly as picked. The fake lookup knows no such file, and the choice is accepted
  // all the same.
  it('stores a chosen vlc.exe in the settings file, keeping its other keys', async () => {
    const p = prompt([0], 'D:\\Tools\\VLC.EXE');
    expect(await p.check()).toBe(true);
    expect(p.boxes[0]).toMatchObject({
      title: '缺少 VLC 播放器',
      message: 'Zelvora依赖 VLC 播放器运行，但未检测到 VLC。',
      buttons: ['手动定位 VLC.exe', '退出程序'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(JSON.parse(readFileSync(join(p.ctx.userDataDir, 'ele-config.json'), 'utf8'))).toEqual({
      loginUrl: 'http://127.0.0.1/x',
      vlcPath: 'D:\\Tools\\VLC.EXE',
    });
    // The settings in memory change along with the file, so the running shell can use the path
    // without a restart.
    expect(p.ctx.settings.vlcPath).toBe('D:\\Tools\\VLC.EXE');
  });

  // The scripted answer and dialog would lead to success if a prompt appeared, so a false result
  // also shows that none was used.
  it('without a screen (headless) logs the missing VLC and goes on: no prompt, no quit', async () => {
    const p = prompt([0], 'D:\\x\\vlc.exe');
    const lines: string[] = [];
    // The copied context still shares the box list and the quit spy with p, which is why the
    // assertions can look there.
    const check = createVlcCheck({ ...p.ctx, canPrompt: false, log: (...parts) => void lines.push(parts.join(' ')) });
    expect(await check()).toBe(false);
    expect(p.boxes).toEqual([]);
    expect(p.ctx.quit).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes('未检测到 VLC'))).toBe(true);
  });

  // The first check runs at time 0. At 29999 ms the second returns false without a box, and at
  // exactly 30000 ms a new box appears. The lookup's configuredPath stays empty even after the
  // first check has saved a path, so VLC counts as missing each time.
  it('does nothing within 30 s of the previous check', async () => {
    const p = prompt([0, 0], 'D:\\x\\vlc.exe');
    await p.check();
    p.tick(29999);
    expect(await p.check()).toBe(false);
    expect(p.boxes).toHaveLength(1);
    p.tick(1);
    await p.check();
    expect(p.boxes).toHaveLength(2);
  });

  // Button numbers depend on the bundled installer. Without it 0 locates the file and 1 quits;
  // with it 1 runs the installer and quitting moves to 2. The last three columns are whether the
  // installer exists, how often quit is called and the title of the second box.
  it.each([
    ['a wrong file shows the error box and does not quit', [0], 'D:\\x\\player.exe', false, 0, '选择错误'],
    ['a cancelled dialog quits', [0], null, false, 1, undefined],
    ['the bundled installer opens and quits', [1], null, true, 1, '安装提示'],
    ['"退出程序" quits', [2], null, true, 1, undefined],
  ])('%s', async (_label, answers, dialog, withInstaller, quits, secondTitle) => {
    const p = prompt(answers as number[], dialog as string | null, withInstaller as boolean);
    // Even opening the installer gives false, since VLC is still not usable at that moment.
    expect(await p.check()).toBe(false);
    expect(p.ctx.quit).toHaveBeenCalledTimes(quits as number);
    // An undefined title means that no second box was shown at all.
    expect(p.boxes[1]?.title).toBe(secondTitle);
    if (withInstaller) expect(p.boxes[0].buttons).toEqual(['手动定位 VLC.exe', '运行自带安装程序', '退出程序']);
    if (secondTitle === '安装提示') expect(p.opened).toEqual([join(p.ctx.resourcesDir, 'bin', 'vlc-3.0.21-win64.exe')]);
  });
});

describe('VlcProcess', () => {
  // The stream ends up on the player's command line, where a value starting with dashes would be
  // read as an option. The refused values also cover other schemes, an address without a host, one
  // with a space, and a number instead of a string.
  it('accepts only rtsp: streams as the first argument', () => {
    expect(isRtspUrl('rtsp://127.0.0.2:9954/intactRemote_a_video_streamChn0_streamId0')).toBe(true);
    for (const bad of ['--extraintf=lua', 'http://127.0.0.1/x', 'rtsp://', 'rtsp://h/a b', 'file:///etc/passwd', 42]) {
      expect(isRtspUrl(bad)).toBe(false);
    }
  });

  it('starts the program with the exact arguments and reports playing', async () => {
    const record = join(mkdtempSync(join(tmpdir(), 'fakevlc-')), 'args.jsonl');
    // Has to be set before the process is created, because a child takes its environment at the
    // moment it starts.
    process.env.FAKE_VLC_RECORD = record;
    const statuses: string[] = [];
    const lines: unknown[][] = [];
    const tracked: unknown[][] = [];
    const stream = 'rtsp://127.0.0.2:9954/intactRemote_t1_video_streamChn0_streamId0';
    const vlc = new VlcProcess({
      program: FAKE_VLC,
      stream,
      windowHandle: -123,
      log: { log: (...a) => lines.push(a), warn: () => {}, error: (...a) => lines.push(a) },
      onStatus: (s) => statuses.push(s),
      // The tracking call must come before the constructor returns, as the check that follows
      // waits for nothing.
      track: (child, program) => tracked.push([child.pid, program]),
    });
    // named to the child-program guard, so that it dies with the shell
    expect(tracked).toEqual([[expect.any(Number), FAKE_VLC]]);
    // The child runs in real time, so the status is polled. The exact array also rules out a
    // second or a different report before playing.
    await vi.waitFor(() => expect(statuses).toEqual(['playing']), { timeout: 5000 });
    // The whole file is parsed as one JSON value, so this also fails if the program was started
    // twice.
    expect(JSON.parse(readFileSync(record, 'utf8')).args).toEqual(vlcArguments(stream, -123));
    // A window handle may be negative as a signed number. It is joined to its option with an
    // equals sign, so the minus cannot be taken for the start of another option.
    expect(vlcArguments(stream, -123)[11]).toBe('--drawable-hwnd=-123');
    expect(lines.map((l) => l[0])).toEqual(expect.arrayContaining(['[VLC] 解码开始', '[VLC] 缓冲完成 开始播放']));
    vlc.stop();
    // The child needs time to end after the stop request. Waiting here keeps it from outliving the
    // test.
    await vi.waitFor(() => expect(vlc.running).toBe(false), { timeout: 10_000 });
  });

  // Both addresses are well-formed rtsp ones, so the error has to come from playing and not from
  // the address check. The exact array means that playing was not reported first.
  it.each([['refused'], ['notfound']])('reports an error for a stream the host %s', async (kind) => {
    const statuses: string[] = [];
    const vlc = new VlcProcess({
      program: FAKE_VLC,
      stream: `rtsp://127.0.0.2:9954/${kind}`,
      windowHandle: 1,
      log: silent,
      onStatus: (s) => statuses.push(s),
    });
    await vi.waitFor(() => expect(statuses).toEqual(['error']), { timeout: 5000 });
    vlc.stop();
  });
});

/**
 * An in-memory window that keeps what it was told: messages in sent, position in bounds, full
 * screen as a flag. It starts visible, and its events fire only through emit or close.
 */
function fakeWindow(bounds = { x: 0, y: 0, width: 960, height: 540 }) {
  const listeners = new Map<string, (() => void)[]>();
  const sent: { name: string; value: unknown }[] = [];
  let destroyed = false;
  let visible = true;
  const w = {
    sent,
    bounds,
    fullScreen: false,
    send: (name: string, value?: unknown) => void sent.push({ name, value }),
    hasPage: () => true,
    isDestroyed: () => destroyed,
    isVisible: () => visible,
    show: () => void (visible = true),
    showInactive: () => void (visible = true),
    hide: () => void (visible = false),
    focus: () => {},
    // The flag is set before the listeners run, so a listener that closes this window again
    // returns at once. Two windows that close each other therefore cannot loop, and closed is
    // announced only once.
    close: () => {
      if (destroyed) return;
      destroyed = true;
      for (const l of listeners.get('closed') ?? []) l();
    },
    setAlwaysOnTop: () => {},
    setFullScreen: (f: boolean) => void (w.fullScreen = f),
    getBounds: () => w.bounds,
    // Merges, so a caller that passes only x and y keeps the width and height. The bounds object
    // is replaced and not changed in place.
    setBounds: (b: any) => void (w.bounds = { ...w.bounds, ...b }),
    on: (event: string, l: () => void) => void listeners.set(event, [...(listeners.get(event) ?? []), l]),
    // Unlike a real window, the listener stays registered after its first call, so emitting such
    // an event twice would run it twice.
    once: (event: string, l: () => void) => void listeners.set(event, [...(listeners.get(event) ?? []), l]),
    emit: (event: string) => (listeners.get(event) ?? []).forEach((l) => l()),
    // An eight-byte handle that reads as 5 in little-endian order.
    getNativeWindowHandle: () => Buffer.from([5, 0, 0, 0, 0, 0, 0, 0]),
  };
  return w;
}

describe('InteractVideo', () => {
  // Wires an InteractVideo to fakes. The libraryResult is what the native call resolves to, which
  // decides whether VLC is needed; windows and started record everything created, in order.
  function setup(libraryResult: unknown) {
    const main = fakeWindow();
    const windows: ReturnType<typeof fakeWindow>[] = [];
    const started: { stream: string; stopped: boolean }[] = [];
    const show = vi.fn(async () => libraryResult);
    const hide = vi.fn(async () => 0);
    const ctx: InteractVideoContext = {
      ...silent,
      createVlcWindow: () => {
        const w = fakeWindow();
        windows.push(w);
        return w as unknown as VideoWindow;
      },
      createOverlayWindow: (_p, b) => {
        const w = fakeWindow(b);
        windows.push(w);
        // The load event is put off by a timer because the caller can attach its listener only
        // after this function has returned. Emitted right here, it would reach nobody.
        setTimeout(() => w.emit('did-finish-load'), 0);
        return w as unknown as VideoWindow;
      },
      mainWindow: () => main as unknown as VideoWindow,
      loginWindowVisible: () => false,
      workArea: () => ({ x: 0, y: 40, width: 1920, height: 1000 }),
      displayDivisor: () => 1,
      findVlcPath: async () => FAKE_VLC,
      terminal: { showJoinerVideo: show, hideJoinerVideo: hide } as any,
      // Records a player without starting a process. The same record serves the test and the
      // class, so a stop made by the class shows up in started.
      startVlc: (o) => {
        const p = { stream: o.stream, stopped: false };
        started.push(p);
        return {
          stream: o.stream,
          // A getter, so that the class sees the current state at each look and not the one from
          // the moment of starting.
          get running() {
            return !p.stopped;
          },
          stop: () => void (p.stopped = true),
        };
      },
    };
    return { video: new InteractVideo(ctx), main, windows, started, show, hide };
  }
  const remote = 'rtsp://127.0.0.2:9954/intactRemote_acc9_video_streamChn0_streamId0';

  // The account is the part between the remote prefix and the video suffix. A local stream has no
  // joiner and gives an empty string.
  it('finds the joiner account in the stream address', () => {
    expect(joinerIdOf(remote)).toBe('acc9');
    expect(joinerIdOf('rtsp://127.0.0.2:9954/intactLocal_video_streamChn0_streamId0')).toBe('');
  });

  // Zero and positive results count as drawn by the library; a negative or absent one leads to
  // VLC. In the first row the library would answer 0, so the started player proves that it was
  // passed over.
  it.each([
    ['a QX host plays with VLC and never calls the library', { isM770: true }, 0, false, true],
    ['a library result of 0 never starts VLC', {}, 0, true, false],
    ['a positive library result never starts VLC', {}, 2, true, false],
    ['a negative library result falls back to VLC', {}, -1, true, true],
    ['no library result falls back to VLC', {}, undefined, true, true],
  ])('%s', async (_label, extra, result, libraryCalled, vlcStarted) => {
    const t = setup(result);
    // The request goes in as a JSON string here, while other tests pass an object; both forms have
    // to work.
    await t.video.startInteractVideo(JSON.stringify({ streamUrl: remote, isLesson: false, info: { addr: 'room' }, ...extra }));
    expect(t.show.mock.calls.length > 0).toBe(libraryCalled);
    // The library gets the account, a native window handle and a function that tells it whether
    // the video is still wanted.
    if (libraryCalled) expect(t.show).toHaveBeenCalledWith('acc9', expect.any(Buffer), expect.any(Function));
    expect(t.started.length > 0).toBe(vlcStarted);
    expect(t.main.isVisible()).toBe(false);
    t.video.overlay?.close();
  });

  it('reuses VLC for the same stream, restarts it on reload, and stops it when the overlay closes', async () => {
    const t = setup(undefined);
    const req = { streamUrl: remote, isM770: true, isLesson: true, info: { addr: 'a' } };
    await t.video.startInteractVideo(req);
    const vlcWindow = t.windows[0];
    const overlay = t.windows[1];
    expect(vlcWindow.fullScreen).toBe(true);
    // Right after the start the overlay exists but its page is not ready, so messages must be held
    // until it is.
    expect(t.video.overlayReady).toBe(false);
    await vi.waitFor(() => expect(t.video.overlayReady).toBe(true), { timeout: 3000 });
    // The first information is sent once, as a JSON string with isLesson merged in. The later
    // update below arrives as a plain object, so the overlay page sees both forms.
    expect(overlay.sent.filter((m) => m.name === Msg.overlayInfo)).toEqual([{ name: Msg.overlayInfo, value: JSON.stringify({ addr: 'a', isLesson: true }) }]);

    await t.video.startInteractVideo({ ...req, info: { addr: 'b' } });
    // The same stream keeps its player, and only the overlay's information changes.
    expect(t.started).toHaveLength(1);
    expect(overlay.sent.at(-1)).toEqual({ name: Msg.overlayInfo, value: { addr: 'b', isLesson: true } });

    await t.video.startInteractVideo({ ...req, isReload: true });
    expect(t.started).toHaveLength(2);
    // A reload must stop the old player as well as start a new one, or two would play the same
    // stream.
    expect(t.started[0].stopped).toBe(true);

    overlay.emit('move');
    expect(overlay.sent.at(-1)).toEqual({ name: Msg.overlayMoving, value: undefined });
    // The overlay is the window that gets resized, and the VLC window beneath has to take over its
    // bounds to stay aligned.
    overlay.bounds = { x: 5, y: 6, width: 700, height: 394 };
    overlay.emit('resize');
    expect(vlcWindow.bounds).toEqual(overlay.bounds);

    // Closing the overlay alone ends everything that belongs to the video.
    overlay.close();
    expect(vlcWindow.isDestroyed()).toBe(true);
    expect(t.started[1].stopped).toBe(true);
    expect(t.video.overlay).toBeNull();
  });

  it('ends the video from the page: windows closed, joiner hidden, main window back', async () => {
    const t = setup(0);
    const handlers = new Map<string, (v: unknown) => void>();
    // Collects the handlers by message name, so the test can act as the page.
    t.video.register((name, h) => handlers.set(name, h));
    await t.video.startInteractVideo({ streamUrl: remote, info: {} });
    handlers.get(Msg.endInteractVideo)!(undefined);
    // Hiding the joiner happens some time after the message was handled, so it is polled before
    // the rest is checked.
    await vi.waitFor(() => expect(t.hide).toHaveBeenCalledWith('acc9'), { timeout: 10_000 });
    expect(t.windows.every((w) => w.isDestroyed())).toBe(true);
    expect(t.main.isVisible()).toBe(true);
    expect(t.video.currentJoinerId).toBe('');
  });

  // The two rows stop the start at its two different waits: the native call, and the search for
  // VLC on hosts that skip the library.
  it.each([
    ['the library', { streamUrl: remote, isM770: false }],
    ['the VLC lookup', { streamUrl: remote, isM770: true }],
  ])('an end while the start still waits for %s stops that start at its next step', async (_what, req) => {
    const t = setup(0);
    let settle!: (v: unknown) => void;
    // Each wait hands its resolver to settle. Until the start reaches its wait settle is
    // undefined, which is how the test knows when to send the end.
    const waiting = () => new Promise((r) => (settle = r));
    const wanted: (() => boolean)[] = [];
    const show = vi.fn((_id: string, _h: unknown, stillWanted: () => boolean) => (wanted.push(stillWanted), waiting()));
    // Reuses the context from setup with only the waiting parts replaced, so t.windows, t.started
    // and t.main also record what this second object does.
    const video = new InteractVideo({
      ...(t.video as any).ctx,
      terminal: { showJoinerVideo: show, hideJoinerVideo: t.hide },
      findVlcPath: () => waiting(),
    });
    const handlers = new Map<string, (v: unknown) => void>();
    video.register((name, h) => handlers.set(name, h));
    const starting = video.startInteractVideo({ ...req, info: {} });
    await vi.waitFor(() => expect(settle).toBeDefined(), { timeout: 10_000 });
    expect(t.main.isVisible()).toBe(false);

    handlers.get(Msg.endInteractVideo)!(undefined);
    // The main window returns at once, without waiting for the unfinished start.
    expect(t.main.isVisible()).toBe(true);
    // Only the library row has a function to ask. In the other row the library is not called and
    // the array stays empty.
    if (typeof wanted[0] === 'function') expect(wanted[0]()).toBe(false);
    const windowsAtEnd = t.windows.length;
    // Both rows now get a successful answer, so a start that ignored the end would go on to open
    // windows or play.
    settle(req.isM770 ? FAKE_VLC : 0);
    await starting;
    // Leaves time for late timers, such as the overlay's load event, before checking that nothing
    // more happened.
    await new Promise((r) => setTimeout(r, 50));

    expect(t.windows).toHaveLength(windowsAtEnd);
    expect(t.windows.every((w) => w.isDestroyed())).toBe(true);
    expect(t.started).toEqual([]);
    expect(t.main.isVisible()).toBe(true);
    expect(video.vlcWindow).toBeNull();
    // a joiner the library drew after the end is hidden again
    if (!req.isM770) expect(t.hide).toHaveBeenLastCalledWith('acc9');
  });

  // Both starts want the same account. If the older one tidied up on finding itself out of date,
  // it would hide the joiner that the newer one has just drawn.
  it('a start that a later start of the same joiner overtook leaves the joiner shown', async () => {
    const t = setup(0);
    // Holds the resolvers in call order: index 0 belongs to the first start, index 1 to the
    // second.
    const pending: ((v: unknown) => void)[] = [];
    const show = vi.fn(() => new Promise((r) => pending.push(r)));
    const video = new InteractVideo({ ...(t.video as any).ctx, terminal: { showJoinerVideo: show, hideJoinerVideo: t.hide } });
    const first = video.startInteractVideo({ streamUrl: remote, info: {} });
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 10_000 });
    const second = video.startInteractVideo({ streamUrl: remote, info: {} });
    await vi.waitFor(() => expect(pending).toHaveLength(2), { timeout: 10_000 });
    // the library answers the later call first, then the older one it was still drawing
    pending[1]!(0);
    await second;
    pending[0]!(0);
    await first;
    expect(t.hide).not.toHaveBeenCalled();
    expect(video.currentJoinerId).toBe('acc9');
    video.overlay?.close();
  });

  it('a stream VLC may not play opens the overlay with the error status', async () => {
    const t = setup(-1);
    // The startVlc from setup accepts any stream, so it is taken out here to let the refusal
    // happen.
    t.video = new InteractVideo({ ...(t.video as any).ctx, startVlc: undefined });
    await t.video.startInteractVideo({ streamUrl: '--extraintf=http', info: {} });
    const overlay = t.windows[1];
    // The status can be sent only once the overlay page has loaded, so it is polled.
    await vi.waitFor(() => expect(overlay.sent).toContainEqual({ name: Msg.playerStatus, value: { status: 'error' } }), { timeout: 3000 });
    expect(overlay.sent).not.toContainEqual({ name: Msg.playerStatus, value: { status: 'playing' } });
    overlay.close();
  });

  it('holds the volume until the overlay exists and centres the windowed overlay in the work area', async () => {
    // Must come before the start, so that the overlay's load timer is faked too and fires only
    // when the test moves the clock.
    vi.useFakeTimers();
    try {
      const t = setup(0);
      // No overlay exists yet, so the value has to be kept and delivered later, exactly once.
      t.video.relayVolume({ volume: 30 });
      await t.video.startInteractVideo({ streamUrl: remote, info: {} });
      const overlay = t.windows[1];
      expect(overlay.sent.filter((m) => m.name === Msg.overlayVolume)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(overlay.sent.filter((m) => m.name === Msg.overlayVolume)).toEqual([{ name: Msg.overlayVolume, value: { volume: 30 } }]);
      t.video.setOverlayFullScreen(false);
      // Centred in the work area, not on the whole screen: x is (1920 - 960) / 2 = 480, and y is
      // 40 + (1000 - 540) / 2 = 270, where 40 is the top of the work area.
      expect(overlay.bounds).toEqual({ x: 480, y: 270, width: 960, height: 540 });
      expect(t.windows[0].bounds).toEqual(overlay.bounds);
      overlay.close();
    } finally {
      // Restored even when a check fails, so the faked clock does not carry over into later tests.
      vi.useRealTimers();
    }
  });
});

describe('the chosen VLC path in the settings file', () => {
  it('keeps the other keys, and never replaces a file that holds no settings record', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vlc-settings-'));
    const file = join(dir, 'ele-config.json');
    writeFileSync(file, JSON.stringify({ loginUrl: 'http://127.0.0.1:9/v5-caslogin/' }));
    saveVlcPath(dir, '/opt/vlc/vlc');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ loginUrl: 'http://127.0.0.1:9/v5-caslogin/', vlcPath: '/opt/vlc/vlc' });
    // The first text is valid JSON but an array, the second does not parse at all. In both cases
    // the save throws and the file keeps its exact text, so a user can still repair it by hand.
    for (const text of ['[1, 2]', 'not json']) {
      writeFileSync(file, text);
      expect(() => saveVlcPath(dir, '/opt/vlc/vlc')).toThrow();
      expect(readFileSync(file, 'utf8')).toBe(text);
    }
  });
});
