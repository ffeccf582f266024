/*
 * Binds what the meeting and attendance code asks for to the main window's links, platform calls,
 * stores, bus and router. The stores and the route are looked up at each call, not when the object
 * is built, so callers read the current ones. Leaving a meeting is separate and needs no router.
 */
import type { Router } from 'vue-router';
import {
  editCurrentRecordTask,
  getDeviceInfoByRoomIds,
  getSignInStudentInfo,
  getStudentInfo,
  setInteractPlanSetting,
} from '../core/api/table';
import { sendToShell } from '../core/bridge/hostBridge';
import { eventBus } from '../core/bus/eventBus';
import { callerPlace } from '../core/links/callerPlace';
import { interactTcp, locTcp } from '../core/links';
import { openDialog } from '../core/ui/dialogs';
import { useDataStore } from '../core/stores/data';
import { useUserStore } from '../core/stores/user';
import { quitMeetingFunc } from './meeting/taskMeeting';
import type { ExtrasDeps } from './taskExtras';

// The meeting's and the attendance's outside calls in the main window.

export function pageExtrasDeps(router: Router): ExtrasDeps {
  return {
    interact: interactTcp,
    loc: locTcp,
    platform: {
      getDeviceInfoByRoomIds: (q) => getDeviceInfoByRoomIds(q),
      setInteractPlanSetting: (q) => setInteractPlanSetting(q),
      editCurrentRecordTask: (q) => editCurrentRecordTask(q),
      getStudentInfo: (q) => getStudentInfo(q),
      getSignInStudentInfo: (q) => getSignInStudentInfo(q),
    },
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus: eventBus,
    send: (name, value) => sendToShell(name, value),
    // The navigation's promise is dropped, so callers go on before the page has changed.
    navigate: (path) => void router.push(path),
    route: () => router.currentRoute.value.path,
    confirm: (title, text) =>
      new Promise<boolean>((resolve) => {
        const dialog = openDialog({ title, message: text, persistent: true, ok: true, cancel: true });
        // Without a dialog nobody can answer, so the question counts as declined and the caller
        // does not wait forever.
        if (!dialog) {
          resolve(false);
          return;
        }
        // A promise settles only once, so a dismissal reported after OK cannot turn true into
        // false, while closing without a button still yields false.
        dialog.onOk(() => resolve(true)).onCancel(() => resolve(false)).onDismiss(() => resolve(false));
      }),
    log: (...args) => console.log(...args),
  };
}

/** Leaves the running task's meeting, for the class control's ends. */
export function pageQuitMeeting(): void {
  quitMeetingFunc({ interact: interactTcp, user: () => useUserStore(), data: () => useDataStore(), log: (...a) => console.log(...a) }, callerPlace());
}
