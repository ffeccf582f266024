import { watch, type WatchStopHandle } from 'vue';
import { Msg, type MsgName } from '../../../common/messages';
import { remoteRoomAddress } from '../panel/addresses';
import { sameRoom, type RoomId } from '../records/roomIds';
import type { GridEntry } from './micGrid';

// What brings up the grid outside the index page's own rule (`interStatus` 1): the
// microphone window, opened when the main window is collapsed to its edge handles while
// rooms are connected (and handed the rooms again when they change meanwhile); and the
// shared desktop of a room, shown while the main speaker shares it. The window closes
// where the connection ends (the panel's end, the grid's "结束连麦"), and goes when the main
// window comes back, which then shows the rooms in its own grid: one grid at a time.

export interface TriggerStore {
  isMinimize: boolean;
  interStatus: number;
  interRooms: any[];
  interOperation: any;
  shareDesktop: any;
}

export interface TriggerDeps {
  user(): TriggerStore;
  roomDevices(): Record<string, any>;
  locIp(): string;
  /** The rooms record for the microphone window (JSON text). */
  micRoomsRecord(): string;
  send(name: MsgName, value?: unknown): void;
}

const roomOf = (value: unknown): RoomId | null => {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return null;
  return value as RoomId;
};

/** The shared room's entry for share mode: its tile in the connected rooms when there is one. */
export function sharedEntry(roomId: RoomId, deps: Pick<TriggerDeps, 'user' | 'roomDevices' | 'locIp'>): GridEntry {
  const listed = (deps.user().interRooms ?? []).find((e: GridEntry) => e && sameRoom(e.room?.id, roomId)) as GridEntry | undefined;
  const account = String(deps.roomDevices()[String(roomId)]?.recordDeviceAccount ?? '');
  return {
    ...(listed ?? { id: roomId, room: { id: roomId }, addr: '', netSpeed: 100 }),
    url: remoteRoomAddress(deps.locIp(), account),
  };
}

export function watchGridTriggers(deps: TriggerDeps): WatchStopHandle {
  let sentRecord: string | null = null;
  const stopMic = watch(
    () => {
      const u = deps.user();
      return [u.isMinimize, u.interStatus, u.interRooms, u.interRooms?.length] as const;
    },
    ([minimized, status]) => {
      const rooms = deps.user().interRooms ?? [];
      if (status !== 1 || rooms.length === 0) {
        sentRecord = null;
        return;
      }
      if (!minimized) {
        if (sentRecord !== null) deps.send(Msg.hideMicWindow);
        // a later collapse shows the window again
        sentRecord = null;
        return;
      }
      const record = deps.micRoomsRecord();
      if (record === sentRecord) return;
      sentRecord = record;
      deps.send(Msg.openMicWindow, record);
    },
    { immediate: true },
  );
  const stopShare = watch(
    () => roomOf(deps.user().interOperation?.shareDesktopRoom),
    (room, before) => {
      const u = deps.user();
      if (room === null) {
        u.shareDesktop = null;
        return;
      }
      if (before !== undefined && before !== null && sameRoom(before, room)) return;
      u.shareDesktop = sharedEntry(room, deps);
    },
    { immediate: true },
  );
  return () => {
    stopMic();
    stopShare();
  };
}
