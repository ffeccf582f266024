// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The replacement has nothing but Notify.create; code under test that reached for another quasar
// export would fail here.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
/**
 * vi.hoisted creates the array together with the hoisted vi.mock calls, ahead of the imports, so
 * the mocked save can refer to it. Bodies are kept in the order they were saved.
 */
const saves = vi.hoisted(() => [] as unknown[]);
vi.mock('../../../client/core/api/table', () => ({
  setInteractPlanSetting: async (body: unknown) => void saves.push(body),
}));

import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../common/messages';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import { createInteractPanel, OWN_KEY, type InteractPanel } from '../../../client/interact/panel/interactPanel';
import { OWN_OPTIONS, TILE_OPTIONS } from '../../../client/interact/panel/addresses';
import { HOST_IP, OWN_ROOM, classRow, createKit, runningTask, settle, storeBinding, videoFor, type PanelKit } from './panelKit';

/**
 * The address is built from the account of room 12, not from its room id.
 */
const REMOTE_12 = `rtsp://${HOST_IP}:9954/intactRemote_acc12_video_streamChn0_streamId0`;

let kit: PanelKit;
let panel: InteractPanel;

/**
 * Sets up two known rooms with devices, but a meeting that holds only acc7 and acc12. Room 13 can
 * therefore have a tile while its account is no member. The keys in liveTopicInfo become the
 * tile's views, and extra is spread last, so it wins over the other fields of room 12's device.
 */
function room12(kitToFill: PanelKit, extra: Record<string, unknown> = {}) {
  kitToFill.platform.rooms = [classRow(12, '第二中学', '201教室', '二年级一班'), classRow(13, '第三中学', '301教室')];
  kitToFill.platform.devices = [
    { roomId: 12, deviceId: 'd12', recordDeviceAccount: 'acc12', liveTopicInfo: JSON.stringify({ film: 'a', teacherPanhig: 'b' }), ...extra },
    { roomId: 13, deviceId: 'd13', recordDeviceAccount: 'acc13', liveTopicInfo: '{}' },
  ];
  // The position of acc12 matters: the speaking test changes member[1] before the panel starts.
  kitToFill.meeting.status = {
    meetingId: 'm1',
    creatorAccount: 'acc7',
    member: [
      { account: 'acc7', speak: 1 },
      { account: 'acc12', speak: 0 },
    ],
  };
}

/**
 * The stored task, the platform's answers and the meeting must be in place before this call,
 * because start already loads from them. A test that needs hooks during that first load has to
 * create the panel itself.
 */
async function open(): Promise<void> {
  panel = createInteractPanel(kit.deps);
  videoFor(panel, OWN_KEY, '12', '13');
  panel.start();
  await settle(6);
}

/**
 * Returns all players ever made for an address, oldest first and stopped ones included. Its length
 * thus counts the starts, and at(-1) is the latest player.
 */
const playerOf = (url: string) => kit.players.filter((p) => p.url === url);

// Storage is cleared before storeBinding, which would otherwise lose its entry, and the new Pinia
// comes first so that no store state passes from test to test. The saves array is emptied in place
// because the mock pushes to this same array.
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  saves.length = 0;
  storeBinding();
  kit = createKit();
});

// dispose comes before the return to real timers, so it clears its timers on the clock that made
// them. It must bear a second call, since the removal test has already disposed the panel.
afterEach(() => {
  panel?.dispose();
  vi.useRealTimers();
});

describe('loading a task', () => {
  it('shows a listening room of the meeting as a live tile and the own interaction picture', async () => {
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();

    const [tile] = panel.state.listenTiles;
    expect(panel.state.listenTiles).toHaveLength(1);
    expect(tile).toMatchObject({ addr: '第二中学/201教室/二年级一班', isLine: true, status: 0, url: REMOTE_12, views: ['film', 'teacherPanhig'] });
    expect(useDataStore().roomDeviceDic['12']).toMatchObject({ recordDeviceAccount: 'acc12' });
    const remote = playerOf(REMOTE_12);
    expect(remote).toHaveLength(1);
    expect(remote[0]).toMatchObject({ gateway: 'http://127.0.0.1:8257', options: TILE_OPTIONS });
    expect(TILE_OPTIONS).toContain('timeout=60');

    const own = playerOf(`rtsp://${HOST_IP}:9954/intactLocal_video_streamChn0_streamId0`);
    expect(own).toHaveLength(1);
    expect(own[0]!.options).toBe(OWN_OPTIONS);
    expect(OWN_OPTIONS).toContain('timeout=5');
    expect(kit.called('setBroadcastControl')).toEqual([{ param: { trackerMode: 0 } }]);

    // The test plays the part of the gateway: firing onPlaying by hand takes the tile from status
    // 0 to 1.
    remote[0]!.events.onPlaying?.();
    expect(panel.state.listenTiles[0]!.status).toBe(1);
    expect(panel.state.codeShown).toBe(true);
    expect(panel.state.applyCode).toBe(654321);
  });

  it('rebuilds and keeps the layout record from what the platform stored', async () => {
    room12(kit);
    kit.platform.stored = { externalInfo: JSON.stringify({ listenSortList: [], shareDesktopRoom: 0, playTimeSec: 12 }) };
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
    // playTimeSec 12 and the empty listenSortList come from the stored record, while the main
    // room, the view names and layoutStatus are added on loading. Room ids are strings here, both
    // as mainRoomId and as keys of listenViewNameDic.
    expect(useUserStore().interOperation).toMatchObject({
      mainRoomId: String(OWN_ROOM),
      mainViewName: 'film',
      listenViewNameDic: { '12': 'studentPanhig' },
      listenSortList: [],
      auditorSortList: [],
      playTimeSec: 12,
      layoutStatus: -1,
    });
    // One load writes once, and the text sent to the platform must parse back to exactly what the
    // store holds, or the two would drift apart.
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ interactId: 55 });
    expect(JSON.parse((saves[0] as { externalInfo: string }).externalInfo)).toEqual(useUserStore().interOperation);
  });

  it('builds from a change made while the stored record was being read, not from the older answer', async () => {
    room12(kit);
    kit.platform.stored = { externalInfo: JSON.stringify({ shareDesktopRoom: 12, micRoom: 12 }) };
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
    const store = useUserStore();
    expect(store.interOperation).toMatchObject({ shareDesktopRoom: 12, micRoom: 12 });

    // the own preview starts again while the platform is slow; the sharing ends meanwhile
    let answer!: (reply: unknown) => void;
    // An unresolved promise keeps the read open until the test answers it. The executor runs at
    // once, so answer is set before it is called, which the exclamation mark in its declaration
    // tells the type checker.
    kit.platform.stored = new Promise((resolve) => (answer = resolve));
    panel.loadOwnPreview();
    // This change falls between the question and the answer. The reply that follows still says
    // room 12 for both fields, and the zeros set here must win.
    store.setWebsocketInteractOption({ ...store.interOperation, shareDesktopRoom: 0, micRoom: 0 });
    answer({ externalInfo: JSON.stringify({ shareDesktopRoom: 12, micRoom: 12 }) });
    await settle(6);
    expect(store.interOperation).toMatchObject({ shareDesktopRoom: 0, micRoom: 0, layoutStatus: -1 });
    // The last save must carry the zeros too; otherwise the next read would bring the ended
    // sharing back.
    expect(JSON.parse((saves.at(-1) as { externalInfo: string }).externalInfo)).toMatchObject({ shareDesktopRoom: 0, micRoom: 0 });
  });

  it('hands a speaking member to the microphone connection and opens its sound indicator', async () => {
    room12(kit);
    kit.meeting.status.member[1].speak = 1;
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    // open() is not used here because the hook has to be set between creation and start: the first
    // load already reports a member with speak 1.
    panel = createInteractPanel(kit.deps);
    const speaking: unknown[] = [];
    panel.setHooks({ memberSpeaks: (tile) => speaking.push(tile.room.id) });
    videoFor(panel, OWN_KEY, '12');
    panel.start();
    await settle(6);
    expect(speaking).toEqual([12]);
    expect(panel.state.listenTiles[0]!.isCanSound).toBe(true);
    expect(panel.state.ownTile?.isCanSound).toBe(true);
  });

  it('does not preview a room whose account is not in the meeting, nor its own account', async () => {
    room12(kit);
    // The meeting is running, but acc12 is not among its members, so room 12 keeps its tile and
    // gets neither the line mark nor a player.
    kit.meeting.status = { meetingId: 'm1', creatorAccount: 'acc7', member: [{ account: 'acc7' }, { account: 'acc99' }] };
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
    expect(panel.state.listenTiles[0]!.isLine).toBe(false);
    expect(playerOf(REMOTE_12)).toHaveLength(0);
  });

  it('orders the tiles by the stored order only when it names exactly the task rooms', async () => {
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [12, 13] })));
    // The stored ids mix text and number, yet '13' and 12 together name exactly the task rooms 12
    // and 13, so the stored order is used.
    kit.platform.stored = { externalInfo: JSON.stringify({ listenSortList: ['13', 12] }) };
    await open();
    expect(panel.state.listenTiles.map((t) => t.room.id)).toEqual([13, 12]);

    // This order leaves out room 12, so it is ignored as a whole and the tiles return to the
    // task's order, 12 then 13.
    kit.platform.stored = { externalInfo: JSON.stringify({ listenSortList: [13] }) };
    await panel.load();
    await settle(6);
    expect(panel.state.listenTiles.map((t) => t.room.id)).toEqual([12, 13]);
  });

  it('names a room the class list does not know by its school and room', async () => {
    kit.platform.rooms = [];
    kit.platform.schools = [{ id: 12, name: '201教室', org: { name: '第二中学' } }];
    // Room 12 is found by the school lookup, while 44 and 30 are found nowhere and so get no tile.
    // The lookup is one request that covers listening and auditor rooms together.
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [12, 44], auditorRoomIds: [30] })));
    await open();
    expect(panel.state.listenTiles.map((t) => [t.room.id, t.addr])).toEqual([[12, '第二中学/201教室']]);
    expect(panel.state.auditorTiles).toEqual([]);
    expect(kit.called('getSchoolByRoomId')).toEqual([{ id: { in: [12, 44, 30] }, _fetch: ['name', { org: ['name'] }] }]);
  });

  it('removes a stored task whose end is past on the platform clock and loads without it', async () => {
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    kit.now = Date.now() + 2 * 3_600_000; // the PC clock says the task runs; the platform's says it ended
    await open();
    expect(localStorage.getItem('currPlan')).toBeNull();
    expect(kit.sent).toContainEqual({ name: Msg.exitGuard, value: { currPlan: 'N' } });
    expect(panel.state.taskLoaded).toBe(false);
    expect(panel.state.listenTiles).toEqual([]);
    // No device request means the ended task was dropped before its rooms were looked up. What
    // remains is the plain stream of a panel without a task.
    expect(kit.called('getDeviceInfoByRoomIds')).toEqual([]);
    expect(playerOf(`rtsp://${HOST_IP}/sd_stream0`)).toHaveLength(1);
  });

  it('reads the own view from a two-entry video configuration', async () => {
    // chnId 4 is teacherPanhig, as in the command cases below, so the expected view comes from the
    // second entry, the one with streamChn 0, and not simply from the first.
    kit.videoConfig = {
      senderCreatorLayout: [
        { streamChn: 1, type: 'none', chn: [{ chnId: 1 }] },
        { streamChn: 0, type: 'none', chn: [{ chnId: 4 }] },
      ],
    };
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [] })));
    await open();
    expect(panel.state.ownTile?.viewName).toBe('teacherPanhig');
  });

  // Either condition is enough: permission with createType 1, or createType 3 without permission.
  // Editing is refused only in the row where both are missing.
  it.each([
    [true, 1, true],
    [false, 3, true],
    [false, 1, false],
  ])('can edit with task changes allowed %s and createType %i: %s', async (allowed, createType, canEdit) => {
    useUserStore().isCanChangePlan = allowed;
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ createType, listenRoomIds: [] })));
    await open();
    expect(panel.state.canEdit).toBe(canEdit);
  });
});

describe('without a task', () => {
  it('plays the host plain stream without options and sets no tracking mode', async () => {
    await open();
    expect(kit.players.map((p) => [p.url, p.options])).toEqual([[`rtsp://${HOST_IP}/sd_stream0`, '']]);
    expect(kit.called('setBroadcastControl')).toEqual([]);
    expect(panel.state.allowApply).toBe(true);
    expect(panel.state.codeShown).toBe(false);
  });

  it('shows the frame without tiles when the PC is not bound', async () => {
    // beforeEach has stored a binding, so it is taken away again before the panel starts.
    localStorage.removeItem('bindInfo');
    await open();
    expect(panel.state.ownTile).toBeNull();
    expect(kit.players).toEqual([]);
  });

  it('tells why there is no preview when the gateway is missing', async () => {
    // Unlike the unbound case, the own tile still exists here, because it has to carry the reason
    // shown to the user.
    useUserStore().rtcPort = false;
    await open();
    expect(kit.players).toEqual([]);
    expect(panel.state.ownTile?.reason).toBe('本机没有视频预览服务，无法预览');
  });
});

describe('the access code', () => {
  it('is drawn anew when an interaction is prepared, but a loaded task keeps its own', async () => {
    let draws = 0;
    // A counter in place of the real draw makes each code tell which draw it came from: 100001 at
    // the start, 100002 once interStatus turns 0.
    kit.deps.drawCode = () => 100000 + ++draws;
    await open();
    expect(panel.state.applyCode).toBe(100001);
    useUserStore().interStatus = 0;
    panel.followStore();
    expect(panel.state.applyCode).toBe(100002);

    // The status goes back to -1 first, so that the 0 set after the load is a change again and
    // would draw a new code if no task were loaded.
    useUserStore().interStatus = -1;
    panel.followStore();
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [] })));
    await panel.load();
    await settle();
    expect(panel.state.applyCode).toBe(654321);
    useUserStore().interStatus = 0;
    panel.followStore();
    expect(panel.state.applyCode).toBe(654321);
  });
});

describe('the QX family', () => {
  // Runs after the file's own beforeEach, so the family is set in the fresh store that this test
  // will use.
  beforeEach(() => {
    useUserStore().setHostFamily('QX-M770');
  });

  it('plays its own port-5000 stream and follows the interaction list', async () => {
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
    expect(kit.called('getMeetingStatus')).toEqual([]);
    expect(kit.called('getInteractListDetail')).toHaveLength(1);
    // Only the own player exists at this point. This family's room tiles get their stream address
    // from the interaction list, which has not been sent yet.
    expect(kit.players.map((p) => [p.url, p.options])).toEqual([[`rtsp://${HOST_IP}:5000/sd_stream0`, '']]);
    expect(kit.called('setBroadcastControl')).toEqual([{ param: { trackerMode: 1 } }]);
    expect(panel.state.volume).toBe(40);

    // Room 12 is matched although its id comes as text. Stream type 0 gives studentPanhig and 2
    // gives teacherPanhig, and muted 0 means the room can be heard.
    kit.bus.emit('on-interact-msg-0x7f02', [
      { roomId: '12', streamUrl: 'rtsp://10.0.0.12/live', streamType: 0, muted: 0 },
      { roomId: OWN_ROOM, streamType: 2, muted: 1 },
    ]);
    await settle();
    const tile = panel.state.listenTiles[0]!;
    expect(tile).toMatchObject({ viewName: 'studentPanhig', isLine: true, isCanSound: true, soundLevel: 5, url: 'rtsp://10.0.0.12/live' });
    expect(panel.state.ownTile?.viewName).toBe('teacherPanhig');
  });

  it('hands an unmuted room of the list to the microphone connection', async () => {
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
    const speaking: unknown[] = [];
    panel.setHooks({ memberSpeaks: (tile) => speaking.push(tile.room.id) });
    // The list may come wrapped in an object or, as in the next message, as a bare array. A muted
    // room goes on line but is not handed over.
    kit.bus.emit('on-interact-msg-0x7f02', { list: [{ roomId: 12, streamUrl: 'rtsp://x', streamType: 4, muted: 1 }] });
    await settle();
    expect(speaking).toEqual([]);
    expect(panel.state.listenTiles[0]).toMatchObject({ isCanSound: false, isLine: true });
    kit.bus.emit('on-interact-msg-0x7f02', [{ roomId: 12, streamUrl: 'rtsp://x', streamType: 4, muted: 0 }]);
    await settle();
    expect(speaking).toEqual([12]);
    // The same unmuted entry once more: the hand-over follows the change from muted to unmuted,
    // not each message, so room 12 is still reported just once.
    kit.bus.emit('on-interact-msg-0x7f02', [{ roomId: 12, streamUrl: 'rtsp://x', streamType: 4, muted: 0 }]);
    await settle();
    expect(speaking).toEqual([12]);
  });

  it('gives a tile without a member entry no preview', async () => {
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
    // The list names only room 13 while the tile is for room 12, so the tile stays off line and
    // the own player remains the only one.
    kit.bus.emit('on-interact-msg-0x7f02', [{ roomId: 13, streamUrl: 'rtsp://x', streamType: 2, muted: 1 }]);
    await settle();
    expect(panel.state.listenTiles[0]!.isLine).toBe(false);
    expect(kit.players).toHaveLength(1);
  });
});

describe('commands and notices', () => {
  // cmdMsg is JSON text inside the outer object, so the panel has to parse it a second time.
  const command = (cmdMsg: unknown) => ({ serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify(cmdMsg), code: 200 });

  // Every test here starts from an opened panel with room 12 on line and two players, its own and
  // that of room 12. Counts of calls and players below include this first load.
  beforeEach(async () => {
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
  });

  // chnId 4 selects teacherPanhig and 0 selects film, with the room id as number or text. Channel
  // 7 and room 99 both end at studentPanhig, the view the tile already had.
  it.each([
    [{ cmd: 'changeViewNameRes', applyRoomId: 12, chnId: 4 }, 'teacherPanhig'],
    [{ cmd: 'changeViewNameRes', applyRoomId: '12', chnId: 0 }, 'film'],
    [{ cmd: 'changeViewNameRes', applyRoomId: 12, chnId: 7 }, 'studentPanhig'],
    [{ cmd: 'changeViewNameRes', applyRoomId: 99, chnId: 4 }, 'studentPanhig'],
  ])('%j leaves room 12 showing %s', async (cmd, view) => {
    kit.bus.emit('center-websocket-data', command(cmd));
    expect(panel.state.listenTiles[0]!.viewName).toBe(view);
  });

  it('ends and restarts a room preview on endLesson and startLesson', async () => {
    const first = playerOf(REMOTE_12)[0]!;
    kit.bus.emit('center-websocket-data', command({ cmd: 'endLesson', applyRoomId: 12 }));
    expect(first.stopped).toBe(true);
    expect(panel.state.listenTiles[0]).toMatchObject({ isLine: false, hasPlayer: false });

    kit.bus.emit('center-websocket-data', command({ cmd: 'startLesson', applyRoomId: 12 }));
    await settle();
    // One call comes from the first load and one from startLesson: the panel asks for the meeting
    // again before it starts a new player, and the stopped one is not used again.
    expect(kit.called('getMeetingStatus')).toHaveLength(2);
    expect(playerOf(REMOTE_12)).toHaveLength(2);
    expect(panel.state.listenTiles[0]!.isLine).toBe(true);
  });

  it('ignores a command about its own room echoed back by the platform', async () => {
    // The own id is sent once as a number and once as text, and neither form may touch the
    // listening tile or the own view.
    kit.bus.emit('center-websocket-data', command({ cmd: 'endLesson', applyRoomId: OWN_ROOM }));
    kit.bus.emit('center-websocket-data', command({ cmd: 'changeViewNameRes', applyRoomId: String(OWN_ROOM), chnId: 4 }));
    expect(panel.state.listenTiles[0]!.isLine).toBe(true);
    expect(panel.state.ownTile?.viewName).toBe('film');
  });

  it('keeps a netMonitor speed for a listening tile', () => {
    kit.bus.emit('center-websocket-data', command({ cmd: 'netMonitor', applyRoomId: 12, speed: 60 }));
    expect(panel.state.listenTiles[0]!.netSpeed).toBe(60);
  });

  it('puts a tile off line when its member leaves and on line a second after it joins', async () => {
    // The panel was opened on real timers; only what is scheduled from here on runs on the fake
    // clock.
    vi.useFakeTimers();
    kit.bus.emit('on-interact-msg-0x5203', { code: 200, msg: { meetingId: 'm1', account: 'acc12' } });
    expect(panel.state.listenTiles[0]).toMatchObject({ isLine: false, hasPlayer: false });
    kit.bus.emit('on-interact-msg-0x5202', { code: 200, msg: { meetingId: 'm1', account: 'acc12' } });
    // The line mark returns at once, but the player does not: the count is still the one stopped
    // player until 1000 ms have passed.
    expect(panel.state.listenTiles[0]!.isLine).toBe(true);
    expect(playerOf(REMOTE_12)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(playerOf(REMOTE_12)).toHaveLength(2);
  });

  it('reloads on showInteract only when the stored task differs beyond its end and meeting', async () => {
    // Each load reads the plan setting, so the number of these calls tells whether a reload took
    // place.
    const loads = () => kit.called('getInteractPlanSetting').length;
    const before = loads();
    // Only meetingId and endTime differ from the loaded task, so nothing is reloaded; the changed
    // room list further down does cause a load.
    localStorage.setItem('currPlan', JSON.stringify({ ...runningTask(), meetingId: 'm1', endTime: '23:59:58' }));
    kit.bus.emit('showInteract', true);
    await settle();
    expect(loads()).toBe(before);
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [12, 13] })));
    kit.bus.emit('showInteract', true);
    await settle(6);
    expect(loads()).toBeGreaterThan(before);
    expect(panel.state.listenTiles).toHaveLength(2);
  });

  it('stops every preview of the tiles a load replaces', async () => {
    // A copy is needed because kit.players keeps growing, and the running players of the new load
    // would make the check fail.
    const before = [...kit.players];
    await panel.load();
    await settle(6);
    expect(before.every((p) => p.stopped)).toBe(true);
    expect(kit.players.filter((p) => !p.stopped)).toHaveLength(2);
  });

  it('stops previews, heartbeat and timers when removed', async () => {
    panel.dispose();
    expect(kit.players.every((p) => p.stopped)).toBe(true);
    // After dispose the command must find no listener: the count stays at the one call made by the
    // first load.
    kit.bus.emit('center-websocket-data', command({ cmd: 'startLesson', applyRoomId: 12 }));
    expect(kit.called('getMeetingStatus')).toHaveLength(1);
  });
});

describe('restarts and heartbeat', () => {
  it('restarts a failed preview after 1 s, 2 s, 4 s ... at most 30 s, and from 1 s again once it played', async () => {
    // The fake clock must be in place before open, so that the restart timers are made on it.
    vi.useFakeTimers();
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
    const pauses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const current = playerOf(REMOTE_12).at(-1)!;
      current.events.onError?.(new Error('gateway down'));
      expect(current.stopped).toBe(true);
      expect(panel.state.listenTiles[0]!.status).toBe(2);
      const count = playerOf(REMOTE_12).length;
      let waited = 0;
      // Time moves in steps of 250 ms until a new player appears, so a pause is measured to that
      // step. The 60 s bound ends the loop if no restart comes.
      while (playerOf(REMOTE_12).length === count && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      pauses.push(waited);
    }
    // The pause doubles with each failure in a row; after 16 s the next would be 32 s, so it is
    // held at 30 s.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    playerOf(REMOTE_12).at(-1)!.events.onPlaying?.();
    playerOf(REMOTE_12).at(-1)!.events.onError?.(new Error('again'));
    await vi.advanceTimersByTimeAsync(1000);
    // A failed player is stopped, so a running one in last place proves a new start within 1 s:
    // having played has set the pause back.
    expect(playerOf(REMOTE_12).at(-1)!.stopped).toBe(false);
  });

  it('a late error of a replaced player changes nothing', async () => {
    room12(kit);
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    await open();
    const old = playerOf(REMOTE_12)[0]!;
    await panel.load();
    await settle(6);
    // The test still holds the callbacks of a player that the reload replaced. Status 0 belongs to
    // the new tile, and a late error that got through would turn it to 2.
    old.events.onError?.(new Error('late'));
    expect(panel.state.listenTiles[0]!.status).toBe(0);
  });

  it('notifies every failing interaction heartbeat, every 15 s', async () => {
    vi.useFakeTimers();
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [] })));
    await open();
    kit.heartbeatFails = true;
    // 30 s cover two beats, at 15 s and at 30 s. Both fail, and the second notice is shown
    // although its text is the same.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kit.called('getInteractHeart')).toHaveLength(2);
    expect(kit.notices).toEqual([
      { kind: 'negative', text: 'iview.iSError' },
      { kind: 'negative', text: 'iview.iSError' },
    ]);
  });
});
