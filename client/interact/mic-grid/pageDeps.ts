/*
 * Connects the microphone grid to the page around it and builds the JSON record sent when the
 * microphone window is opened. Store and binding values go into the dependency object as
 * functions, so the grid reads them afresh at each call. The grid and the record share one way of
 * making the main classroom's entry.
 */
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { eventBus } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import { deviceCalls } from '../../core/links/relay/deviceCalls';
import { getBindInfo } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import { useUserStore } from '../../core/stores/user';
import { notifyFailure } from '../../core/utils/notify';
import { TILE_OPTIONS } from '../panel/addresses';
import { createGatewayPlayer, gatewayAddress } from '../../core/player/gatewayPlayer';
import { pageSpeakerVolume } from '../overlay/pageDeps';
import type { GridDeps, GridEntry } from './micGrid';

// The grid's outside calls in its window: the stores, the event bus, the shell, and the
// Interact calls through `deviceCalls` (relayed outside the main window).

/** The main classroom's own entry, titled with the bound classroom. */
export function ownMainEntry(): GridEntry {
  return { isMain: true, addr: String(getBindInfo()?.classRoom?.address ?? ''), netSpeed: 100 };
}

export function pageGridDeps(screen: GridDeps['screen'], afterUpdate: GridDeps['afterUpdate'], goBack: () => void): GridDeps {
  return {
    user: () => useUserStore() as unknown as ReturnType<GridDeps['user']>,
    data: () => useDataStore(),
    boundRoomId: () => getBindInfo()?.classRoom?.roomId ?? '',
    locIp: () => String(getBindInfo()?.locIp ?? ''),
    mainEntry: ownMainEntry,
    interact: deviceCalls.interact,
    volume: pageSpeakerVolume(),
    bus: eventBus,
    send: (name, value) => sendToShell(name, value),
    notify: (text, withIcon) => notifyFailure(text, withIcon ? {} : { icon: undefined }),
    t,
    play(elementId, url, port, events) {
      const video = document.getElementById(elementId);
      // The check also catches null, so the tile's video element must be in the document before
      // play is called.
      if (!(video instanceof HTMLVideoElement)) throw new Error(`no video element ${elementId}`);
      const player = createGatewayPlayer(video, gatewayAddress(port), events);
      player.play(url, TILE_OPTIONS);
      return player;
    },
    screen,
    afterUpdate,
    goBack,
    log: (...a) => console.log(...a),
  };
}

/** The microphone window's rooms record, as the shell hands it to that window. */
export function micRoomsRecord(): string {
  const user = useUserStore();
  // Anything but an array counts as no rooms, and empty slots are dropped because the next line
  // reads isMain on each entry.
  const rooms = (Array.isArray(user.interRooms) ? user.interRooms : []).filter(Boolean);
  // The own entry goes first only when no room is marked main: two listening rooms give three
  // entries, an empty list gives one.
  const list = rooms.some((e: GridEntry) => e.isMain) ? rooms : [ownMainEntry(), ...rooms];
  return JSON.stringify({ interRooms: list, roomDeviceDic: useDataStore().roomDeviceDic });
}

/**
 * The record is a snapshot taken at the call; later store changes do not alter it.
 */
export const openMicWindow = () => sendToShell(Msg.openMicWindow, micRoomsRecord());
