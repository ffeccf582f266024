/*
 * Builds the dependency object that the overlay logic is given, so that logic needs no direct
 * access to the DOM, the shell or the stores. One function wires the speaker volume to the device
 * link and the host interface; the other puts such a volume beside the messages and dialogs. Each
 * call creates its own volume state, which is not shared with earlier ones.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { t } from '../../core/i18n/language';
import { deviceCalls } from '../../core/links/relay/deviceCalls';
import { getBindInfo, isUserLoggedIn } from '../../core/storage/keys';
import { useUserStore } from '../../core/stores/user';
import { getHostVolume, setHostVolume } from '../../core/utils/volume';
import type { OverlayDeps } from './lessonInteract';
import { createSpeakerVolume, type SpeakerVolume } from './speakerVolume';

// The overlay's and the grid's outside calls in their windows. Device calls go through
// `deviceCalls`: straight to the link clients in the main window, relayed elsewhere.

export const OVERLAY_ROOT_ID = 'lesson-interact-div';

export function pageSpeakerVolume(): SpeakerVolume {
  return createSpeakerVolume({
    qx: () => useUserStore().isM770Device,
    loc: deviceCalls.loc,
    host: { get: () => getHostVolume(), set: (v) => setHostVolume(v) },
    log: (...a) => console.warn(...a),
  });
}

export function pageOverlayDeps(): OverlayDeps {
  // Looked up at each use, because the element need not exist yet when this object is built;
  // undefined leaves Element Plus with its default container.
  const root = () => document.getElementById(OVERLAY_ROOT_ID) ?? undefined;
  return {
    send: (name, value) => sendToShell(name, value),
    onShell: (name, listener) => {
      // The same listener reference goes to both calls, so the returned function removes this
      // registration.
      onShell(name, listener);
      return () => offShell(name, listener);
    },
    userLoggedIn: () => isUserLoggedIn(),
    boundRoomId: () => getBindInfo()?.classRoom?.roomId ?? '',
    qx: () => useUserStore().isM770Device,
    volume: pageSpeakerVolume(),
    message: (type, message, inside) => void ElMessage({ type, message, ...(inside && root() ? { appendTo: root() } : {}) }),
    // ElMessageBox rejects its promise on cancel; mapping both outcomes lets the caller simply
    // await true or false.
    confirm: (o) =>
      ElMessageBox.confirm(o.message, o.title, {
        confirmButtonText: o.confirm,
        cancelButtonText: o.cancel,
        type: 'warning',
        center: true,
        showClose: false,
        closeOnClickModal: false,
        closeOnPressEscape: false,
        appendTo: root(),
      }).then(
        () => true,
        () => false,
      ),
    t,
    log: (...a) => console.log(...a),
  };
}
