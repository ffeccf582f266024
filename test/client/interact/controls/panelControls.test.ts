// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so the modules imported below already receive these
// stubs.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() }, Dialog: { create: vi.fn() }, Loading: { show: vi.fn(), hide: vi.fn() } }));
vi.mock('../../../../client/core/api/table', () => ({ setInteractPlanSetting: async () => {} }));

import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { Msg } from '../../../../common/messages';
import { BusEvent, interactNoticeEvent } from '../../../../client/core/bus/eventBus';
import { useDataStore } from '../../../../client/core/stores/data';
import { useUserStore } from '../../../../client/core/stores/user';
import { createPanelControls, type ControlDeps, type PanelControls } from '../../../../client/interact/controls/panelControls';
import { watchGridTriggers } from '../../../../client/interact/mic-grid/gridTriggers';
import { createInteractPanel, OWN_KEY, type InteractPanel } from '../../../../client/interact/panel/interactPanel';
import { classRow, createKit, runningTask, settle, storeBinding, videoFor, type PanelKit } from '../panelKit';

// The controls bound to a real panel over the panel's fakes: a speaking member goes into
// microphone connection after the load, the network watch runs with the task, the
// registration answer starts the patrol heartbeat, a relayed application opens a dialog,
// and removing the panel stops the timers.

let kit: PanelKit;
let panel: InteractPanel;
let controls: PanelControls;
const asks: string[] = [];
/**
 * Holds one listener per message name, a later one replacing the earlier. A test calls the stored
 * function directly to act as the shell.
 */
const shellListeners = new Map<string, (v: unknown) => void>();
/**
 * Read anew at each `getNetMonitor` call, so a change made after the controls are built still
 * counts.
 */
let bitrate = 600;
/** The teacher's answer to every dialog. */
let consent = false;
/** With `holdAnswers`, the dialogs wait for the test's answer here, with the signal each was given. */
let holdAnswers = false;
/**
 * The promise of a held question stays pending until the test calls `answer`. An abort does not
 * settle it here, which is what lets a test answer after the panel has gone.
 */
const held: { answer(yes: boolean): void; signal?: AbortSignal }[] = [];

function controlDeps(): ControlDeps {
  // Builds a stub that records its name and parameters at once and then resolves to the given
  // answer, or to 'success'. The record is made before the promise settles, so a call counts even
  // if its answer is not awaited.
  const call = (name: string, answer: (p: any) => unknown = () => 'success') => (params?: unknown) => {
    kit.calls.push({ name, params });
    return Promise.resolve(answer(params));
  };
  return {
    loc: {
      setSpeakStream: call('setSpeakStream'),
      switchStream: call('switchStream'),
      setDeviceVolume: call('setDeviceVolume'),
      setBroadcastControl: call('setBroadcastControl'),
      setBroadcastLayoutControl: call('setBroadcastLayoutControl'),
      startNetMonitor: call('startNetMonitor'),
      getNetMonitor: call('getNetMonitor', () => ({ list: [{ bitrate, bitrateUnit: 'Mbits/sec' }] })),
    },
    interact: {
      setSpeak: call('setSpeak'),
      responseSpeak: call('responseSpeak'),
      setVideoConfig: call('setVideoConfig'),
      addMeetingMember: call('addMeetingMember'),
      delMeetingMember: call('delMeetingMember'),
    },
    platform: {
      getSpaceList: call('getSpaceList', () => []),
      getRoomTree: call('getRoomTree', () => []),
      roomsIsInPlan: call('roomsIsInPlan', () => ({})),
      getRoomInfo: call('getRoomInfo', () => []),
      getSchoolByRoomId: call('getSchoolByRoomId', () => []),
      editCurrentRecordTask: call('editCurrentRecordTask'),
      getDeviceInfoByRoomIds: call('getDeviceInfoByRoomIds', () => []),
    },
    // The stores are looked up at each use, because `beforeEach` activates a new Pinia for every
    // test.
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus: kit.bus,
    storage: kit.deps.storage,
    send: kit.deps.send,
    onShell: (name, listener) => void shellListeners.set(name, listener),
    offShell: (name) => void shellListeners.delete(name),
    sendWs: kit.deps.sendWs,
    notify: kit.deps.notify,
    // The message is noted before the mode is looked at, so `asks` also lists questions that are
    // still held.
    ask: (o) => {
      asks.push(o.message);
      if (!holdAnswers) return Promise.resolve(consent);
      return new Promise<boolean>((resolve) => held.push({ answer: resolve, signal: o.signal }));
    },
    showLoading: () => {},
    hideLoading: () => {},
    copyText: async () => {},
    deviceIdHash: () => 'f'.repeat(64),
    nextTick: (fn) => queueMicrotask(fn),
    // Returns the key itself, so expected texts contain keys such as `iview.agreeShare` instead of
    // a translation.
    t: (k) => k,
    log: () => {},
  };
}

/**
 * Opens a panel on a running task with room 12 listening. `speaking` changes only that room's
 * member; `acc7` speaks in both cases. The task is stored before the panel starts, and the
 * controls start before the panel, so its first load already finds both in place.
 */
async function open(speaking: boolean): Promise<void> {
  kit.platform.rooms = [classRow(12, '第二中学', '201教室')];
  // `recordDeviceAccount` links the room to the meeting member `acc12`, and `deviceId` is what the
  // patrol heartbeat lists. `liveTopicInfo` is JSON text, not an object.
  kit.platform.devices = [{ roomId: 12, deviceId: 'd12', recordDeviceAccount: 'acc12', liveTopicInfo: JSON.stringify({ studentPanhig: 'b', teacherPchig: 'c' }) }];
  kit.meeting.status = {
    meetingId: 'm1',
    creatorAccount: 'acc7',
    member: [
      { account: 'acc7', speak: 1 },
      { account: 'acc12', speak: speaking ? 1 : 0 },
    ],
  };
  localStorage.setItem('currPlan', JSON.stringify(runningTask()));
  panel = createInteractPanel(kit.deps);
  controls = createPanelControls(controlDeps(), panel);
  videoFor(panel, OWN_KEY, '12');
  controls.start();
  panel.start();
  await settle(6);
}

beforeEach(() => {
  // Only the timer functions are faked; promises and `queueMicrotask` keep running for real. This
  // comes before the panel and controls are made, so that their intervals belong to the fake
  // clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  setActivePinia(createPinia());
  localStorage.clear();
  // Comes after the new Pinia and the cleared storage, so that neither reset wipes the binding.
  storeBinding();
  kit = createKit();
  asks.length = 0;
  shellListeners.clear();
  bitrate = 600;
  consent = false;
  holdAnswers = false;
  held.length = 0;
});

afterEach(() => {
  // Disposal comes before the real timers return, so intervals are cleared on the clock that
  // created them. Some tests have disposed both already, so `dispose` must tolerate a second call.
  controls?.dispose();
  panel?.dispose();
  vi.useRealTimers();
});

const wsSent = () => kit.ws as any[];

describe('controls on a loaded panel', () => {
  it('a member that speaks at the load goes into microphone connection and is played by the shell', async () => {
    await open(true);
    const user = useUserStore();
    // Room 12 got here from the meeting read alone: the test sends no command and opens no dialog.
    expect(user.interRooms.map((t: any) => t.room.id)).toEqual([12]);
    expect(user.interStatus).toBe(1);
    const start = kit.sent.find((s) => s.name === Msg.startInteractVideo)!.value as any;
    expect(start.streamUrl).toBe('rtsp://127.0.0.2:9954/intactRemote_acc12_video_streamChn0_streamId0');
    expect(start.info).toMatchObject({ addr: '第二中学/201教室', isShareDesktop: false });
  });

  it('the network watch grades the own tile every second and tells the interaction', async () => {
    await open(false);
    expect(kit.called('startNetMonitor')).toEqual([{ param: { protocol: 1, speedType: 0, time: 10, format: 'm' } }]);
    // One second on the fake clock brings one read; the `settle` after it lets the answer reach
    // the tile and the broadcast.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(panel.state.ownTile?.netSpeed).toBe(100);
    // Outgoing commands have no leading slash in `serviceCmd`, while the relayed ones emitted by
    // these tests do. The nested operation is JSON text and is parsed into `op` for comparison.
    const sent = wsSent().filter((r) => r.serviceCmd === 'ops/ai/interactOperation').map((r) => ({ ...r.message, op: JSON.parse(r.message.interactOperation) }));
    expect(sent.at(-1)).toMatchObject({ interactId: 55, op: { cmd: 'netMonitor', applyRoomId: 7, speed: 100 } });
  });

  it('the registration answer starts the patrol heartbeat with the rooms\' devices', async () => {
    await open(false);
    // The clock is not moved after this event, so the single beat expected below must go out at
    // once and not after a first interval.
    kit.bus.emit(BusEvent.centerWebsocketData, { serviceCmd: '/ops/ai/register', code: 200 });
    const beats = wsSent().filter((r) => r.serviceCmd === '/ops/ai/updateDetailPatrolLiveHeart');
    expect(beats).toEqual([{ serviceCmd: '/ops/ai/updateDetailPatrolLiveHeart', message: { aiDeviceExId: expect.any(String), deviceIds: ['d12'] } }]);
  });

  it('a relayed application opens the dialog; the overlay\'s stop-sharing ends a sharing', async () => {
    await open(false);
    kit.bus.emit(BusEvent.centerWebsocketData, {
      serviceCmd: '/ops/ai/interactOperation',
      cmdMsg: JSON.stringify({ cmd: 'applyShareDesktop', applyRoomId: 12, isApply: true }),
    });
    await settle();
    expect(asks).toEqual(['第二中学/201教室iview.agreeShare']);
    // `consent` is false, so the application above was refused; the sharing is started directly to
    // have something for the overlay to end.
    controls.mic.shareDesktopFunc(panel.state.listenTiles[0] as any);
    expect(controls.mic.sharing).toBe(true);
    // Fails if the controls registered no listener under this name, which checks the registration
    // too.
    shellListeners.get(Msg.overlayEndShare)!(undefined);
    expect(controls.mic.sharing).toBe(false);
  });

  it("the sharing room's end of lesson leaves the grid's sharing view of the index page", async () => {
    await open(false);
    const user = useUserStore();
    // The grid's triggers are separate from the controls. They watch the stored interaction
    // options and derive `user.shareDesktop` from them, so the test covers the whole way from the
    // relayed command to the view.
    const stopTriggers = watchGridTriggers({
      user: () => user,
      roomDevices: () => useDataStore().roomDeviceDic,
      locIp: () => '127.0.0.2',
      micRoomsRecord: () => '{}',
      send: () => {},
    });
    user.setWebsocketInteractOption({ ...(user.interOperation ?? {}), shareDesktopRoom: 12, micRoom: 12 });
    // The watcher runs after the store change, not within it, so one tick has to pass before
    // `shareDesktop` can be read.
    await nextTick();
    expect(user.shareDesktop).toMatchObject({ room: { id: 12 } });
    kit.bus.emit(BusEvent.centerWebsocketData, {
      serviceCmd: '/ops/ai/interactOperation',
      cmdMsg: JSON.stringify({ cmd: 'endLesson', applyRoomId: 12 }),
    });
    await nextTick();
    expect(user.interOperation).toMatchObject({ shareDesktopRoom: 0, micRoom: 0 });
    expect(user.shareDesktop).toBeNull();
    // `afterEach` knows only the controls and the panel, so this watcher is stopped here.
    stopTriggers();
  });

  it("a room the platform added gets its tile once the class control has stored the edited task", async () => {
    await open(false);
    // The room is made known to the platform before the command names it, and `consent` is set
    // before the event because the fake dialog answers immediately.
    kit.platform.rooms!.push(classRow(13, '第三中学', '301教室'));
    consent = true;
    kit.bus.emit(BusEvent.centerWebsocketData, {
      serviceCmd: '/ops/ai/interactOperation',
      cmdMsg: JSON.stringify({ cmd: 'interactAddRoom', applyRoomId: 13, type: 'listen' }),
    });
    await settle();
    expect(kit.called('editCurrentRecordTask')).toEqual([expect.objectContaining({ listenRoomIds: [12, 13] })]);
    // the class control's reload stores the edited task; the next status push brings "showInteract"
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [12, 13] })));
    kit.bus.emit(BusEvent.showInteract, true);
    await settle(6);
    expect(panel.state.listenTiles.map((t) => t.room.id)).toEqual([12, 13]);
  });

  it('a shared room found speaking by the next meeting read is not shared a second time', async () => {
    await open(false);
    // The network watch sends through the same `serviceCmd`, so the list is narrowed to the view
    // requests.
    const commands = () =>
      wsSent()
        .filter((r) => r.serviceCmd === 'ops/ai/interactOperation')
        .map((r) => JSON.parse(r.message.interactOperation))
        .filter((c) => c.cmd === 'changeViewNameReq');
    controls.mic.shareDesktopFunc(panel.state.listenTiles[0] as any);
    await settle();
    // the host now counts the room as speaking; its "startLesson" makes the panel read the meeting again
    kit.meeting.status = { ...kit.meeting.status, member: [{ account: 'acc7', speak: 1 }, { account: 'acc12', speak: 1 }] };
    kit.bus.emit(BusEvent.centerWebsocketData, { serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify({ cmd: 'startLesson', applyRoomId: 12 }) });
    await settle(6);
    // Proves that the meeting was read a second time; without that read the counts of one below
    // would show nothing about repeats.
    expect(kit.called('getMeetingStatus').length).toBeGreaterThanOrEqual(2);
    expect(kit.sent.filter((s) => s.name === Msg.startInteractVideo)).toHaveLength(1);
    expect(kit.called('setSpeak')).toEqual([{ param: { account: 'acc12', speak: 1 } }]);
    expect(commands()).toHaveLength(1);
  });

  it.each([
    ['applyShareDesktop', { serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify({ cmd: 'applyShareDesktop', applyRoomId: 12, isApply: true }) }],
    ['applyMic', { serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify({ cmd: 'applyMic', applyRoomId: 12, isApply: true }) }],
    ['interactAddRoom', { serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify({ cmd: 'interactAddRoom', applyRoomId: 13, type: 'listen' }) }],
  ])('a %s dialog closes with the panel and its late consent does nothing', async (_what, message) => {
    await open(false);
    holdAnswers = true;
    kit.bus.emit(BusEvent.centerWebsocketData, message);
    await settle();
    expect(held).toHaveLength(1);
    // Both counts are taken before disposal, so anything that `dispose` itself sends or calls
    // would fail the test as well as effects of the late consent.
    const sentBefore = kit.sent.length;
    const callsBefore = kit.calls.length;
    controls.dispose();
    panel.dispose();
    expect(held[0]!.signal?.aborted).toBe(true);
    held[0]!.answer(true);
    await settle();
    expect(kit.calls.slice(callsBefore)).toEqual([]);
    expect(kit.sent.slice(sentBefore)).toEqual([]);
    expect(useUserStore().interStatus).not.toBe(1);
  });

  describe('the interaction state set by a connection', () => {
    // The connected state is checked first, so the cleared values expected afterwards are a real
    // change and not just the initial ones.
    const connected = async () => {
      await open(true);
      const user = useUserStore();
      expect([user.interStatus, user.interRooms.length]).toEqual([1, 1]);
      return user;
    };

    it.each([
      ['"0x5201": this PC left the meeting', async () => {
        kit.bus.emit(interactNoticeEvent('0x5201'), { code: 200, msg: { reason: 1 } });
      }],
      ['a reload whose meeting read fails', async () => {
        kit.meeting.fails = true;
        // The altered theme makes the stored task differ from the loaded one before the reload is
        // asked for.
        localStorage.setItem('currPlan', JSON.stringify(runningTask({ theme: 'changed' })));
        kit.bus.emit(BusEvent.showInteract, true);
      }],
      ['a reload that finds the room no longer speaking', async () => {
        // The theme changes here too, but the meeting read succeeds and reports `acc12` with speak
        // 0, so it is the member's state that ends the connection.
        kit.meeting.status = { ...kit.meeting.status, member: [{ account: 'acc7', speak: 1 }, { account: 'acc12', speak: 0 }] };
        localStorage.setItem('currPlan', JSON.stringify(runningTask({ theme: 'changed' })));
        kit.bus.emit(BusEvent.showInteract, true);
      }],
      ['the end of the lesson: the task is gone at the next reload', async () => {
        localStorage.removeItem('currPlan');
        kit.bus.emit(BusEvent.showInteract, true);
      }],
      ['the removal of the panel', async () => {
        controls.dispose();
        panel.dispose();
      }],
    ])('is cleared by %s', async (_what, event) => {
      const user = await connected();
      await event();
      await settle(6);
      expect(user.interStatus).toBe(0);
      expect(user.interRooms).toEqual([]);
      // The layout is reset to -1, not to 0 like `interStatus`.
      expect(user.layoutStatus).toBe(-1);
    });

    // The counterpart to the cases above: the task changes and reloads in the same way, but
    // `acc12` still has speak 1, so a reload by itself must not drop the connection.
    it('stays while a reload finds the room still speaking', async () => {
      const user = await connected();
      localStorage.setItem('currPlan', JSON.stringify(runningTask({ theme: 'changed' })));
      kit.bus.emit(BusEvent.showInteract, true);
      await settle(6);
      expect(user.interStatus).toBe(1);
      expect(user.interRooms.map((t: any) => t.room.id)).toEqual([12]);
    });
  });

  it('removing the controls stops the watch', async () => {
    await open(false);
    controls.dispose();
    // Counted after disposal. At one read per second, a surviving interval would add three in the
    // 3000 ms that follow.
    const reads = kit.called('getNetMonitor').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.called('getNetMonitor')).toHaveLength(reads);
  });
});
