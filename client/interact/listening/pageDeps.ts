/*
 * Builds the one object through which the listening screen's logic reaches the interaction links,
 * the platform calls, the shell, the stores and the browser. Its functions mostly just pass a call
 * on when they are used, so building the object contacts nothing. A few adapt what they wrap: the
 * shell subscription hands back its own removal, the question box answers with a boolean, and the
 * video lookup checks the kind of element it found.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import {
  exitInteract, getDeviceInfoByRoomIds, getInteractPlanSetting, getMainRoomList, getRoomInfo, getSchoolByRoomId,
} from '../../core/api/table';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { eventBus } from '../../core/bus/eventBus';
import { pageFlags } from '../../core/config/pageFlags';
import { t } from '../../core/i18n/language';
import { interactTcp, locTcp } from '../../core/links';
import { hideLoading, showLoading } from '../../core/ui/dialogs';
import { useDataStore } from '../../core/stores/data';
import { useUserStore } from '../../core/stores/user';
import { logToFile } from '../../core/utils/log';
import { notifyFailure } from '../../core/utils/notify';
import { getHostVolume, setHostVolume } from '../../core/utils/volume';
import { centerWebsocket } from '../../core/ws';
import { leaveFullScreen, pageStorage } from '../lesson/pageDeps';
import type { ListeningDeps } from './deps';
import { VIDEO_ID_PREFIX } from './listeningScreen';

// The listening screen's outside calls in the main window.

export const LISTENING_ROOT_ID = 'lesson-classroom-main';

export function pageListeningDeps(router: Router): ListeningDeps {
  // Looked up at each use, since the element need not be in the page yet when this object is
  // built.
  const root = () => document.getElementById(LISTENING_ROOT_ID) ?? undefined;
  const log = (...args: unknown[]) => console.log(...args);
  return {
    interact: {
      joinMeeting: (q) => interactTcp.joinMeeting(q),
      getMeetingStatus: () => interactTcp.getMeetingStatus(),
      getInteractHeart: () => interactTcp.getInteractHeart(),
      getVideoConfig: () => interactTcp.getVideoConfig(),
      setVideoConfig: (q) => interactTcp.setVideoConfig(q),
      applySpeak: (q) => interactTcp.applySpeak(q),
      switchBitrateMonitor: (q) => interactTcp.switchBitrateMonitor(q),
      setSpeak: (q) => interactTcp.setSpeak(q),
      quitMeeting: () => interactTcp.quitMeeting(undefined),
    },
    loc: {
      getInteractListDetail: () => locTcp.getInteractListDetail(),
      getDeviceVolume: () => locTcp.getDeviceVolume(),
      setDeviceVolume: (q) => locTcp.setDeviceVolume(q),
    },
    hostVolume: { get: () => getHostVolume(), set: (v) => setHostVolume(v) },
    platform: {
      getDeviceInfoByRoomIds: (q) => getDeviceInfoByRoomIds(q),
      getRoomInfo: (q) => getRoomInfo(q),
      getSchoolByRoomId: (q) => getSchoolByRoomId(q),
      getInteractPlanSetting: (q) => getInteractPlanSetting(q),
      exitInteract: (q) => exitInteract(q),
      getMainRoomList: (q) => getMainRoomList(q),
    },
    // Both stores are fetched at each call instead of being held, so building this object needs
    // neither of them.
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus: eventBus,
    flags: pageFlags,
    storage: pageStorage,
    send: (name, value) => sendToShell(name, value),
    // The returned function removes this same handler under the same name; the caller must keep it
    // and call it to end the subscription.
    onShell(name, handler) {
      onShell(name, handler);
      return () => offShell(name, handler);
    },
    sendWs: (record) => centerWebsocket.send(record),
    wsOpen: () => useUserStore().isLinkWebSocket,
    notify: (text) => notifyFailure(text),
    toast(kind, text, options = {}) {
      // With `atLarge`, or while the root is not in the page, `appendTo` is left out and Element
      // Plus puts the message in the document body.
      const inside = !options.atLarge && root();
      ElMessage({ type: kind, message: text, grouping: options.grouping === true, ...(inside ? { appendTo: inside } : {}) });
    },
    // Element Plus rejects its promise on cancel; both outcomes are mapped here, so callers await
    // true or false and need no catch. The close button, the mask and Escape are switched off,
    // which leaves the two buttons as the ways to answer.
    confirm: (message, title, ok, cancel) =>
      ElMessageBox.confirm(message, title, {
        confirmButtonText: ok,
        cancelButtonText: cancel,
        type: 'warning',
        center: true,
        showClose: false,
        closeOnClickModal: false,
        closeOnPressEscape: false,
      }).then(
        () => true,
        () => false,
      ),
    t,
    showLoading,
    hideLoading,
    goBack: () => router.back(),
    exitFullScreen: () => leaveFullScreen(log),
    logToFile,
    log,
    afterUpdate: (fn) => void nextTick(fn),
    nextFrame: (fn) => void requestAnimationFrame(() => fn()),
    videoElement: (room) => {
      const el = document.getElementById(`${VIDEO_ID_PREFIX}${String(room)}`);
      // A missing element and one that is not a video both give null, so callers have one case to
      // handle.
      return el instanceof HTMLVideoElement ? el : null;
    },
    now: () => Date.now(),
  };
}
