/*
 * Builds a microphone control over in-memory dependencies and hands it back with the arrays that
 * record what it did. A host command parks its promise in pending, and a question parks its answer
 * in dialogs, so a test decides when and how the control goes on. After settling one of them, a
 * test awaits settle to let the control's continuations run before it looks at the records. The
 * reactive store and state are shared with the control, so a change made by a test is seen by the
 * running control.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { createMicControl, type AskOptions, type MicDeps, type MicTile } from '../../../../client/interact/mic/micConnection';
import type { InteractCommand } from '../../../../client/interact/protocol/interactOperation';

// A main-speaker panel's microphone control over fake links: each host command waits
// until the test settles it, dialogs wait for the test's answer.

export interface Pending {
  code: string;
  params: any;
  resolve(value?: unknown): void;
  reject(reason: unknown): void;
}

/**
 * Room 12 gets tile id 120, so code that mixes up the two ids finds no match by accident. The
 * extra fields are spread last and replace whole values: a given room object or views list is not
 * merged with the default.
 */
export function listenTile(roomId: number, extra: Partial<MicTile> = {}): MicTile {
  return {
    id: roomId * 10,
    room: { id: roomId },
    addr: `School/Room${roomId}`,
    isLine: true,
    isCanSound: false,
    speak: 0,
    views: ['film', 'studentPanhig', 'teacherPchig'],
    hasPlayer: true,
    ...extra,
  };
}

export function micHarness(options: { qx?: boolean; tiles?: MicTile[]; ownAccount?: string; sendCommand?: (c: InteractCommand) => void } = {}) {
  const pending: Pending[] = [];
  const sentCommands: InteractCommand[] = [];
  const shell: { name: string; value: unknown }[] = [];
  const notices: string[] = [];
  const dialogs: { options: AskOptions; answer(yes: boolean): void }[] = [];
  const saved: any[] = [];
  const logs: unknown[][] = [];
  // Takes the command code first and gives back the function the control calls. Two stream
  // commands share '0x7f04', so a test has to tell them apart by params, not by code.
  const host = (code: string) => (params: any) =>
    new Promise((resolve, reject) => pending.push({ code, params, resolve, reject }));

  const store = reactive({
    isM770Device: options.qx ?? false,
    interRooms: [] as any[],
    interStatus: 0,
    layoutStatus: -1,
    interOperation: { mainRoomId: 1, micRoom: 0, shareDesktopRoom: 0, listenSortList: [12], auditorSortList: [] } as any,
    setWebsocketInteractOption(record: unknown) {
      // The write goes through the reactive store, so watchers of interOperation notice the new
      // record. The saved list holds the same object, not a copy, so a later change to the record
      // shows there too.
      store.interOperation = record;
      saved.push(record);
    },
  });
  const devices: Record<string, any> = {
    12: { roomId: 12, recordDeviceAccount: 'acc12', deviceId: 'd12' },
    13: { roomId: 13, recordDeviceAccount: 'acc13', deviceId: 'd13' },
  };
  const state = reactive({
    task: { interactId: 55, listenRoomIds: [12, 13] } as Record<string, any> | null,
    listenTiles: options.tiles ?? [listenTile(12), listenTile(13)],
    ownRoomId: 1,
    volume: 30,
  });
  const windowTypes: number[] = [];
  const views: { room: unknown; view: string }[] = [];
  const previews: unknown[] = [];

  const deps: MicDeps = {
    loc: { setSpeakStream: host('0x7f04'), switchStream: host('0x7f04'), setDeviceVolume: host('0x311a') },
    interact: { setSpeak: host('0x5107'), responseSpeak: host('0x510b') },
    user: () => store,
    roomDevice: (id) => devices[String(id)],
    locIp: () => '127.0.0.9',
    ownAccount: () => options.ownAccount ?? 'own-acc',
    sendCommand: (c) => {
      // Recorded before the test's own hook runs, so the command is on the list even when that
      // hook throws.
      sentCommands.push(c);
      options.sendCommand?.(c);
    },
    send: (name, value) => shell.push({ name, value }),
    notify: (_kind, text) => notices.push(text),
    // The answer is the promise's own resolve, so the first answer counts and a second one is
    // ignored.
    ask: (o) => new Promise<boolean>((resolve) => dialogs.push({ options: o, answer: resolve })),
    t: (key) => key,
    log: (...args) => logs.push(args),
  };
  const mic = createMicControl(deps, {
    state: state as any,
    changeWindowType: (t) => windowTypes.push(t),
    startPreview: (tile) => previews.push(tile.room.id),
    changeView: (tile, view) => void views.push({ room: tile.room.id, view }),
  });
  const settle = async () => {
    // Gives up five microtask turns, enough for a short chain of awaits after a resolve. No timer
    // moves here, and a longer chain would need more turns or another settle.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Searched through the reactive state, so changes to the returned tile are tracked. The
  // assertion hides an undefined result when no tile has that room.
  const tile = (roomId: number) => state.listenTiles.find((t) => t.room.id === roomId)!;
  return { mic, deps, store, state, pending, sentCommands, shell, notices, dialogs, saved, logs, windowTypes, views, previews, devices, settle, tile };
}

export type MicHarness = ReturnType<typeof micHarness>;
