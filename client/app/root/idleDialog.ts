/*
 * Shows a single countdown dialog and turns its outcome into a logout or a fresh idle period.
 * open() starts a one-second interval beside the dialog; running out, OK and cancel each pass
 * through end(), which resets the shared timer, flag and handle before the data store or the bus
 * hears of the result.
 */
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { useDataStore } from '../../core/stores/data';
import { openDialog, type DialogHandle } from '../../core/ui/dialogs';

// The last 20 s of the idle logout: the teacher may go on working, log out at once, or
// be logged out when the countdown runs out.

export const IDLE_DIALOG_SECONDS = 20;

export function idleMessage(seconds: number): string {
  return `您已长时间未操作，${seconds}秒后将退出登录`;
}

export interface IdleDialog {
  /** On "logout-tip"; does nothing while the dialog is open. */
  open(): void;
  isOpen(): boolean;
  dispose(): void;
}

export function createIdleDialog(): IdleDialog {
  let dialog: DialogHandle | null = null;
  let open = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  function end(): void {
    if (timer) clearInterval(timer);
    timer = null;
    open = false;
    dialog = null;
  }

  return {
    open() {
      if (open) return;
      const data = useDataStore();
      let left = IDLE_DIALOG_SECONDS;
      dialog = openDialog({
        title: '提示',
        message: idleMessage(left),
        persistent: true,
        cancel: { label: '退出登录', flat: true },
        ok: { label: '继续使用' },
      });
      // Without a dialog no timer starts and the flag stays false, so the next logout tip can try
      // again.
      if (!dialog) return;
      open = true;
      const shown = dialog;
      timer = setInterval(() => {
        // The text counts 20, 19 and so on down to 1; the twentieth tick logs out instead of
        // showing 0.
        left -= 1;
        if (left <= 0) {
          // end() runs before hide(), so a button callback arriving after this point finds the
          // flag false and cannot log out twice.
          end();
          shown.hide();
          eventBus.emit(BusEvent.loginOut);
          data.countdownLogoutEnd();
          return;
        }
        shown.update({ message: idleMessage(left) });
      }, 1000);
      shown
        .onOk(() => {
          if (!open) return;
          end();
          data.countdownLogoutStart();
        })
        .onCancel(() => {
          if (!open) return;
          end();
          data.countdownLogoutEnd();
          eventBus.emit(BusEvent.loginOut);
        });
    },
    isOpen: () => open,
    dispose() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
