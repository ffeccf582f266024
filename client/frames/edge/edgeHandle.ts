import { onBeforeUnmount, onMounted } from 'vue';
import { Msg } from '../../../common/messages';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';

// The page of an edge-handle window. The window lets clicks pass through except while the
// mouse is over the handle; a click brings the main window back.

/** The restore kind the shell expects from a handle (it also ends an automatic task's lock). */
export const HANDLE_RESTORE_KIND = 'isMin';
export const CLICK_THROUGH_AGAIN_MS = 300;

/** The handle's wiring to the shell; call from the view's setup. */
export function useEdgeHandle() {
  // The shell may tell the handle its side; what it shows does not depend on it.
  const onSide = () => {};
  onMounted(() => onShell(Msg.edgeSide, onSide));
  onBeforeUnmount(() => offShell(Msg.edgeSide, onSide));

  return {
    takeClicks: () => sendToShell(Msg.clickThrough, false),
    passClicks: () => sendToShell(Msg.clickThrough, true),
    restore: () => {
      sendToShell(Msg.restoreMainWindow, HANDLE_RESTORE_KIND);
      setTimeout(() => sendToShell(Msg.clickThrough, true), CLICK_THROUGH_AGAIN_MS);
    },
  };
}
