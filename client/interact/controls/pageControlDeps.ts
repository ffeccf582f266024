import { nextTick } from 'vue';
import {
  editCurrentRecordTask, getDeviceInfoByRoomIds, getRoomInfo, getRoomTree, getSchoolByRoomId, getSpaceList, roomsIsInPlan,
} from '../../core/api/table';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { eventBus } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import { interactTcp, locTcp } from '../../core/links';
import { hideLoading, openDialog, showLoading } from '../../core/ui/dialogs';
import { getItem, type StorageKeyName } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import { useUserStore } from '../../core/stores/user';
import { getDeviceIdHash } from '../../core/utils/deviceId';
import { notifyByKind } from '../../core/utils/notify';
import { centerWebsocket } from '../../core/ws';
import { copyText } from '../panel/pageDeps';
import type { PanelDeps } from '../panel/deps';
import type { ControlDeps } from './panelControls';

// The panel controls' outside calls in the main window.

function readRecord(key: string): any {
  const text = getItem(key as StorageKeyName);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A persistent question on the library's dialog; no dialog (no library) counts as a refusal.
 * When `signal` aborts (the panel is removed) the dialog closes and gives no answer.
 */
export function askPersistent(options: { title: string; message: string; ok: string; cancel: string; signal?: AbortSignal }): Promise<boolean> {
  return new Promise((resolve) => {
    if (options.signal?.aborted) return;
    const dialog = openDialog({
      title: options.title,
      message: options.message,
      persistent: true,
      ok: { label: options.ok },
      cancel: { label: options.cancel, flat: true },
    });
    if (!dialog) {
      resolve(false);
      return;
    }
    let closed = false;
    const close = () => {
      closed = true;
      dialog.hide();
    };
    options.signal?.addEventListener('abort', close, { once: true });
    const answer = (yes: boolean) => {
      options.signal?.removeEventListener('abort', close);
      if (!closed) resolve(yes);
    };
    dialog.onOk(() => answer(true)).onCancel(() => answer(false));
  });
}

export function pageControlDeps(): ControlDeps {
  return {
    loc: {
      setSpeakStream: (p) => locTcp.setSpeakStream(p),
      switchStream: (p) => locTcp.switchStream(p),
      setDeviceVolume: (p) => locTcp.setDeviceVolume(p),
      setBroadcastControl: (p) => locTcp.setBroadcastControl(p),
      setBroadcastLayoutControl: (p) => locTcp.setBroadcastLayoutControl(p),
      startNetMonitor: (p) => locTcp.startNetMonitor(p),
      getNetMonitor: () => locTcp.getNetMonitor(),
    },
    interact: {
      setSpeak: (p) => interactTcp.setSpeak(p),
      responseSpeak: (p) => interactTcp.responseSpeak(p),
      setVideoConfig: (p) => interactTcp.setVideoConfig(p),
      addMeetingMember: (p) => interactTcp.addMeetingMember(p),
      delMeetingMember: (p) => interactTcp.delMeetingMember(p),
    },
    platform: {
      getSpaceList: (q) => getSpaceList(q),
      getRoomTree: (q) => getRoomTree(q),
      roomsIsInPlan: (q) => roomsIsInPlan(q),
      getRoomInfo: (q) => getRoomInfo(q),
      getSchoolByRoomId: (q) => getSchoolByRoomId(q),
      editCurrentRecordTask: (q) => editCurrentRecordTask(q),
      getDeviceInfoByRoomIds: (q) => getDeviceInfoByRoomIds(q),
    },
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus: eventBus,
    storage: { getRecord: readRecord, getItem: (key) => getItem(key as StorageKeyName) },
    send: (name, value) => sendToShell(name, value),
    onShell: (name, listener) => onShell(name, listener),
    offShell: (name, listener) => offShell(name, listener),
    sendWs: (record) => centerWebsocket.send(record),
    notify: notifyByKind,
    ask: askPersistent,
    showLoading,
    hideLoading,
    copyText,
    deviceIdHash: getDeviceIdHash,
    nextTick: (fn) => void nextTick(fn),
    t,
    log: (...args) => console.log(...args),
  };
}

/** The controls of a panel share its bus, stores, storage, shell, socket and texts. */
export function controlDepsFor(panel: PanelDeps): ControlDeps {
  return {
    ...pageControlDeps(),
    user: panel.user,
    data: panel.data,
    bus: panel.bus,
    storage: panel.storage,
    send: panel.send,
    sendWs: panel.sendWs,
    notify: panel.notify,
    copyText: panel.copyText,
    t: panel.t,
    log: panel.log,
  };
}
