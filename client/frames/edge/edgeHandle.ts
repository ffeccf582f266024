import { defineComponent, h, onBeforeUnmount, onMounted, type Component } from 'vue';
import { Msg } from '../../../common/messages';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { leftHandleImage, rightHandleImage } from './handleImage';
import './edge.css';

// The page of an edge-handle window. The window lets clicks pass through except while the
// mouse is over the handle; a click brings the main window back.

/** The restore kind the shell expects from a handle (it also ends an automatic task's lock). */
export const HANDLE_RESTORE_KIND = 'isMin';
export const CLICK_THROUGH_AGAIN_MS = 300;

export function edgeHandleView(side: 'left' | 'right'): Component {
  return defineComponent({
    name: side === 'left' ? 'MinimizeLeftView' : 'MinimizeRightView',
    setup() {
      // The shell may tell the handle its side; what it shows does not depend on it.
      const onSide = () => {};
      onMounted(() => onShell(Msg.edgeSide, onSide));
      onBeforeUnmount(() => offShell(Msg.edgeSide, onSide));

      const restore = () => {
        sendToShell(Msg.restoreMainWindow, HANDLE_RESTORE_KIND);
        setTimeout(() => sendToShell(Msg.clickThrough, true), CLICK_THROUGH_AGAIN_MS);
      };

      return () =>
        h('div', { class: ['edge-handle', `edge-handle--${side}`] }, [
          h('img', {
            class: 'edge-handle__tab',
            src: side === 'left' ? leftHandleImage : rightHandleImage,
            alt: '',
            draggable: false,
            onDragstart: (e: DragEvent) => e.preventDefault(),
            onMouseenter: () => sendToShell(Msg.clickThrough, false),
            onMouseleave: () => sendToShell(Msg.clickThrough, true),
            onClick: restore,
          }),
        ]);
    },
  });
}
