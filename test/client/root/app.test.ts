// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of naming one of the static imports. It yields the same module instance that is imported
// below, which is why dialogs opened by the client code show up in the lists the tests read.
vi.mock('quasar', async () => (await import('./quasarFake')).quasarModule);

import { Msg } from '../../../common/messages';
import { eventBus } from '../../../client/core/bus/eventBus';
import { pageFlags } from '../../../client/core/config/pageFlags';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import { createFakeBridge, installBridge } from '../core/fakeBridge';
import { dialogs, lastDialog, loading, notified, openDialogs, resetQuasarFake } from './quasarFake';
import { mountRoot, useLanguage, type MountedRoot } from './rootHarness';

const BIND = { centerIp: 'http://127.0.0.1:18080/v5/', locIp: '127.0.0.1', device: { serverModel: 'QX-P512', UUID: 'H1' } };
const USER = { personId: '9001', trueName: '王明' };

let root: MountedRoot | null = null;

/**
 * Overrides are spread last, so they win over the defaults: storeTask({ startTime: '09:02:00' })
 * keeps the id and the end time but moves the start. Mounting the main window removes this key, so
 * a test that needs a running task either stores it after start() or mounts another window.
 */
function storeTask(task: Record<string, unknown> = {}): void {
  localStorage.setItem('currPlan', JSON.stringify({ recordTaskId: 'T1', startTime: '09:00:00', endTime: '09:45:00', ...task }));
}

/**
 * Keeps the mounted root in the shared variable so that afterEach can unmount it even when a test
 * fails halfway.
 */
async function start(windowKey = 'main'): Promise<MountedRoot> {
  root = await mountRoot(windowKey);
  return root;
}

beforeAll(async () => {
  await useLanguage('zh-CN');
});

beforeEach(() => {
  // Only the timer functions and Date are faked. Promises and microtasks stay real, so awaiting
  // the mount still works while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so this is 4 March, 09:11:00 local time. That is 11 minutes after the
  // default start of storeTask, a distance the attendance tests at the end depend on.
  vi.setSystemTime(new Date(2030, 2, 4, 9, 11, 0));
  localStorage.clear();
  localStorage.setItem('lang', 'zh-CN');
  resetQuasarFake();
  // The flags object belongs to a module and outlives a single test. Without this reset, the 'Y'
  // expected after a mount could be left over from the test before.
  pageFlags.isIn = 'N';
});

afterEach(() => {
  // The unmount comes first, while the bridge is still installed and the timers are still faked,
  // so teardown code runs against the same environment as the mount. A test that mounted nothing
  // leaves root null, and the optional call skips it.
  root?.wrapper.unmount();
  root = null;
  installBridge(undefined);
  vi.useRealTimers();
});

describe('set-up and mount', () => {
  it('in the main window clears the keys of an earlier run, says no task runs, and reports the task every 500 ms', async () => {
    for (const key of ['cmdInfo', 'hasRecord', 'bf-loc', 'loginSucc', 'nextPlan2', 'currPlanId', 'RecordStatus']) localStorage.setItem(key, 'x');
    storeTask();
    localStorage.setItem('userInfo', JSON.stringify(USER));
    const { sent } = await start('main');
    expect(localStorage.getItem('currPlan')).toBeNull();
    expect(localStorage.getItem('cmdInfo')).toBeNull();
    expect(localStorage.getItem('RecordStatus')).toBeNull();
    // the user is not a task key
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(sent(Msg.exitGuard)).toEqual([{ currPlan: 'N' }]);
    expect(pageFlags.isIn).toBe('Y');

    // 1000 ms hold two ticks of 500 ms, both without a task. The task is then written straight to
    // storage with no event sent, and the third tick reports true, which shows that storage is
    // read anew at each tick.
    vi.advanceTimersByTime(1000);
    expect(sent(Msg.taskReport)).toEqual([false, false]);
    storeTask();
    vi.advanceTimersByTime(500);
    expect(sent(Msg.taskReport)).toEqual([false, false, true]);
  });

  // The columns are window, stored keys and expected token. The main window drops a token that has
  // no user beside it and keeps one that has, while the tip window leaves even a lone token in
  // place.
  it.each([
    ['main', { userToken: 'tk' }, null],
    ['main', { userToken: 'tk', userInfo: JSON.stringify(USER) }, 'tk'],
    // another window may start while the main window's teacher changes the password
    ['tip', { userToken: 'tk' }, 'tk'],
  ])('in the %s window, with %o stored, leaves the user token %s', async (windowKey, stored, token) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    await start(windowKey);
    expect(localStorage.getItem('userToken')).toBe(token);
  });

  // The start-up step is run by itself, without mounting the root, so the removal seen here can
  // come only from the step. This matters because requests made later in the start-up would
  // otherwise still find the stale token.
  it('drops a user token without its user before the start-up\'s first platform request', async () => {
    const { default: httpStep } = await import('../../../client/app/startup/steps/http');
    installBridge(createFakeBridge('main'));
    localStorage.setItem('userToken', 'tk');
    await httpStep({} as never, {} as never);
    expect(localStorage.getItem('userToken')).toBeNull();
  });

  // The task must be stored before start() here, since the point is that this mount does not clear
  // it. The window still reports the task on its own 500 ms tick, but it sends no exit guard
  // message, which would declare that no task runs.
  it('in another window leaves a running task of the main window alone', async () => {
    storeTask();
    localStorage.setItem('hasRecord', 'Y');
    const { sent } = await start('lessonInteractWindow');
    expect(localStorage.getItem('currPlan')).not.toBeNull();
    expect(localStorage.getItem('hasRecord')).toBe('Y');
    expect(sent(Msg.exitGuard)).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(sent(Msg.taskReport)).toEqual([true]);
  });

  // The binding has to be in storage before the mount, because the messages checked here are sent
  // during the start itself. The model 'QX-P512' sets isM770Device but not isM770, so the two
  // flags must not be treated as one. The VLC check is pinned from both sides: nothing after 9999
  // ms, one message at 10,000 ms.
  it('while bound: logs the binding, sends the login page, polling and the update feed; a QX host re-checks VLC 10 s later', async () => {
    localStorage.setItem('bindInfo', JSON.stringify(BIND));
    const { sent } = await start();
    const user = useUserStore();
    expect(sent(Msg.showNoNetWindow)).toEqual([false, false]);
    expect(sent(Msg.logLine)).toEqual([JSON.stringify({ cmd: 'BindInfo', content: BIND })]);
    expect(sent(Msg.loginUrl)).toEqual(['http://127.0.0.1:18080/v5-caslogin/']);
    expect(sent(Msg.startConnectivityPolling)).toEqual([{ pingIp: '127.0.0.1:18080', interval: 3000 }]);
    expect(sent(Msg.updateFeedAddress)).toEqual(['http://127.0.0.1:18080/Zelvora']);
    expect([user.isM770Device, user.isM770]).toEqual([true, false]);
    vi.advanceTimersByTime(9999);
    expect(sent(Msg.checkVlc)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent(Msg.checkVlc)).toEqual([true]);
  });

  // The login address is sent even when there is no binding, as an empty string, so the shell gets
  // exactly one such message either way. Polling, the feed and the delayed VLC check are skipped
  // entirely.
  it('without a binding sends only the empty login address', async () => {
    const { sent } = await start();
    expect(sent(Msg.loginUrl)).toEqual(['']);
    expect(sent(Msg.startConnectivityPolling)).toEqual([]);
    expect(sent(Msg.updateFeedAddress)).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(sent(Msg.checkVlc)).toEqual([]);
  });

  it('sets the root font size from the display rule', async () => {
    // The properties are defined as configurable so that the same test can redefine them further
    // down. Width times ratio gives the device pixels: 1920 × 2 = 3840 here, and 1280 × 2 = 2560
    // in the second half.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    Object.defineProperty(window.screen, 'width', { value: 1920, configurable: true });
    Object.defineProperty(window.screen, 'height', { value: 1080, configurable: true });
    await start();
    // 3840 device pixels wide: the ratio is halved
    expect(document.documentElement.style.fontSize).toBe('14px');
    Object.defineProperty(window.screen, 'width', { value: 1280, configurable: true });
    Object.defineProperty(window.screen, 'height', { value: 720, configurable: true });
    // Changing the screen values fires nothing by itself; the root recalculates the font size when
    // it hears the resize event.
    window.dispatchEvent(new Event('resize'));
    expect(document.documentElement.style.fontSize).toBe('7px');
    // The window is shared by the tests of this file, so the ratio goes back to 1 for those that
    // follow.
    Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
  });
});

describe('reachability', () => {
  it('follows the shell and ignores an offline blip shorter than 1000 ms', async () => {
    localStorage.setItem('bindInfo', JSON.stringify(BIND));
    const { bridge } = await start();
    const data = useDataStore();
    // A message from the shell takes effect at once in both directions. Only the browser's own
    // offline event has to last before it counts.
    bridge.deliver(Msg.connectivity, false);
    expect(data.netDic.net).toBe(false);
    bridge.deliver(Msg.connectivity, true);
    expect(data.netDic.net).toBe(true);

    // Online arrives after 900 ms, and the clock then runs on to 1900 ms, past the moment when the
    // offline state would have been applied. Net staying true shows that the pending change was
    // cancelled, not merely delayed.
    window.dispatchEvent(new Event('offline'));
    vi.advanceTimersByTime(900);
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(1000);
    expect(data.netDic.net).toBe(true);

    // The shell's "reachable" at 500 ms cancels the pending offline change too, just as the
    // browser's online event does.
    window.dispatchEvent(new Event('offline'));
    vi.advanceTimersByTime(500);
    bridge.deliver(Msg.connectivity, true);
    vi.advanceTimersByTime(1000);
    expect(data.netDic.net).toBe(true);

    // With nothing to cancel it, the change lands at exactly 1000 ms. The way back has no delay:
    // online restores the state in the same call.
    window.dispatchEvent(new Event('offline'));
    vi.advanceTimersByTime(1000);
    expect(data.netDic.net).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(data.netDic.net).toBe(true);
  });
});

describe('exit request', () => {
  // Each row lists only the flags that go down; they are merged over the store's current state.
  // The second row needs both links down, since with the WebSocket alone down the exit takes the
  // normal path, as a later test shows.
  it.each([
    ['the platform is unreachable', { net: false }],
    ['the WebSocket and the Local link are both down', { websocket: false, locTcp: false }],
  ])('quits at once when %s, without ending the task, logged out locally', async (_why, down) => {
    storeTask();
    // The tip window is used because mounting the main one would remove the task stored just
    // before, and the test could then no longer tell whether the exit had left the task alone.
    const { bridge, sent } = await start('tip');
    localStorage.setItem('userInfo', JSON.stringify(USER));
    localStorage.setItem('userToken', 'tk');
    const data = useDataStore();
    data.netDic = { ...data.netDic, ...down };
    const ends = vi.fn();
    eventBus.on('end-plan', ends);
    bridge.deliver(Msg.exitRequest);
    // The event bus is shared across tests, so a listener added here must be removed again, or it
    // would go on receiving events in later tests.
    eventBus.off('end-plan', ends);
    expect(sent(Msg.quitNow)).toHaveLength(1);
    expect(dialogs).toHaveLength(0);
    expect(ends).not.toHaveBeenCalled();
    expect(localStorage.getItem('currPlan')).not.toBeNull();
    // a shared classroom PC: the next start must not find this teacher's session
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('userToken')).toBeNull();
    expect(sent(Msg.exitGuard)).toContainEqual({ user: 'N' });
  });

  it('with no task and no user answers quit now at once', async () => {
    const { bridge, sent } = await start();
    bridge.deliver(Msg.exitRequest);
    expect(sent(Msg.quitNow)).toHaveLength(1);
    expect(loading.active).toBe(false);
  });

  // One link down is not enough for the immediate quit, so this exit runs the asynchronous logout
  // first. The overlay text is shown once and is gone again by the time the quit message has been
  // sent.
  it('with only the WebSocket down and a user logged in: logs out behind the overlay, then quits', async () => {
    const { bridge, sent } = await start();
    localStorage.setItem('userInfo', JSON.stringify(USER));
    localStorage.setItem('userToken', 'tk');
    const data = useDataStore();
    data.netDic = { ...data.netDic, websocket: false };
    const loggedOut = vi.fn();
    eventBus.on('login-out-success', loggedOut);
    bridge.deliver(Msg.exitRequest);
    // Advancing by 0 ms moves no clock time but lets the promises of the logout settle. Without it
    // the assertions would run before the logout had finished.
    await vi.advanceTimersByTimeAsync(0);
    eventBus.off('login-out-success', loggedOut);
    expect(loading.shown).toEqual(['程序退出中...']);
    expect(loading.active).toBe(false);
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('userToken')).toBeNull();
    expect(sent(Msg.exitGuard)).toContainEqual({ user: 'N' });
    expect(loggedOut).toHaveBeenCalledTimes(1);
    expect(sent(Msg.quitNow)).toHaveLength(1);
  });

  it('with a task: cancel answers exit cancelled and changes nothing else', async () => {
    const { bridge, sent } = await start('tip');
    storeTask({ isRecord: 'Y' });
    localStorage.setItem('userInfo', JSON.stringify(USER));
    const ends = vi.fn();
    eventBus.on('end-plan', ends);
    bridge.deliver(Msg.exitRequest);
    const dialog = lastDialog();
    expect(dialog.options).toMatchObject({ title: '提示', message: '当前还有任务正在执行，退出程序将停止任务', persistent: true });
    // a second request while the teacher is asked opens no second dialog
    bridge.deliver(Msg.exitRequest);
    expect(dialogs).toHaveLength(1);
    dialog.cancel();
    eventBus.off('end-plan', ends);
    expect(sent(Msg.exitCancelled)).toHaveLength(1);
    expect(sent(Msg.quitNow)).toHaveLength(0);
    expect(ends).not.toHaveBeenCalled();
    expect(localStorage.getItem('currPlan')).not.toBeNull();
    // The task has isRecord 'Y', yet no recording mark exists, because the mark is written only
    // once the teacher confirms. Writing it on the request would leave it behind after a cancel.
    expect(localStorage.getItem('hasRecord')).toBeNull();
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    // and a later request asks again
    bridge.deliver(Msg.exitRequest);
    // Two dialogs have been created by now, but only the new one is open. The cancel must
    // therefore have put the flow back to a state in which it accepts requests.
    expect(openDialogs()).toHaveLength(1);
  });

  it('with a task: OK lets the class control end it, then logs out and quits', async () => {
    const { bridge, sent } = await start('tip');
    storeTask({ isRecord: 'Y' });
    localStorage.setItem('userInfo', JSON.stringify(USER));
    const data = useDataStore();
    data.dirVideos = { dir: 'd' };
    data.openDir = 'd';
    // Stands in for the class control's "end-plan" listener: it ends the task later.
    let finish: (() => void) | null = null;
    // Holding on to the callback keeps the flow between "confirmed" and "task ended", so the test
    // can look at what happens in that gap.
    const classControl = (done: () => void) => {
      finish = done;
    };
    eventBus.on('end-plan', classControl);
    bridge.deliver(Msg.exitRequest);
    lastDialog().ok();
    expect(localStorage.getItem('hasRecord')).toBe('Y');
    expect(finish).not.toBeNull();
    // nothing is answered while the task is being ended, and another request starts nothing
    bridge.deliver(Msg.exitRequest);
    expect(dialogs).toHaveLength(1);
    expect(sent(Msg.quitNow)).toHaveLength(0);
    // The callback is called twice on purpose. The single quit message expected below means that a
    // class control reporting the end twice must not make the app answer twice.
    finish!();
    finish!();
    eventBus.off('end-plan', classControl);
    expect(data.dirVideos).toBeNull();
    expect(data.openDir).toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(sent(Msg.quitNow)).toHaveLength(1);
  });

  it('a task without recording does not mark one', async () => {
    const { bridge } = await start('tip');
    storeTask({ isRecord: 'N' });
    // This listener calls back synchronously, inside the emit, so the flow must also cope with a
    // task that ends before the emit returns.
    const classControl = (done: () => void) => done();
    eventBus.on('end-plan', classControl);
    bridge.deliver(Msg.exitRequest);
    lastDialog().ok();
    eventBus.off('end-plan', classControl);
    expect(localStorage.getItem('hasRecord')).toBeNull();
  });
});

describe('idle dialog', () => {
  // Mounts the main window, stores a user and counts logouts through the bus event. The returned
  // done() removes the listener, and each test of this group has to call it once its last logout
  // could have happened.
  async function idleStart() {
    const r = await start();
    localStorage.setItem('userInfo', JSON.stringify(USER));
    const loggedOut = vi.fn();
    eventBus.on('login-out-success', loggedOut);
    return { ...r, loggedOut, done: () => eventBus.off('login-out-success', loggedOut) };
  }

  // The second event while the dialog is open is ignored. After 1 s the text says 19, after 18 s
  // more it says 1, and the twentieth second closes the dialog and logs out. The further 60 s
  // prove that the countdown has stopped and does not log out a second time.
  it('left alone counts down from 20 s and logs the user out once', async () => {
    const { loggedOut, done } = await idleStart();
    eventBus.emit('logout-tip');
    eventBus.emit('logout-tip');
    expect(dialogs).toHaveLength(1);
    const dialog = lastDialog();
    expect(dialog.options).toMatchObject({ title: '提示', message: '您已长时间未操作，20秒后将退出登录', persistent: true });
    expect(dialog.options.cancel.label).toBe('退出登录');
    expect(dialog.options.ok.label).toBe('继续使用');
    vi.advanceTimersByTime(1000);
    expect(dialog.current.message).toBe('您已长时间未操作，19秒后将退出登录');
    vi.advanceTimersByTime(18_000);
    expect(dialog.current.message).toBe('您已长时间未操作，1秒后将退出登录');
    expect(loggedOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(dialog.hidden).toBe(true);
    expect(localStorage.getItem('userInfo')).toBeNull();
    vi.advanceTimersByTime(60_000);
    done();
    expect(loggedOut).toHaveBeenCalledTimes(1);
  });

  // 17 of the 20 seconds pass, leaving 3. OK resets the store's countdown to 600, which reads 595
  // after 5 s and runs out after another 595 s. Its end opens a second dialog and does not log out
  // directly, so the logout count stays at zero.
  it('"继续使用" at 3 s left restarts the 600 s countdown, whose end opens the dialog again', async () => {
    const { loggedOut, done } = await idleStart();
    eventBus.emit('logout-tip');
    vi.advanceTimersByTime(17_000);
    const first = lastDialog();
    expect(first.current.message).toBe('您已长时间未操作，3秒后将退出登录');
    first.ok();
    const data = useDataStore();
    expect(data.countdownLogoutTime).toBe(600);
    vi.advanceTimersByTime(5000);
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(data.countdownLogoutTime).toBe(595);
    vi.advanceTimersByTime(595_000);
    expect(dialogs).toHaveLength(2);
    expect(lastDialog().hidden).toBe(false);
    done();
    expect(loggedOut).not.toHaveBeenCalled();
  });

  it('"退出登录" logs out at once and stops the countdown', async () => {
    const { loggedOut, done } = await idleStart();
    eventBus.emit('logout-tip');
    vi.advanceTimersByTime(4000);
    lastDialog().cancel();
    expect(localStorage.getItem('userInfo')).toBeNull();
    // 16 s of the countdown were left when the button was pressed, so 30 s go well past its old
    // end. One logout and a null interval show that cancelling also stopped the timer.
    vi.advanceTimersByTime(30_000);
    done();
    expect(loggedOut).toHaveBeenCalledTimes(1);
    expect(useDataStore().countdownLogoutInterval).toBeNull();
  });
});

describe('update dialogs', () => {
  it('shows the progress, then offers the restart', async () => {
    const { bridge, sent } = await start();
    bridge.deliver(Msg.updateState, 'checking');
    expect(dialogs).toHaveLength(0);
    bridge.deliver(Msg.updateState, 'downloading');
    const progress = lastDialog();
    expect(progress.options).toMatchObject({ message: '更新中:0%', progress: true, persistent: true, ok: false });
    // The value is rounded to one decimal, so 42.345 becomes 42.3 and 100 becomes 100.0. The text
    // changes inside the open dialog, and the count of dialogs stays at one.
    bridge.deliver(Msg.updateProgress, 42.345);
    expect(progress.current.message).toBe('更新中: 42.3%');
    bridge.deliver(Msg.updateProgress, 100);
    expect(progress.current.message).toBe('更新中: 100.0%');
    expect(dialogs).toHaveLength(1);
    bridge.deliver(Msg.updateState, 'downloaded');
    expect(progress.hidden).toBe(true);
    const done = lastDialog();
    expect(done.options).toMatchObject({ message: '更新完成，请重启软件', persistent: false, ok: true });
    expect(sent(Msg.restartApp)).toHaveLength(0);
    // The restart is sent only on this press. The download being complete does not restart the app
    // by itself, since a lesson may be running.
    done.ok();
    expect(sent(Msg.restartApp)).toHaveLength(1);
  });

  it('progress without a dialog opens one; an error replaces it, with its own message or the default', async () => {
    const { bridge, sent } = await start();
    // No "downloading" state came before, so the progress message has to open the dialog itself
    // and starts with the real figure, not with 0%.
    bridge.deliver(Msg.updateProgress, 7);
    expect(lastDialog().options.message).toBe('更新中: 7.0%');
    bridge.deliver(Msg.updateFailed, { message: 'sha512 checksum mismatch', fatal: true });
    expect(openDialogs().map((d) => d.options.message)).toEqual(['sha512 checksum mismatch']);
    lastDialog().ok();
    bridge.deliver(Msg.updateFailed, { fatal: true });
    expect(openDialogs().map((d) => d.options.message)).toEqual(['更新失败!']);
    // OK on an error dialog only closes it. The restart belongs to the dialog shown after a
    // complete download.
    lastDialog().ok();
    expect(sent(Msg.restartApp)).toHaveLength(0);
  });
});

describe('other shell messages', () => {
  // The columns are case name, user stored, task stored and expected text. What is in storage when
  // the message arrives decides which of the two hints is shown.
  it.each([
    ['a user is logged in', true, false, '请退出账号后再退出程序'],
    ['only a task is stored', false, true, '请先退出任务后再退出程序'],
  ])('closing refused while %s', async (_case, user, task, text) => {
    const { bridge } = await start('tip');
    if (user) localStorage.setItem('userInfo', JSON.stringify(USER));
    if (task) storeTask();
    bridge.deliver(Msg.closingRefused);
    expect(notified()).toEqual([expect.objectContaining({ type: 'negative', icon: 'warning', message: text })]);
  });

  it('keeps what the shell tells about the window, the interaction and the login window', async () => {
    const { bridge } = await start();
    const user = useUserStore();
    const data = useDataStore();
    bridge.deliver(Msg.gatewayPort, 8260);
    bridge.deliver(Msg.appVersion, '1.2.3');
    // 64 characters in all. The same id must reach both local storage and the user store, so a
    // change to one place has to be made in the other.
    bridge.deliver(Msg.installId, 'ab'.repeat(32));
    bridge.deliver(Msg.systemStats, '{"cpu":12}');
    expect(user.rtcPort).toBe(8260);
    expect(localStorage.getItem('version')).toBe('1.2.3');
    expect(localStorage.getItem('Zelvora-uuid')).toBe('ab'.repeat(32));
    expect(user.opsDeviceId).toBe('ab'.repeat(32));
    expect(data.systemStats).toEqual({ cpu: 12 });

    // The rooms come as a JSON string, in which the numeric key 7 becomes the string "7". The
    // comparison still holds because object keys are strings anyway.
    bridge.deliver(Msg.micRooms, JSON.stringify({ interRooms: [{ roomId: 7 }], roomDeviceDic: { 7: { ip: 'x' } } }));
    expect([user.interStatus, user.layoutStatus, user.interRooms]).toEqual([1, 0, [{ roomId: 7 }]]);
    expect(data.roomDeviceDic).toEqual({ 7: { ip: 'x' } });
    // Absent fields fall back to an empty list and an empty object, not to undefined, so code that
    // loops over the rooms needs no check.
    bridge.deliver(Msg.micRooms, '{}');
    expect([user.interRooms, data.roomDeviceDic]).toEqual([[], {}]);
    const ended = vi.fn();
    eventBus.on('end-interact-mic', ended);
    bridge.deliver(Msg.micEnded);
    eventBus.off('end-interact-mic', ended);
    expect(user.interStatus).toBe(0);
    expect(ended).toHaveBeenCalledTimes(1);

    data.isShowNoNetWindow = true;
    bridge.deliver(Msg.noNetGone);
    expect(data.isShowNoNetWindow).toBe(false);

    user.isMinimize = true;
    bridge.deliver(Msg.mainRestored, {});
    expect(user.isMinimize).toBe(false);

    bridge.deliver(Msg.loginPageFailed);
    expect(notified().map((n) => n.message)).toEqual(['登录窗口加载失败，请检查网络']);
  });

  it('applies the page opacity to the root element', async () => {
    const el = document.createElement('div');
    el.id = 'app';
    document.body.appendChild(el);
    const { bridge } = await start();
    // The element was added before the mount so that it exists when the message arrives. Style
    // values read back as text, which is why 0.4 is expected as '0.4'.
    bridge.deliver(Msg.pageOpacity, { opacity: 0.4, isVisible: false });
    expect([el.style.opacity, el.style.visibility]).toEqual(['0.4', 'hidden']);
    bridge.deliver(Msg.pageOpacity, { opacity: 1, isVisible: true });
    expect([el.style.opacity, el.style.visibility]).toEqual(['1', 'visible']);
    el.remove();
  });

  it('ignores a login result without a ticket', async () => {
    const { bridge } = await start();
    localStorage.setItem('bf-loc', '{}');
    // Neither message carries a ticket: the first is of another type, the second has empty data.
    // The stored '{}' serves as a marker, and its staying unchanged is the sign that neither was
    // acted on.
    bridge.deliver(Msg.loginResultForwarded, { type: 'loginout' });
    bridge.deliver(Msg.loginResultForwarded, { type: 'login', data: {} });
    expect(localStorage.getItem('bf-loc')).toBe('{}');
  });
});

describe('collapse to the edge handles', () => {
  it('does nothing without a binding', async () => {
    const { bridge, sent } = await start();
    bridge.deliver(Msg.collapseNow);
    expect(sent(Msg.collapseToEdge)).toEqual([]);
    expect(useUserStore().isMinimize).toBe(false);
  });

  // The clock stands at 09:11:00, so a start at 09:02:00 is 9 minutes ago and the tip is shown,
  // while 09:00:00 is 11 minutes ago and it is hidden. The window collapses in both cases; only
  // the show flag differs.
  it.each([
    ['9 minutes', '09:02:00', true],
    ['11 minutes', '09:00:00', false],
  ])('%s after the start of an attendance task asks the tip window shown=%s', async (_after, startTime, show) => {
    localStorage.setItem('bindInfo', JSON.stringify(BIND));
    const { bridge, sent } = await start('tip');
    storeTask({ ifAiAttendance: 'Y', startTime });
    bridge.deliver(Msg.collapseNow);
    expect(useUserStore().isMinimize).toBe(true);
    expect(sent(Msg.collapseToEdge)).toHaveLength(1);
    expect(sent(Msg.tipRequest).map((t) => JSON.parse(String(t)))).toEqual([{ type: 'tipTimeArrive', show }]);
  });

  it('takes the platform clock when one is stored, and leaves the tip alone without attendance', async () => {
    localStorage.setItem('bindInfo', JSON.stringify(BIND));
    const { bridge, sent } = await start('tip');
    storeTask({ ifAiAttendance: 'Y', startTime: '09:00:00' });
    // By the local clock the task began 11 minutes ago, which would hide the tip. The stored
    // platform time of 09:05:00 makes it 5 minutes, so show is true and must have come from the
    // platform clock.
    localStorage.setItem('serverTime', String(new Date(2030, 2, 4, 9, 5, 0).getTime()));
    bridge.deliver(Msg.collapseNow);
    storeTask({ ifAiAttendance: 'N' });
    bridge.deliver(Msg.collapseNow);
    // Two collapses but one tip request: the second task has no attendance, so it sends none, not
    // even one with show false.
    expect(sent(Msg.tipRequest).map((t) => JSON.parse(String(t)).show)).toEqual([true]);
  });
});
