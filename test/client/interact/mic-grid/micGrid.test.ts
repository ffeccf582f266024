/*
 * Runs createMicGrid without any component: gridKit supplies a reactive store, a real event bus
 * and recording fakes, and the tests call mount, follow, applyLayoutChoice, endMic and unmount
 * themselves. Data comes in through the store or through bus events and is read back from the
 * grid's state and from the kit's lists of messages, notices, speak calls, players and saved
 * records. The grid has to be mounted before it shows rooms or answers events, and changes to the
 * rooms reach it when follow is called. The pure helpers for layout codes, choices and tile
 * positions are checked with tables and plain entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Msg, type MsgName } from '../../../../common/messages';
import { BusEvent, createEventBus } from '../../../../client/core/bus/eventBus';
import {
  createMicGrid,
  HEARTBEAT_MS,
  layoutChoices,
  layoutForRoomCount,
  MAIN_VIDEO_ID,
  type GridDeps,
  type GridEntry,
} from '../../../../client/interact/mic-grid/micGrid';
import { tilePlaces } from '../../../../client/interact/mic-grid/tilePlaces';
import { createSpeakerVolume } from '../../../../client/interact/overlay/speakerVolume';

// The microphone-connection grid against a reactive store, a fake bus, fake players and
// fake Interact calls.

const HOST = '127.0.0.60';
const main: GridEntry = { isMain: true, addr: '主讲教室', netSpeed: 100 };
const room = (id: number): GridEntry => ({ id: id * 10, room: { id }, addr: `Room${id}`, netSpeed: 80 });

/**
 * Makes a fresh grid with its own store, bus and recording lists, so nothing carries over between
 * tests. The options choose among the three ways it runs: embedded by default, share mode, or its
 * own window.
 */
function gridKit(options: { interRooms?: GridEntry[]; shareMode?: boolean; ownWindow?: boolean; share?: GridEntry; heart?: () => Promise<unknown> } = {}) {
  const sent: { name: MsgName; value: unknown }[] = [];
  const notices: { text: string; icon: boolean }[] = [];
  const speaks: unknown[] = [];
  const plays: { id: string; url: string; events: { onPlaying(): void; onError(e: unknown): void }; stopped: boolean }[] = [];
  const saved: unknown[] = [];
  const windowTypes: number[] = [];
  const bus = createEventBus();
  const emitted: { event: string; payload: unknown }[] = [];
  // The original emit is taken before the property is replaced. The wrapper records the event and
  // then passes it on through this reference; calling bus.emit inside it would call the wrapper
  // again without end.
  const emit = bus.emit.bind(bus);
  bus.emit = (event: any, payload?: unknown) => {
    emitted.push({ event, payload });
    emit(event, payload);
  };
  const store = reactive({
    interRooms: options.interRooms ?? [],
    interStatus: 1,
    layoutStatus: 0,
    interOperation: { mainRoomId: 1, shareDesktopRoom: 0, micRoom: 12 } as any,
    shareDesktop: options.share ?? null,
    rtcPort: 8257 as unknown,
    // Stands for the saving path: it changes the record and also notes it in saved. Code that
    // assigns interOperation directly changes the store but leaves saved empty, and the tests use
    // this difference to tell a local change from a saved one.
    setWebsocketInteractOption(record: unknown) {
      store.interOperation = record;
      saved.push(record);
    },
    setWindowType: (type: number) => void windowTypes.push(type),
  });
  // Rooms 12 and 13 have device accounts and room 14 has none, which the ending tests need. The
  // volume entry for room 12 is there so that unmounting has something to clear.
  const data = reactive({
    roomDeviceDic: { 12: { recordDeviceAccount: 'acc12' }, 13: { recordDeviceAccount: 'acc13' }, 14: { recordDeviceAccount: '' } } as Record<string, any>,
    roomMicVolume: { 12: 3 } as Record<string, number>,
  });
  const goBack = vi.fn();
  // Enter and exit keep the full flag up to date, so active answers as a real screen would and
  // leaving full screen can depend on having entered it.
  const screen = { full: false, enter: vi.fn(() => void (screen.full = true)), exit: vi.fn(() => void (screen.full = false)), active: () => screen.full };
  const deps: GridDeps = {
    user: () => store,
    data: () => data,
    boundRoomId: () => '1',
    locIp: () => HOST,
    mainEntry: () => main,
    interact: {
      setSpeak: async (choice) => void speaks.push(choice),
      getInteractHeart: options.heart ?? (async () => ({})),
    },
    volume: createSpeakerVolume({
      qx: () => false,
      loc: { getDeviceVolume: async () => ({}), setDeviceVolume: async () => ({}) },
      host: { get: async () => ({ cVolume: 50, isAEC: false, omni_in1Mute: false }), set: () => {} },
      log: () => {},
    }),
    bus,
    send: (name, value) => void sent.push({ name, value }),
    // A missing icon argument is recorded as false, so that notices can be compared as whole
    // objects.
    notify: (text, icon) => void notices.push({ text, icon: icon === true }),
    t: (key) => `<${key}>`,
    // The callbacks are kept with each record, which lets a test report a playback error as the
    // real player would.
    play: (id, url, _port, events) => {
      const p = { id, url, events, stopped: false };
      plays.push(p);
      return { stop: () => void (p.stopped = true) };
    },
    screen,
    // Runs the work at once, as no document has to be updated here. Players are therefore already
    // listed when mount or follow returns.
    afterUpdate: (fn) => fn(),
    goBack,
    log: () => {},
  };
  const grid = createMicGrid(deps, { shareMode: options.shareMode ?? false, ownWindow: options.ownWindow ?? false });
  const ids = (list: GridEntry[]) => list.map((e) => (e.isMain ? 'main' : e.room!.id));
  return { grid, store, data, sent, notices, speaks, plays, saved, windowTypes, bus, emitted, goBack, screen, ids };
}

// Restores the real clock even when a test fails halfway, so that later tests with waitFor do not
// hang on a stopped one.
afterEach(() => vi.useRealTimers());

describe('layout codes and choices', () => {
  // The count includes the main classroom. Two to five tiles have a code and any other count gives
  // -1. Codes 3 and 5 do not appear because they are reached by the teacher's choice, as the tests
  // below show.
  it.each([
    [1, -1],
    [2, 0],
    [3, 1],
    [4, 2],
    [5, 4],
    [6, -1],
    [0, -1],
  ])('%i rooms give the code %i', (count, code) => {
    expect(layoutForRoomCount(count)).toBe(code);
  });

  // The arrangement in use comes first: code 2 is 13 and offers [13, 22], while code 3 is 22 and
  // offers [22, 13]. Up to two tiles there is nothing to choose.
  it.each([
    [0, []],
    [1, []],
    [2, [13, 22]],
    [3, [22, 13]],
    [4, [14, 23]],
    [5, [23, 14]],
    [-1, []],
  ])('code %i offers %j', (code, choices) => {
    expect(layoutChoices(code)).toEqual(choices);
  });

  // The digits give the tiles in the left and right columns. With four tiles, 22 moves the last
  // room, 14, behind the main classroom and leaves 12 and 13 on the right; 13 keeps one tile on
  // the left and three on the right.
  it.each([
    [22, ['main', 14], [12, 13], 3],
    [13, ['main'], [12, 13, 14], 2],
  ] as const)('choosing %i with [main,12,13,14] gives left %j, right %j and layoutStatus %i, saved nowhere', (choice, left, right, code) => {
    const k = gridKit({ interRooms: [room(12), room(13), room(14)] });
    k.grid.mount();
    expect(k.grid.state.layoutCode).toBe(2);
    k.grid.applyLayoutChoice(choice);
    expect(k.ids(k.grid.state.left)).toEqual(left);
    expect(k.ids(k.grid.state.right)).toEqual(right);
    expect(k.store.layoutStatus).toBe(code);
    expect(k.grid.state.layoutCode).toBe(code);
    // In the stored record the main classroom appears as the text '1', the value boundRoomId
    // returns, while listening rooms appear as numeric room ids.
    expect(k.store.interOperation).toMatchObject({ layoutStatus: code, leftVideos: left.map((id) => (id === 'main' ? '1' : id)), rightVideos: right });
    // the layout record stays in the store: nothing goes to the platform
    expect(k.saved).toEqual([]);
    // a later store change with the same rooms keeps the teacher's choice
    k.store.layoutStatus = 2;
    k.grid.follow();
    expect(k.grid.state.layoutCode).toBe(code);
  });

  it('five rooms choose 23: the last listening room moves to the end of the left column', () => {
    // Four listening rooms and the main classroom make five tiles, which is code 4 with one tile
    // on the left. Choosing 23 takes room 15 from the end of the right column, giving two and
    // three tiles and code 5.
    const k = gridKit({ interRooms: [room(12), room(13), room(14), room(15)] });
    k.grid.mount();
    expect(k.grid.state.layoutCode).toBe(4);
    k.grid.applyLayoutChoice(23);
    expect(k.ids(k.grid.state.left)).toEqual(['main', 15]);
    expect(k.ids(k.grid.state.right)).toEqual([12, 13, 14]);
    expect(k.store.layoutStatus).toBe(5);
  });

  it('places: at 22 the left column is half the width and its two tiles half the height each', () => {
    const [m, a, b, c] = [main, room(12), room(13), room(14)];
    // The places come back keyed by the entry objects, so each lookup has to use the same object
    // that was passed in; an equal copy would find nothing. Sizes and offsets are percentages of
    // the grid.
    const places = tilePlaces(3, [m, c], [a, b]);
    expect(places.get(m)).toMatchObject({ left: 0, top: 0, width: 50, height: 50, column: 'left', wideCaption: true });
    expect(places.get(c)).toMatchObject({ top: 50, height: 50 });
    expect(places.get(b)).toMatchObject({ left: 50, top: 50, width: 50, height: 50, column: 'right', wideCaption: true });
    // With two tiles each is 50 wide, just as at 22, but takes the full height and has no wide
    // caption. Width alone therefore does not decide the caption.
    expect(tilePlaces(0, [m], [a]).get(a)).toMatchObject({ width: 50, height: 100, wideCaption: false });
    expect(tilePlaces(1, [m], [a, b]).get(m)).toMatchObject({ width: 70, height: 100, wideCaption: false });
  });
});

describe('following the store', () => {
  it("the panel's connected rooms come after the main classroom; a room that joins later is added at the end of the right column with its own player", () => {
    const k = gridKit({ interRooms: [room(12)] });
    k.grid.mount();
    expect(k.ids(k.grid.state.left)).toEqual(['main']);
    expect(k.ids(k.grid.state.right)).toEqual([12]);
    expect(k.plays.map((p) => [p.id, p.url])).toEqual([
      [MAIN_VIDEO_ID, `rtsp://${HOST}:9954/intactLocal_video_streamChn0_streamId0`],
      ['mic_interact-120', `rtsp://${HOST}:9954/intactRemote_acc12_video_streamChn0_streamId0`],
    ]);
    // the panel connects a second room: the main classroom keeps its player, the new room gets one
    k.store.interRooms = [room(12), room(13)];
    // The panel counts listening rooms only, so its code for two of them is 0. The grid adds the
    // main classroom, counts three tiles and must arrive at 1 by itself instead of taking over
    // this value.
    k.store.layoutStatus = 0;
    k.grid.follow();
    expect(k.grid.state.layoutCode).toBe(1);
    expect(k.ids(k.grid.state.right)).toEqual([12, 13]);
    // Skipping the first two players leaves exactly one. A restart of the main classroom or of
    // room 12 would show up here as an extra entry.
    expect(k.plays.slice(2)).toEqual([expect.objectContaining({ id: 'mic_interact-130', url: `rtsp://${HOST}:9954/intactRemote_acc13_video_streamChn0_streamId0` })]);
  });

  it('share mode does not follow the rooms and shows the shared room full screen', async () => {
    // The shared entry brings its own stream address, which is played as it stands in the main
    // video element. Room 12 in the rooms list must not show up.
    const shared = { ...room(13), url: 'rtsp://127.0.0.60:9954/intactRemote_acc13_video_streamChn0_streamId0' };
    const k = gridKit({ shareMode: true, share: shared, interRooms: [room(12)] });
    k.grid.mount();
    expect(k.ids(k.grid.state.left)).toEqual([13]);
    expect(k.plays).toEqual([expect.objectContaining({ id: MAIN_VIDEO_ID, url: shared.url })]);
    expect(k.screen.enter).toHaveBeenCalled();
    expect(k.sent).toContainEqual({ name: Msg.mainOnTop, value: true });
    k.store.interRooms = [room(12), room(14)];
    k.grid.follow();
    expect(k.ids(k.grid.state.left)).toEqual([13]);
    expect(k.grid.state.right).toEqual([]);    // taken away while in full screen (the sharing ended elsewhere): the main window is not left on top
    k.grid.unmount();
    // Leaving full screen finishes after unmount has returned, hence the polling. The last message
    // is compared because the value true was sent earlier, on entering.
    await vi.waitFor(() => expect(k.sent.at(-1)).toEqual({ name: Msg.mainOnTop, value: false }));
  });

  it('the own window shows every room of the record in its left list and starts every player', () => {
    // In its own window the record already contains the main classroom, so the grid must take the
    // list as it is; adding the main entry as in embedded mode would show it twice.
    const k = gridKit({ ownWindow: true, interRooms: [main, room(12), room(13)] });
    k.grid.mount();
    expect(k.ids(k.grid.state.left)).toEqual(['main', 12, 13]);
    expect(k.plays.map((p) => p.id)).toEqual([MAIN_VIDEO_ID, 'mic_interact-120', 'mic_interact-130']);
  });
});

describe('players', () => {
  it('a failing player starts again after a pause that grows, not in a tight loop; unmounting stops them all', () => {
    vi.useFakeTimers();
    const k = gridKit({ interRooms: [room(12)] });
    k.grid.mount();
    // The first player belongs to the main classroom and the second to room 12, the one made to
    // fail. It is stopped right away, before its replacement exists, so two players never serve
    // the same element.
    const first = k.plays[1]!;
    first.events.onError(new Error('gateway down'));
    expect(first.stopped).toBe(true);
    expect(k.plays).toHaveLength(2);
    // Stepping to 999 and then one more millisecond pins the first pause at exactly 1000. After
    // the second failure in a row the same steps give 2000.
    vi.advanceTimersByTime(999);
    expect(k.plays).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(k.plays).toHaveLength(3);
    k.plays[2]!.events.onError('again');
    vi.advanceTimersByTime(1999);
    expect(k.plays).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(k.plays).toHaveLength(4);
    k.grid.unmount();
    expect(k.plays.every((p) => p.stopped)).toBe(true);
    expect(k.data.roomMicVolume).toEqual({});
    // A minute is far longer than the pauses above, so a retry timer that outlived unmount would
    // have added a fifth player by now.
    vi.advanceTimersByTime(60_000);
    expect(k.plays).toHaveLength(4);
  });
});

describe('ending', () => {
  it('"结束连麦" with rooms 12 and 13 sends speak 0 to each, none for the main classroom, and closes the microphone window', async () => {
    const k = gridKit({ interRooms: [room(12), room(13)] });
    k.grid.mount();
    await k.grid.endMic();
    expect(k.speaks).toEqual([
      { param: { account: 'acc12', speak: 0 } },
      { param: { account: 'acc13', speak: 0 } },
    ]);
    // The event carries the room ids as a list of its own, because by the time endMic is done the
    // store's list is already empty.
    expect(k.emitted).toContainEqual({ event: BusEvent.endInteractMicRooms, payload: [12, 13] });
    expect(k.store).toMatchObject({ interRooms: [], interStatus: 0, layoutStatus: -1 });
    expect(k.store.interOperation).toMatchObject({ leftVideos: [], rightVideos: [], layoutStatus: -1, listenViewNameDic: {}, layoutStyleDic: null, shareDesktopRoom: 0 });
    // Ending a connection from the grid resets the record in the store without the saving setter.
    // The end of a sharing, tested below, does save it.
    expect(k.saved).toEqual([]);
    expect(k.sent.at(-1)).toEqual({ name: Msg.closeMicWindow, value: undefined });
    expect(k.grid.state.left).toEqual([]);
  });

  it('a room without a device account gets no speak 0 but is still named', async () => {
    // Without an account there is nothing to address the speak command to, so it is skipped for
    // room 14. The event must still name the room, or its listeners would not learn that its
    // connection ended.
    const k = gridKit({ interRooms: [room(12), room(14)] });
    k.grid.mount();
    await k.grid.endMic();
    expect(k.speaks).toEqual([{ param: { account: 'acc12', speak: 0 } }]);
    expect(k.emitted).toContainEqual({ event: BusEvent.endInteractMicRooms, payload: [12, 14] });
  });

  it('the sharing room stopping its sharing ends share mode: saved, out of full screen, back', async () => {
    const k = gridKit({ shareMode: true, share: room(13) });
    k.grid.mount();
    // The command travels as JSON text inside the message and is matched by room. Room 99 is not
    // the one being shared, so its message changes nothing; the same command from room 13 ends the
    // sharing.
    k.bus.emit(BusEvent.centerWebsocketData, { serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify({ cmd: 'endShareDesktop', applyRoomId: 99 }) });
    expect(k.goBack).not.toHaveBeenCalled();
    k.bus.emit(BusEvent.centerWebsocketData, { serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify({ cmd: 'endShareDesktop', applyRoomId: 13 }) });
    await vi.waitFor(() => expect(k.goBack).toHaveBeenCalled());
    expect(k.notices).toEqual([{ text: 'Room13<imic.endShared>', icon: false }]);
    expect(k.saved).toEqual([expect.objectContaining({ shareDesktopRoom: 0 })]);
    expect(k.sent).toContainEqual({ name: Msg.mainOnTop, value: false });
    expect(k.store).toMatchObject({ interRooms: [], interStatus: 0, layoutStatus: -1 });
  });

  // The record's shareDesktopRoom decides which ending runs, not the mode the grid was created in:
  // share mode is off in both rows, yet 13 leads to goBack and 0 to the message that closes the
  // microphone window.
  it.each([
    [{ shareDesktopRoom: 13 }, 'sharing'],
    [{ shareDesktopRoom: 0 }, 'mic'],
  ])('the task end with %j ends the %s', async (op, which) => {
    const k = gridKit({ interRooms: [room(12)] });
    k.store.interOperation = op;
    k.grid.mount();
    k.bus.emit(BusEvent.endPlaying);
    // Waiting for a count of exactly 1 covers both that the ending happens and that it is not
    // carried out twice.
    await vi.waitFor(() => expect(which === 'sharing' ? k.goBack.mock.calls.length : k.sent.filter((s) => s.name === Msg.closeMicWindow).length).toBe(1));
  });
});

describe('meeting notices and the heartbeat', () => {
  // The reason only selects the notice: 0 and 1 report the end of the lesson, 3 a network error
  // with an icon, and the unlisted 7 nothing. The view is closed and the window type set to 0 in
  // all four cases.
  it.each([
    [0, '<imic.lessonEnd>', false],
    [1, '<imic.lessonEnd>', false],
    [3, '<imic.netError>', true],
    [7, null, false],
  ])('"0x5201" reason %i: %s, then the interaction view goes and the size type is 0', (reason, text, icon) => {
    const k = gridKit({ interRooms: [room(12)] });
    k.grid.mount();
    k.bus.emit('on-interact-msg-0x5201', { code: 200, msg: { reason } });
    expect(k.notices).toEqual(text ? [{ text, icon }] : []);
    expect(k.emitted).toContainEqual({ event: BusEvent.showInteract, payload: false });
    expect(k.windowTypes).toEqual([0]);
  });

  it('a notice without code 200 does nothing', () => {
    const k = gridKit();
    k.grid.mount();
    // Reason 0 would end the lesson if it came with code 200, so the code must be checked before
    // the reason is looked at.
    k.bus.emit('on-interact-msg-0x5201', { code: 500, msg: { reason: 0 } });
    expect(k.windowTypes).toEqual([]);
  });

  it('embedded, a failing 15-s heartbeat shows "imic.iSError"; the own window sends none', async () => {
    vi.useFakeTimers();
    const heart = vi.fn(async () => Promise.reject(new Error('down')));
    const k = gridKit({ interRooms: [room(12)], heart });
    k.grid.mount();
    // The async form also lets promise callbacks run while the clock moves. The rejected heartbeat
    // has thus already been turned into a notice when the assertions read it.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(heart).toHaveBeenCalledTimes(1);
    expect(k.notices).toEqual([{ text: '<imic.iSError>', icon: false }]);
    k.grid.unmount();
    // Both grids share one heart mock, and the embedded grid is unmounted first so that its timer
    // cannot add calls. The count staying at 1 over two whole intervals shows that the own window
    // sends none.
    const own = gridKit({ ownWindow: true, interRooms: [main, room(12)], heart });
    own.grid.mount();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(heart).toHaveBeenCalledTimes(1);
  });
});
