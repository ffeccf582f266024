// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../common/messages';
import { interactNoticeEvent } from '../../../client/core/bus/eventBus';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import { createListeningScreen, type ListeningScreen } from '../../../client/interact/listening/listeningScreen';
import { readNewestSample } from '../../../client/interact/listening/lossSamples';
import { textOpacity } from '../../../client/interact/listening/progressTexts';
import { lesson, storeBinding, zh } from './lessonKit';
import { createListeningKit, HOST_IP, MAIN_ROOM, OWN_ROOM, videoRequests, withVideos, type ListeningKit } from './listeningKit';

/**
 * Both variables are shared by the tests. The kit is new for each test, but the screen keeps its
 * last value until a test creates another one.
 */
let kit: ListeningKit;
let screen: ListeningScreen;

/**
 * Advancing by zero runs the pending promise callbacks and the timers already due, without letting
 * any time pass. A chain of several requests can need more than one flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const commands = () => kit.ws.map((w) => w.command.cmd);
const toastTexts = () => kit.toasts.map((t) => t.text);
const sentNames = () => kit.sent.map((s) => s.name);

/**
 * Puts a lesson naming the own room as listener into the store, then creates and shows a new
 * screen. The lesson and its type must be stored first, since showing starts the entry at once.
 * The previous screen is not disposed here, so a test calling this repeatedly has to do that
 * itself.
 */
async function show(extra: Record<string, unknown> = {}, lessonType = '2'): Promise<void> {
  useDataStore().lessonPlan = lesson({ listenRoomIds: [OWN_ROOM], ...extra });
  localStorage.setItem('lessonType', lessonType);
  screen = createListeningScreen(kit.deps);
  screen.onShown();
  await flush();
  await flush();
}

/**
 * An answer of the plan-setting request. The layout travels as a JSON string inside externalInfo,
 * and a test that puts the layout into the store directly has to parse it first. The defaults mean
 * nobody is sharing or on the microphone, and values in extra override them.
 */
function record(extra: Record<string, unknown>) {
  return { externalInfo: JSON.stringify({ mainRoomId: MAIN_ROOM, shareDesktopRoom: 0, micRoom: 0, layoutStatus: -1, ...extra }), meetingId: 'm55' };
}

// The order matters: fake timers come first so that the kit's clock starts from the fake time,
// Pinia must be active before a store is touched, and the storage is cleared before the binding
// and the user are written to it.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  localStorage.clear();
  storeBinding();
  localStorage.setItem('userInfo', JSON.stringify({ name: 't' }));
  kit = createListeningKit();
});

// Disposing comes before the real timers return, so the screen can still cancel its fake ones. The
// variable may hold a screen that was already disposed, either in the test itself or after an
// earlier test, so dispose has to stand a second call.
afterEach(() => {
  screen?.dispose();
  vi.useRealTimers();
});

describe('entering and joining', () => {
  it('goes back at once, before any request, without a lesson', async () => {
    screen = createListeningScreen(kit.deps);
    screen.onShown();
    await flush();
    expect(kit.backs).toBe(1);
    // The video configuration request is left out of the comparison, so this test allows it. Any
    // other device or platform request before the back step would fail here.
    expect(kit.names().filter((n) => n !== 'getVideoConfig')).toEqual([]);
  });

  it('joins with the access code, sends startLesson and watches; a join notice resets the count', async () => {
    await show({ applyCode: 123456 });
    expect(kit.called('joinMeeting')).toEqual([{ param: { meetingId: 'm55', password: 123456, durationTime: 0 } }]);
    expect(commands()).toEqual(['startLesson']);
    expect(kit.ws[0]).toMatchObject({ serviceCmd: 'ops/ai/interactOperation', message: { interactId: 55 }, command: { applyRoomId: OWN_ROOM } });
    expect(kit.flags.isIn).toBe('55');
    expect(screen.state.progress.slice(0, 2)).toEqual(['加入会议中...', '获取设备信息中...']);
    kit.bus.emit(interactNoticeEvent('0x5200'), { code: 200, msg: { meetingId: 'm55', member: [] } });
    // The join is watched for 10 s. The notice emitted above ends that watch, so reaching the
    // limit neither stores a failure count nor shows a failure message.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(localStorage.getItem('meetInfo')).toBeNull();
    expect(kit.notices).toEqual([]);
  });

  it('a host already in a meeting sends no join and no startLesson and is not watched', async () => {
    // A meeting in the store before the showing is what marks the host as already joined. Waiting
    // 11 s goes past the 10 s watch, so a watch started by mistake would show up as a notice.
    useDataStore().meetInfo = { meetingId: 'm55', member: [] };
    await show();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(kit.called('joinMeeting')).toEqual([]);
    expect(commands()).toEqual([]);
    expect(kit.notices).toEqual([]);
    expect(kit.called('getMeetingStatus').length).toBeGreaterThan(0);
  });

  // Failures are counted per meeting under "meetInfo" in the page storage, which survives the
  // rounds because it is cleared only between tests. The first failure stores 0 and the fourth
  // stores 3; the fifth leaves 3 standing and sends joinMeetingFailed.
  it('failed "0x5101" joins store 0, 1, 2, 3; the fifth sends joinMeetingFailed and goes back 5 s later', async () => {
    kit.answers.joinMeeting = () => {
      throw { code: 500 };
    };
    const counts: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      // Emptied in each round, so the commands compared after the loop are those of the fifth
      // round alone.
      kit.ws = [];
      await show();
      counts.push(JSON.parse(localStorage.getItem('meetInfo')!).m55);
      expect(kit.notices.at(-1)).toBe(zh('lessonClassroom.inFail'));
      const backs = kit.backs;
      // Planted by hand so that the check after the 5 s proves that the go-back removes the mark.
      localStorage.setItem('quitMeeting', '1');
      await vi.advanceTimersByTimeAsync(5000);
      expect(kit.backs).toBe(backs + 1);
      expect(localStorage.getItem('quitMeeting')).toBeNull();
      // Ends this round's timers and listeners before the next screen is created on the same kit.
      screen.dispose();
    }
    expect(counts).toEqual([0, 1, 2, 3, 3]);
    expect(commands()).toEqual(['joinMeetingFailed', 'endLesson']);
  });

  it('sends the heartbeat every 15 s and shows a failure at the top', async () => {
    await show();
    // Replaced after the entry, so the join itself succeeds and only the heartbeat due at 15 s
    // fails. This works because the screen looks the function up on its dependencies at the time
    // of the call.
    kit.deps.interact.getInteractHeart = () => Promise.reject(new Error('down'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(kit.notices).toContain(zh('lessonClassroom.internalError'));
  });
});

describe('layout records', () => {
  const tileRooms = () => screen.state.tiles.map((t) => t.roomId);

  // The first two rows both end at the main room, for different reasons: no record at all, and a
  // record with an empty list. A missing list gives no tile, so empty and absent must not be
  // treated alike. Room 99 has no device in the kit and is dropped, and the remaining tiles follow
  // the record's order although the device answer lists the main room first.
  it.each([
    ['"null": the lesson main room only', { externalInfo: 'null' }, [MAIN_ROOM]],
    ['layoutStatus 0 with empty leftVideos: its main room', record({ layoutStatus: 0, leftVideos: [] }), [MAIN_ROOM]],
    ['layoutStatus 0 naming rooms: those with a device, in order', record({ layoutStatus: 0, leftVideos: [OWN_ROOM, 99, MAIN_ROOM] }), [OWN_ROOM, MAIN_ROOM]],
    ['layoutStatus 0 without leftVideos: no tile', record({ layoutStatus: 0 }), []],
  ])('%s', async (_name, answer, rooms) => {
    kit.answers.planSetting = () => answer;
    await show();
    expect(tileRooms()).toEqual(rooms);
  });

  it('another room sharing: the main tile alone, "teacherPchig", and the apply buttons hidden', async () => {
    // Room 13 is neither the own nor the main room. The record says layoutStatus 2, yet the layout
    // code stays at -1 because sharing by another room takes precedence over the layout.
    kit.answers.planSetting = () => record({ layoutStatus: 2, shareDesktopRoom: 13 });
    await show();
    expect(tileRooms()).toEqual([MAIN_ROOM]);
    expect(screen.state.tiles[0]!.viewName).toBe('teacherPchig');
    expect(screen.state.showApply).toBe(false);
    expect(screen.state.layoutCode).toBe(-1);
  });

  // The warning and the channel switch come at once, while the badge waits 2 s. The kit's
  // configuration answer has channel 0, so the 1 in the written configuration comes from the
  // sharing.
  it('sharing of the own room: the warning, the badge 2 s later, "0x5114" with channel 1; its end is told once', async () => {
    kit.answers.planSetting = () => record({ layoutStatus: 0, shareDesktopRoom: OWN_ROOM });
    await show();
    expect(toastTexts()).toEqual([zh('lessonClassroom.startShare')]);
    expect(kit.called('setVideoConfig')).toEqual([{ param: { senderJoinerLayout: [{ streamChn: 0, type: 'none', chn: [{ chnId: 1 }] }] } }]);
    expect(sentNames()).not.toContain(Msg.startShareDesktop);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentNames()).toContain(Msg.startShareDesktop);
    expect(screen.state.sharing).toBe(true);
    expect(kit.sent.filter((s) => s.name === Msg.overlayMessageBox).map((s) => JSON.parse(String(s.value)))).toEqual([
      { type: 'warning', message: zh('lessonClassroom.startShare') },
    ]);

    // The end of sharing arrives as a changed record in the store. The two flushes let the store
    // watcher and the requests behind it finish before the messages are counted.
    useUserStore().interOperation = JSON.parse(record({ layoutStatus: -1 }).externalInfo);
    await flush();
    await flush();
    expect(toastTexts().filter((t) => t === zh('lessonClassroom.endShare'))).toHaveLength(1);
    expect(sentNames().filter((n) => n === Msg.stopShareDesktop)).toHaveLength(1);
    expect(screen.state.sharing).toBe(false);
  });

  it('a stop before the 2 s are up cancels the start, so the badge never opens', async () => {
    kit.answers.planSetting = () => record({ layoutStatus: 0, shareDesktopRoom: OWN_ROOM });
    await show();
    useUserStore().interOperation = JSON.parse(record({ layoutStatus: -1 }).externalInfo);
    await flush();
    // Together with the flush this passes the moment at which the badge would have opened, so a
    // start that was left pending would be seen.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentNames()).not.toContain(Msg.startShareDesktop);
    expect(screen.state.sharing).toBe(false);
  });
});

describe('tile video', () => {
  // The account in "interactInfo" tells the screen which device is its own. That room plays the
  // intactLocal stream without an account in the address, while the main room plays intactRemote
  // with its own account.
  it('other hosts: the own device plays the local address, another room the remote one with its account', async () => {
    withVideos(kit, MAIN_ROOM, OWN_ROOM);
    localStorage.setItem('interactInfo', JSON.stringify({ account: `acc${OWN_ROOM}` }));
    kit.answers.planSetting = () => record({ layoutStatus: 0, leftVideos: [MAIN_ROOM, OWN_ROOM] });
    useDataStore().meetInfo = kit.answers.meetingStatus();
    await show();
    await flush();
    const urls = videoRequests(kit).map((r) => r.streamUrl);
    expect(urls).toContain(`rtsp://${HOST_IP}:9954/intactRemote_acc${MAIN_ROOM}_video_streamChn0_streamId0`);
    expect(urls).toContain(`rtsp://${HOST_IP}:9954/intactLocal_video_streamChn0_streamId0`);
    // The main room comes first in leftVideos, so the first request is its. The address shown
    // joins school, room and class, here 一中, 701 and 初二(1)班.
    const request = videoRequests(kit)[0];
    expect(request).toMatchObject({ isLesson: true, isReload: true, isM770: false, info: { lessonType: 2, addr: '一中/701/初二(1)班' } });
    expect(screen.state.loading).toBe(false);
    // A stream address is split into two progress lines, the first ending after "intactRemote_"
    // and the second starting with the account.
    expect(screen.state.progress).toContain(`加载路径：rtsp://${HOST_IP}:9954/intactRemote_`);
    expect(screen.state.progress).toContain(`acc${MAIN_ROOM}_video_streamChn0_streamId0`);
  });

  // No member notice arrives, so there is no stream address to play. Frames without an element
  // leave the 15 tries untouched. Once the element exists a try is used about every second: after
  // 14.9 s there is no message yet, and by 16.1 s the error has appeared.
  it('15 counted tries then "视频加载失败，请稍后后重试" and back 5 s later; a missing element counts none', async () => {
    useUserStore().isM770Device = true;
    await show({ meetingId: 'M770' });
    // no element yet: frames go by without a try
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.tries).toBe(15);
    withVideos(kit, MAIN_ROOM);
    await vi.advanceTimersByTimeAsync(14_900);
    expect(toastTexts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(kit.toasts).toEqual([{ kind: 'error', text: '视频加载失败，请稍后后重试', atLarge: true }]);
    const backs = kit.backs;
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.backs).toBe(backs + 1);
  });

  // The notice carries the room id as a string although the lesson has it as a number, so the
  // match must not depend on the type. These hosts get their address from the notice and send no
  // join request.
  it('QX family: a member from "0x7f02" starts its stream address', async () => {
    useUserStore().isM770Device = true;
    withVideos(kit, MAIN_ROOM);
    await show({ meetingId: 'M770' });
    kit.bus.emit('on-interact-msg-0x7f02', [{ roomId: String(MAIN_ROOM), streamUrl: 'rtsp://127.0.0.9:5000/x', streamType: 2 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(videoRequests(kit).map((r) => r.streamUrl)).toEqual(['rtsp://127.0.0.9:5000/x']);
    expect(videoRequests(kit)[0].isM770).toBe(true);
    expect(kit.called('joinMeeting')).toEqual([]);
  });

  // With a null status there are no accounts to build a stream address from, so nothing is
  // requested. Leaving while the screen is still loading takes the back step without telling the
  // platform.
  it('an empty meeting-status answer leaves the tile without video and the screen loading; exit still goes back', async () => {
    useDataStore().meetInfo = { meetingId: 'm55', member: [] };
    kit.answers.meetingStatus = () => null;
    withVideos(kit, MAIN_ROOM);
    await show();
    await vi.advanceTimersByTimeAsync(3000);
    expect(videoRequests(kit)).toEqual([]);
    expect(screen.state.loading).toBe(true);
    await screen.exitLesson();
    expect(kit.backs).toBe(1);
    expect(kit.called('exitInteract')).toEqual([]);
  });
});

describe('requests, exit and relays', () => {
  // Brings the screen to a running lesson. The meeting is already in the store, so no join is
  // sent, and the main room has a video element, so its stream starts at once. The check on
  // loading makes a broken setup fail here and not later in a test.
  async function playing(): Promise<void> {
    withVideos(kit, MAIN_ROOM);
    useDataStore().meetInfo = kit.answers.meetingStatus();
    await show();
    await flush();
    expect(screen.state.loading).toBe(false);
  }

  it('applies for the microphone through "0x510a" on other hosts and over the relay on the QX family', async () => {
    await playing();
    screen.applyMic();
    await flush();
    expect(kit.called('applySpeak')).toEqual([{ param: { handle: 1 } }]);
    expect(toastTexts()).toContain(zh('lessonClassroom.waitingForMicApproval'));
    // The host family is read at each application, so switching it on the running screen changes
    // the route. The first application went to the device link; the next two go out as websocket
    // commands.
    useUserStore().isM770Device = true;
    screen.applyMic();
    screen.applyShare();
    expect(kit.ws.slice(-2).map((w) => w.command)).toEqual([
      { cmd: 'applyMic', isApply: true, applyRoomId: OWN_ROOM },
      { cmd: 'applyShareDesktop', isApply: true, applyRoomId: OWN_ROOM },
    ]);
    // Without a stored user the application is refused with a message asking for a login.
    localStorage.removeItem('userInfo');
    screen.applyMic();
    expect(toastTexts().at(-1)).toBe(zh('lessonClassroom.loginFirst'));
  });

  // Each row sets one blocking state directly on the screen. The refusal must come before the back
  // step, so the count of back steps stays at 0.
  it.each([
    ['micing', () => (screen.state.micing = true), 'lessonClassroom.cannotExitWhileMicActive'],
    ['the own desktop shared', () => (screen.state.layoutCopy = { shareDesktopRoom: OWN_ROOM }), 'lessonClassroom.screenShareStarted'],
  ])('exit is refused while %s', async (_name, arrange, key) => {
    await playing();
    arrange();
    await screen.exitLesson();
    expect(toastTexts().at(-1)).toBe(zh(key));
    expect(kit.backs).toBe(0);
  });

  // The kit confirms by default, so the dialog does not stop the exit. The platform gets the room
  // id as a string.
  it('exit confirmed leaves the interaction on the platform and goes back', async () => {
    await playing();
    await screen.exitLesson();
    expect(kit.called('exitInteract')).toEqual([{ interactId: 55, roomId: String(OWN_ROOM) }]);
    expect(kit.backs).toBe(1);
  });

  it('the overlay relays: microphone, sharing, exit and volume; removed at leaving', async () => {
    await playing();
    kit.fromShell(Msg.overlayAskMic);
    kit.fromShell(Msg.overlayAskShare);
    kit.fromShell(Msg.volumeFromOverlay, 0);
    // This message takes the exit path: the effect checked below is one exitInteract call.
    kit.fromShell(Msg.overlayEndMic);
    await flush();
    expect(kit.called('applySpeak')).toHaveLength(1);
    expect(commands()).toContain('applyShareDesktop');
    expect(screen.volume.state.volume).toBe(0);
    expect(kit.called('exitInteract')).toHaveLength(1);
    screen.leaveLesson();
    // The exit above may already have gone back, so the count is compared with its value at this
    // point. After leaving, messages from the overlay and the exit request must find no handler.
    const backs = kit.backs;
    kit.fromShell(Msg.overlayAskMic);
    kit.fromShell(Msg.exitRequest);
    expect(kit.called('applySpeak')).toHaveLength(1);
    expect(kit.backs).toBe(backs);
  });

  it('the shell\'s exit request goes back while the screen is shown', async () => {
    await playing();
    kit.fromShell(Msg.exitRequest);
    expect(kit.backs).toBe(1);
  });

  // The 40 comes from outVolume in the kit's device answer, not from the host volume of 60. A
  // later change is written back over the same link.
  it('QX family: the volume is read over the Local link and handed to the overlay', async () => {
    useUserStore().isM770Device = true;
    await show({ meetingId: 'M770' });
    await flush();
    expect(screen.volume.state.volume).toBe(40);
    expect(kit.sent.filter((s) => s.name === Msg.overlayVolume).map((s) => s.value)).toEqual([{ volume: 40 }]);
    screen.volume.set(25);
    expect(kit.called('setDeviceVolume').at(-1)).toEqual({ param: { playDev: { systemAudio: { outVolume: 25 } } } });
  });

  // The overlay sends a volume that the screen must take over, otherwise its next overlay update
  // would push the old level back. What differs is the write: the QX family needs one through the
  // device link, while other hosts must not get a second one.
  it.each([
    ['other hosts: no write of its own (the overlay set the host)', false, []],
    ['QX family: written with "0x311a"', true, [{ param: { playDev: { systemAudio: { outVolume: 25 } } } }]],
  ])("the overlay's volume becomes the screen's own, so the next overlay update keeps it (%s)", async (_name, qxHost, writes) => {
    useUserStore().isM770Device = qxHost;
    withVideos(kit, MAIN_ROOM);
    if (qxHost) {
      await show({ meetingId: 'M770' });
      kit.bus.emit('on-interact-msg-0x7f02', [{ roomId: MAIN_ROOM, streamUrl: 'rtsp://127.0.0.9:5000/x' }]);
      await vi.advanceTimersByTimeAsync(1000);
    } else {
      useDataStore().meetInfo = kit.answers.meetingStatus();
      await show();
      await flush();
    }
    expect(screen.state.loading).toBe(false);
    // Drops the calls made while entering, so the comparison below sees only what the overlay's
    // message caused.
    kit.calls = [];
    kit.fromShell(Msg.volumeFromOverlay, 25);
    await flush();
    expect(screen.volume.state.volume).toBe(25);
    expect(videoRequests(kit).at(-1)).toMatchObject({ isReload: false, info: { volume: 25 } });
    expect(kit.called('setDeviceVolume')).toEqual(writes);
    expect(kit.called('setHostVolume')).toEqual([]);
  });

  // The level starts at the host's 60, and muting keeps it for the way back. Setting 0 directly
  // leaves no level to return to, so unmuting then gives 50.
  it('mute remembers the level and unmute restores it; 50 when none is known', async () => {
    await playing();
    expect(screen.volume.state.volume).toBe(60);
    screen.volume.toggleMute();
    expect(screen.volume.state.muted).toBe(true);
    screen.volume.toggleMute();
    expect(screen.volume.state.volume).toBe(60);
    screen.volume.set(0);
    screen.volume.toggleMute();
    expect(screen.volume.state.volume).toBe(50);
    // The write carries isAEC along from the value read at the start, so a volume change does not
    // lose that setting. The microphone mute that was read with it is not sent back.
    expect(kit.called('setHostVolume').at(-1)).toEqual({ cVolume: 50, isAEC: true });
    await flush();
    // the overlay follows the volume without a new video
    expect(videoRequests(kit).at(-1)).toMatchObject({ isReload: false, info: { volume: 50 } });
  });
});

describe('notices and commands', () => {
  async function playing(): Promise<void> {
    withVideos(kit, MAIN_ROOM);
    useDataStore().meetInfo = kit.answers.meetingStatus();
    await show();
    await flush();
  }
  // A host notice about this room's own account; the fields passed in can add to it or replace the
  // account.
  const own = (msg: Record<string, unknown>) => ({ code: 200, msg: { account: `acc${OWN_ROOM}`, ...msg } });

  // The second notice falls within 2 s of the first and is dropped, so the room stays connected
  // although the notice said speak 0.
  it('two own-account "0x5204" within 2 s show one message', async () => {
    await playing();
    kit.bus.emit(interactNoticeEvent('0x5204'), own({ speak: 1 }));
    await flush();
    kit.bus.emit(interactNoticeEvent('0x5204'), own({ speak: 0 }));
    await vi.advanceTimersByTimeAsync(1500);
    expect(toastTexts()).toEqual([zh('lessonClassroom.speakEd')]);
    expect(screen.state.micing).toBe(true);
    expect(screen.state.showApply).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // The 2 s window is measured with the kit's clock, which the timers advanced above did not
    // move. Without this step the next notice would be dropped as well.
    kit.now += 5000;
    kit.bus.emit(interactNoticeEvent('0x5204'), own({ speak: 0 }));
    await vi.advanceTimersByTimeAsync(1100);
    expect(toastTexts().at(-1)).toBe(zh('lessonClassroom.noSpeak'));
    expect(screen.state.micing).toBe(false);
  });

  // Answers 0 and 2 come at the same kit time, so the second message falls into the 2 s window and
  // is not shown. Consent is not held back by that window: it sets the connection at once.
  it('"0x5207" answers: rejected and unanswered shown at most once per 2 s, consent turns micing on', async () => {
    await playing();
    kit.bus.emit(interactNoticeEvent('0x5207'), own({ handle: 0 }));
    kit.bus.emit(interactNoticeEvent('0x5207'), own({ handle: 2 }));
    expect(toastTexts()).toEqual([zh('lessonClassroom.setMainErr')]);
    kit.bus.emit(interactNoticeEvent('0x5207'), own({ handle: 1 }));
    expect(screen.state.micing).toBe(true);
  });

  // An unknown reason, here 9, still ends the lesson and frees the automatic join by setting isIn
  // back to "Y"; it just shows no text.
  it.each([
    [1, 'lessonClassroom.clazzEnd1'],
    [2, 'lessonClassroom.clazzEnd2'],
    [3, 'lessonClassroom.networkDisconnect'],
    [9, null],
  ])('"0x5201" reason %s goes back and frees the automatic join', async (reason, key) => {
    await playing();
    localStorage.setItem('quitMeeting', '1');
    kit.bus.emit(interactNoticeEvent('0x5201'), { code: 200, msg: { reason } });
    expect(kit.backs).toBe(1);
    expect(kit.flags.isIn).toBe('Y');
    expect(localStorage.getItem('quitMeeting')).toBeNull();
    expect(kit.toasts.filter((t) => t.atLarge).map((t) => t.text)).toEqual(key ? [zh(key)] : []);
  });

  // The party is recognised by its account. The unknown acc99 leaves the lesson running, while the
  // main room's account ends it.
  it('"0x5203" of the main room ends the lesson here; another party does not', async () => {
    await playing();
    kit.bus.emit(interactNoticeEvent('0x5203'), { code: 200, msg: { account: 'acc99' } });
    expect(kit.backs).toBe(0);
    kit.bus.emit(interactNoticeEvent('0x5203'), { code: 200, msg: { account: `acc${MAIN_ROOM}` } });
    expect(kit.backs).toBe(1);
    expect(toastTexts()).toEqual([zh('lessonClassroom.endMainLesson')]);
  });

  // A command as the center delivers it: its content is a JSON string in cmdMsg, and the service
  // name starts with a slash, unlike the one the screen sends.
  const message = (cmd: Record<string, unknown>) => ({ serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify(cmd) });

  it('changeMain of another lesson, netMonitor and, off the QX family, a task change do nothing', async () => {
    await playing();
    // The number of requests is compared as well as the back steps, so a command that is ignored
    // on screen but still triggers a request would fail.
    const before = kit.calls.length;
    kit.bus.emit('center-websocket-data', message({ cmd: 'changeMain', interactId: 56, toRoomId: OWN_ROOM, applyRoomId: MAIN_ROOM }));
    kit.bus.emit('center-websocket-data', message({ cmd: 'netMonitor', applyRoomId: OWN_ROOM, speed: 10 }));
    kit.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change' });
    await flush();
    expect(kit.backs).toBe(0);
    expect(kit.calls.length).toBe(before);
    expect(localStorage.getItem('setMainLessonPlan')).toBeNull();
  });

  // The stored plan and the setMainLoad flag outlive this screen, so the handover survives the
  // back step. The interaction id must match the lesson's own 55.
  it('changeMain of this lesson stores the handover, holds the loading overlay and goes back', async () => {
    await playing();
    kit.bus.emit('center-websocket-data', message({ cmd: 'changeMain', interactId: 55, toRoomId: OWN_ROOM, applyRoomId: MAIN_ROOM }));
    expect(JSON.parse(localStorage.getItem('setMainLessonPlan')!).interactId).toBe(55);
    expect(kit.sent.filter((s) => s.name === 'loading').map((s) => s.value)).toEqual([zh('lessonClassroom.setMainSucc')]);
    expect(kit.flags.setMainLoad).toBe(true);
    expect(kit.backs).toBe(1);
  });

  // A command with isApplyRes set is the answer to an earlier application of this room. A channel
  // request is written into the host's video configuration first and then confirmed with the same
  // channel, here 4.
  it('an answer to this room: consent and refusal; changeViewNameReq sets the channel and answers', async () => {
    await playing();
    kit.bus.emit('center-websocket-data', message({ cmd: 'applyMic', applyRoomId: OWN_ROOM, isApplyRes: true, isAgree: false }));
    expect(toastTexts().at(-1)).toBe(zh('lessonClassroom.applyErr'));
    kit.bus.emit('center-websocket-data', message({ cmd: 'changeViewNameReq', applyRoomId: OWN_ROOM, chnId: 4 }));
    await flush();
    expect(kit.called('setVideoConfig').at(-1)).toEqual({ param: { senderJoinerLayout: [{ streamChn: 0, type: 'none', chn: [{ chnId: 4 }] }] } });
    expect(kit.ws.at(-1).command).toEqual({ cmd: 'changeViewNameRes', chnId: 4, applyRoomId: OWN_ROOM });
  });

  it('"/ops/ai/getInteractExternalInfo" with no record ends the lesson; a changed record is applied', async () => {
    await playing();
    kit.answers.planSetting = () => record({ layoutStatus: 0, leftVideos: [OWN_ROOM] });
    kit.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/getInteractExternalInfo', cmdMsg: '{}' });
    await flush();
    await flush();
    expect(screen.state.tiles.map((t) => t.roomId)).toEqual([OWN_ROOM]);
    // The same "null" that gives the main room's tile when a lesson is entered means the end of
    // the lesson when it is read after this notice.
    kit.answers.planSetting = () => ({ externalInfo: 'null' });
    kit.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/getInteractExternalInfo', cmdMsg: '{}' });
    await flush();
    expect(toastTexts().at(-1)).toBe(zh('lessonClassroom.clazzEnd'));
    expect(kit.backs).toBe(1);
  });

  // On this family the connection follows micRoom in the layout record, not a host notice. Room 13
  // on the microphone leaves this room unconnected.
  it('QX family: connected only while the record names this room as micRoom', async () => {
    useUserStore().isM770Device = true;
    await show({ meetingId: 'M770' });
    useUserStore().interOperation = JSON.parse(record({ micRoom: 13 }).externalInfo);
    await flush();
    await flush();
    expect(screen.state.micing).toBe(false);
    useUserStore().interOperation = JSON.parse(record({ micRoom: OWN_ROOM }).externalInfo);
    await flush();
    await flush();
    expect(screen.state.micing).toBe(true);
  });
});

describe('packet-loss samples', () => {
  const now = 1_000_000;
  // The larger of the two losses is shown, and the uplink wins a tie. The signal is 100 minus that
  // loss, so 12 gives 88. A missing direction counts as a loss of 100, which leaves a signal of 0.
  it.each([
    ['up larger', { time: now - 100, up: [{ lossRatio: 12 }], down: { lossRatio: 3 } }, '当前主机上行丢包率：12%', 88],
    ['down larger', { time: now - 100, up: [{ lossRatio: 1 }], down: { lossRatio: 7 } }, '当前主机丢包率：7%', 93],
    ['equal', { time: now - 100, up: [{ lossRatio: 5 }], down: { lossRatio: 5 } }, '当前主机上行丢包率：5%', 95],
    ['no up or down counts 100', { time: now - 100 }, '当前主机上行丢包率：100%', 0],
  ])('%s', (_name, sample, text, signal) => {
    expect(readNewestSample([sample], now)).toMatchObject({ text, signal });
  });

  // The age limit is exclusive: a sample exactly 5000 ms old is already too old. Null tells the
  // caller to leave the signal as it is.
  it('a sample 5 s old or none changes nothing', () => {
    expect(readNewestSample([{ time: now - 5000, up: [{ lossRatio: 1 }], down: { lossRatio: 1 } }], now)).toBeNull();
    expect(readNewestSample([], now)).toBeNull();
  });

  it('the own tile takes the signal, and the kept copy (the dialog\'s charts) grows', async () => {
    await show();
    screen.openNetworkDialog();
    kit.now = Date.now();
    // This sample is 9 s old and must not set the signal, but it still belongs in the history for
    // the charts. The signal of 80 comes from the second sample, whose larger loss is 20.
    const first = { time: kit.now - 9000, up: [{ lossRatio: 50 }], down: { lossRatio: 50 } };
    const second = { time: kit.now, up: [{ lossRatio: 20 }], down: { lossRatio: 10 } };
    useDataStore().streamData = [first, second];
    await flush();
    expect(screen.state.roomDevices[String(OWN_ROOM)]!.netSpeed).toBe(80);
    expect(screen.state.samples).toEqual([first, second]);
    expect(screen.state.netDialog).toBe(true);
    expect(screen.state.progress.at(-1)).toBe('当前主机上行丢包率：20%');
  });

  // With 15 texts, index 7 is the eighth from the end and still fully opaque. Index 6 is the ninth
  // and loses the first 0.07, and index 0 has lost seven steps, 0.49, which leaves 0.51. With 20
  // texts the oldest would fall to 0.16 and is held at 0.5.
  it('older progress texts fade from the ninth from the end, not below 0.5', () => {
    const shown = [14, 7, 6, 0].map((i) => textOpacity(i, 15));
    [1, 1, 0.93, 0.51].forEach((value, i) => expect(shown[i]).toBeCloseTo(value, 6));
    expect(textOpacity(0, 20)).toBe(0.5);
    expect(textOpacity(0, 8)).toBe(1);
  });
});

describe('leaving', () => {
  // The monitor is stopped and the own microphone muted while the host is still in the meeting;
  // quitting comes last, as both requests concern the meeting being left.
  it('stops the monitor, mutes, leaves the meeting in order, ends the lesson and restarts the gateway', async () => {
    withVideos(kit, MAIN_ROOM);
    useDataStore().meetInfo = kit.answers.meetingStatus();
    await show();
    await flush();
    kit.calls = [];
    screen.leaveLesson();
    await flush();
    expect(kit.names().filter((n) => ['switchBitrateMonitor', 'setSpeak', 'quitMeeting'].includes(n))).toEqual([
      'switchBitrateMonitor',
      'setSpeak',
      'quitMeeting',
    ]);
    expect(kit.called('setSpeak')).toEqual([{ param: { account: `acc${OWN_ROOM}`, speak: 0 } }]);
    expect(kit.called('switchBitrateMonitor')).toEqual([{ param: { handle: 0 } }]);
    expect(commands().at(-1)).toBe('endLesson');
    expect(localStorage.getItem('quitMeeting')).toBe('1');
    expect(sentNames()).toContain(Msg.stopGateway);
    // The gateway is stopped at once but started again only after 2 s, so the absence of the start
    // is checked before the time is advanced.
    expect(sentNames()).not.toContain(Msg.startGateway);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentNames()).toContain(Msg.startGateway);
    expect(sentNames().at(-2)).toBe(Msg.mainOnTop);
    expect(useDataStore().lessonPlan).toBeNull();
  });

  // Leaving cleared the lesson in the store, so the second showing has none and goes back. The
  // lesson remembered from the first showing must not be ended a second time.
  it('a showing without a lesson ends no lesson when it is left, not even the one entered before', async () => {
    await show();
    screen.leaveLesson();
    kit.ws = [];
    screen.onShown();
    await flush();
    expect(kit.backs).toBe(1);
    screen.leaveLesson();
    expect(commands()).toEqual([]);
  });

  // This handler outlives the leaving, unlike the overlay's other relays, because the sharing can
  // end after the screen has gone. The lesson plan is null by then, so the id 55 must have been
  // kept separately.
  it('the end of a desktop sharing reports endShareDesktop for the last lesson, also after leaving', async () => {
    await show();
    screen.leaveLesson();
    kit.ws = [];
    kit.fromShell(Msg.shareDesktopEnded);
    expect(commands()).toEqual(['endShareDesktop']);
    expect(kit.ws[0].message.interactId).toBe(55);
  });
});

describe('touch hold on the volume button', () => {
  it('a hold of 500 ms opens the popover and its closing click does not mute; a short touch is a click', async () => {
    const { createTouchHold } = await import('../../../client/interact/listening/touchHold');
    let opened = 0;
    const hold = createTouchHold(() => (opened += 1));
    hold.start();
    await vi.advanceTimersByTimeAsync(500);
    hold.end();
    expect(opened).toBe(1);
    // The click that follows a long hold is swallowed, and just that one: the next click counts
    // again.
    expect(hold.click()).toBe(false);
    expect(hold.click()).toBe(true);
    hold.start();
    await vi.advanceTimersByTimeAsync(200);
    hold.end();
    // The touch ended at 200 ms, so waiting past the 500 ms limit shows that its timer was
    // cancelled and the popover stays closed.
    await vi.advanceTimersByTimeAsync(500);
    expect(opened).toBe(1);
    expect(hold.click()).toBe(true);
  });
});

describe('one showing, one lesson', () => {
  // A promise that the test settles by hand, to place an answer before or after another event. The
  // executor runs synchronously, so both functions are assigned by the time they are returned.
  function deferred<T = unknown>() {
    let resolve!: (value: T) => void;
    let reject!: (err: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }
  const progressCount = (text: string) => screen.state.progress.filter((p) => p === text).length;

  /** The device answer waits until the test lets it through. */
  function holdDevices() {
    const gate = deferred<void>();
    const answer = kit.deps.platform.getDeviceInfoByRoomIds;
    kit.deps.platform.getDeviceInfoByRoomIds = async (q) => {
      await gate.promise;
      // The real fake is called after the gate opens, so the request appears in the call list only
      // then.
      return answer(q);
    };
    return gate;
  }

  const naming = () => record({ layoutStatus: 0, leftVideos: [OWN_ROOM, MAIN_ROOM] });
  // A layout may arrive while the devices are still unknown and must be kept until tiles can be
  // built. The three rows bring it by different ways, and the last column counts the reads of the
  // record: one for the first two, none when the store already holds it.
  it.each([
    ['QX family: the record read at the join', true, () => {}, 1],
    ['other hosts: the join notice before the devices', false, () => kit.bus.emit(interactNoticeEvent('0x5200'), { code: 200, msg: kit.answers.meetingStatus() }), 1],
    // the store's record is the copy: nothing more is read
    ["the store's record changed before the devices", false, () => (useUserStore().interOperation = JSON.parse(naming().externalInfo)), 0],
  ])('a record naming rooms gives their tiles when it comes before the devices (%s)', async (_name, qxHost, arrive, reads) => {
    useUserStore().isM770Device = qxHost;
    kit.answers.planSetting = naming;
    const gate = holdDevices();
    await show(qxHost ? { meetingId: 'M770' } : {});
    arrive();
    await flush();
    // The layout is known by now, but without devices there is nothing to build tiles from.
    expect(screen.state.tiles).toEqual([]);
    gate.resolve();
    await flush();
    await flush();
    expect(screen.state.tiles.map((t) => t.roomId)).toEqual([OWN_ROOM, MAIN_ROOM]);
    expect(kit.called('getInteractPlanSetting')).toHaveLength(reads);
  });

  it('a QX room on the microphone when its lesson ended may leave the next lesson', async () => {
    useUserStore().isM770Device = true;
    await show({ meetingId: 'M770' });
    useUserStore().interOperation = JSON.parse(record({ micRoom: OWN_ROOM }).externalInfo);
    await flush();
    await flush();
    expect(screen.state.micing).toBe(true);
    // The same screen object shows the next lesson, so whatever leaving does not reset is carried
    // over. A connection still marked as on would refuse the exit at the end of this test.
    screen.leaveLesson();
    useDataStore().lessonPlan = lesson({ listenRoomIds: [OWN_ROOM], meetingId: 'M770', interactId: 56 });
    withVideos(kit, MAIN_ROOM);
    screen.onShown();
    await flush();
    await flush();
    kit.bus.emit('on-interact-msg-0x7f02', [{ roomId: MAIN_ROOM, streamUrl: 'rtsp://127.0.0.9:5000/x' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.loading).toBe(false);
    await screen.exitLesson();
    expect(toastTexts()).not.toContain(zh('lessonClassroom.cannotExitWhileMicActive'));
    expect(kit.called('exitInteract')).toEqual([{ interactId: 56, roomId: String(OWN_ROOM) }]);
  });

  // The new layout has micRoom 0, which would mean no connection on the QX family. Other hosts
  // take the connection from the last 0x5204 notice, so starting a new stream for the changed
  // layout must not reset it.
  it('other hosts: a layout change during the connection keeps it on, as the host last said', async () => {
    withVideos(kit, MAIN_ROOM, OWN_ROOM);
    useDataStore().meetInfo = kit.answers.meetingStatus();
    await show();
    await flush();
    kit.bus.emit(interactNoticeEvent('0x5204'), { code: 200, msg: { account: `acc${OWN_ROOM}`, speak: 1 } });
    await vi.advanceTimersByTimeAsync(1100);
    expect(screen.state.micing).toBe(true);
    useUserStore().interOperation = JSON.parse(record({ layoutStatus: 0, leftVideos: [OWN_ROOM] }).externalInfo);
    await flush();
    await flush();
    await flush();
    expect(videoRequests(kit).at(-1)).toMatchObject({ isReload: true, streamUrl: `rtsp://${HOST_IP}:9954/intactLocal_video_streamChn0_streamId0` });
    expect(screen.state.micing).toBe(true);
    expect(screen.state.showApply).toBe(false);
    await screen.exitLesson();
    expect(toastTexts().at(-1)).toBe(zh('lessonClassroom.cannotExitWhileMicActive'));
    expect(kit.called('exitInteract')).toEqual([]);
  });

  it('a tile that a new layout dropped while it waited for its element stops trying', async () => {
    withVideos(kit, MAIN_ROOM);
    useDataStore().meetInfo = kit.answers.meetingStatus();
    kit.answers.planSetting = () => record({ layoutStatus: 0, leftVideos: [OWN_ROOM] });
    // The own room has no video element, so its tile is still waiting for one when the layout
    // changes.
    await show();
    await vi.advanceTimersByTimeAsync(100);
    useUserStore().interOperation = JSON.parse(record({ layoutStatus: 0, leftVideos: [MAIN_ROOM] }).externalInfo);
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.state.tiles.map((t) => t.roomId)).toEqual([MAIN_ROOM]);
    // Each further try would add this progress text, so an unchanged count over 3 s shows that the
    // dropped tile has stopped.
    const before = progressCount('加载互动视频中...');
    await vi.advanceTimersByTimeAsync(3000);
    expect(progressCount('加载互动视频中...')).toBe(before);
  });

  // Both failures schedule a back step 5 s later. Each row ends with that step pending, which the
  // shared part then tries to carry into the next lesson.
  it.each([
    [
      'the failed join',
      async () => {
        kit.answers.joinMeeting = () => {
          throw { code: 500 };
        };
        await show();
        expect(kit.notices).toEqual([zh('lessonClassroom.inFail')]);
      },
    ],
    [
      'the video that never came',
      async () => {
        useUserStore().isM770Device = true;
        withVideos(kit, MAIN_ROOM);
        await show({ meetingId: 'M770' });
        await vi.advanceTimersByTimeAsync(16_500);
        expect(toastTexts()).toEqual([zh('lessonClassroom.loadVideoFail')]);
      },
    ],
  ])('the go-back of %s ends with its showing and never sends the next lesson back', async (_name, arrange) => {
    await arrange();
    await vi.advanceTimersByTimeAsync(500);
    screen.leaveLesson();
    useUserStore().isM770Device = false;
    kit.answers.joinMeeting = () => 'success';
    useDataStore().lessonPlan = lesson({ listenRoomIds: [OWN_ROOM], interactId: 56 });
    screen.onShown();
    // Leaving came 500 ms after the failure, so the old back step would fall due within these 6 s.
    // The new join's own 10 s limit is not reached and cannot disturb the count.
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.backs).toBe(0);
  });

  // The join is still open when the lesson is left. A late success must not send startLesson and a
  // late refusal must not be counted or shown, so endLesson is the only command in either case.
  it.each([
    ['answered', (join: ReturnType<typeof deferred>) => join.resolve('success')],
    ['refused', (join: ReturnType<typeof deferred>) => join.reject({ code: 500 })],
  ])('a join %s after the leaving does nothing', async (_name, settle) => {
    const join = deferred();
    kit.answers.joinMeeting = () => join.promise;
    await show();
    screen.leaveLesson();
    settle(join);
    // Longer than both the 10 s join watch and the 5 s go-back, so anything left running by the
    // old showing would have acted by now.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(commands()).toEqual(['endLesson']);
    expect(localStorage.getItem('meetInfo')).toBeNull();
    expect(kit.notices).toEqual([]);
    expect(screen.state.progress).not.toContain('加入会议失败');
  });

  it("a meeting-status answer of the showing before is not taken as the next lesson's meeting", async () => {
    const status = deferred();
    kit.answers.meetingStatus = () => status.promise;
    useDataStore().meetInfo = { meetingId: 'm55', member: [] };
    await show();
    screen.leaveLesson();
    // Removed so that the next lesson counts as not yet joined. The open request still belongs to
    // meeting m55, while the new lesson has m56.
    useDataStore().meetInfo = null;
    useDataStore().lessonPlan = lesson({ listenRoomIds: [OWN_ROOM], interactId: 56, meetingId: 'm56' });
    screen.onShown();
    await flush();
    status.resolve({ meetingId: 'm55', member: [{ account: `acc${OWN_ROOM}`, speak: 1 }] });
    await flush();
    expect(screen.state.meetingInfo).toBeNull();
    // so the new lesson's join is still watched
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.notices).toEqual([zh('lessonClassroom.inFail')]);
  });

  it('the main room leaving and the meeting ended take one back step; the next showing may go back again', async () => {
    withVideos(kit, MAIN_ROOM);
    useDataStore().meetInfo = kit.answers.meetingStatus();
    await show();
    await flush();
    kit.bus.emit(interactNoticeEvent('0x5203'), { code: 200, msg: { account: `acc${MAIN_ROOM}` } });
    await flush();
    // The second notice comes before the screen is left, so both would go back without a guard.
    // The guard holds for one showing; the exit request after the next showing brings the count to
    // 2.
    kit.bus.emit(interactNoticeEvent('0x5201'), { code: 200, msg: { reason: 1 } });
    expect(kit.backs).toBe(1);
    screen.leaveLesson();
    useDataStore().lessonPlan = lesson({ listenRoomIds: [OWN_ROOM] });
    screen.onShown();
    await flush();
    kit.fromShell(Msg.exitRequest);
    expect(kit.backs).toBe(2);
  });
});
