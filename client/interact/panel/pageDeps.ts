/*
 * Gathers what the panel needs from outside into one object, so the panel code depends on the
 * PanelDeps interface and not on these modules. Most entries are thin forwards to the socket
 * links, platform requests, stores and host bridge, which run only when the panel calls them. Two
 * pieces hold logic of their own: the text copy with its fallback, and the tolerant read of stored
 * JSON records.
 */
import { getDeviceInfoByRoomIds, getInteractPlanSetting, getRoomInfo, getSchoolByRoomId } from '../../core/api/table';
import { sendToShell } from '../../core/bridge/hostBridge';
import { eventBus } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import { interactTcp, locTcp } from '../../core/links';
import { getItem, removeItem, type StorageKeyName } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import { useUserStore } from '../../core/stores/user';
import { logToFile } from '../../core/utils/log';
import { notifyByKind } from '../../core/utils/notify';
import { centerWebsocket } from '../../core/ws';
import { platformNow } from '../../core/api/platformTime';
import { createGatewayPlayer } from '../../core/player/gatewayPlayer';
import { drawAccessCode } from '../records/accessCode';
import type { PanelDeps } from './deps';

// The main-speaker panel's outside calls in the main window.

/** Copies a text: the clipboard interface where the page may use it, else a selected text area. */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // falls back below (an unfocused window may refuse the clipboard interface)
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Fixed position keeps the page from scrolling to the area; it is made transparent because an
  // element with display none could not be selected.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  // Removed before the result is checked, so a refused copy leaves no element behind.
  area.remove();
  if (!done) throw new Error('copy refused');
}

/**
 * Missing, empty and malformed text all give null, so a caller cannot tell them apart. Valid JSON
 * comes back with its shape unchecked: a stored "5" yields the number 5, not an object.
 */
function readRecord(key: string): any {
  const text = getItem(key as StorageKeyName);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function pagePanelDeps(): PanelDeps {
  return {
    loc: {
      getAllRecordInfo: () => locTcp.getAllRecordInfo(),
      getInteractListDetail: () => locTcp.getInteractListDetail(),
      getDeviceVolume: () => locTcp.getDeviceVolume(),
      setBroadcastControl: (mode) => locTcp.setBroadcastControl(mode),
    },
    interact: {
      getMeetingStatus: () => interactTcp.getMeetingStatus(),
      getInteractHeart: () => interactTcp.getInteractHeart(),
      getVideoConfig: () => interactTcp.getVideoConfig(),
    },
    platform: {
      getInteractPlanSetting: (q) => getInteractPlanSetting(q),
      getDeviceInfoByRoomIds: (q) => getDeviceInfoByRoomIds(q),
      getRoomInfo: (q) => getRoomInfo(q),
      getSchoolByRoomId: (q) => getSchoolByRoomId(q),
    },
    // The store is fetched on each call, not while this object is being built.
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus: eventBus,
    storage: {
      getRecord: readRecord,
      getItem: (key) => getItem(key as StorageKeyName),
      removeItem: (key) => removeItem(key as StorageKeyName),
    },
    send: (name, value) => sendToShell(name, value),
    sendWs: (record) => centerWebsocket.send(record),
    notify: notifyByKind,
    t,
    copyText,
    logToFile,
    now: platformNow,
    createPlayer: createGatewayPlayer,
    drawCode: () => drawAccessCode(),
    log: (...args) => console.log(...args),
  };
}
