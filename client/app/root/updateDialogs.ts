/*
 * Turns the shell's update messages into one dialog that is updated in place or replaced. The
 * dialog handle and the showsProgress flag are shared by the three methods: while both say a
 * progress dialog is up, new progress only changes its text, otherwise a new one is opened. A
 * finished or failed download goes through final(), which ends the progress phase.
 */
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { t } from '../../core/i18n/language';
import { openDialog, type DialogHandle } from '../../core/ui/dialogs';

// What the teacher sees of an update the shell downloads: the progress, then either a
// restart offer or the failure.

export function progressText(percent: unknown): string {
  // 12.34 gives "12.3%", and a value that is not a finite number gives "0.0%". The range is not
  // limited.
  const value = Number(percent);
  return `${t('util.updating')}: ${(Number.isFinite(value) ? value : 0).toFixed(1)}%`;
}

export interface UpdateDialogs {
  state(value: unknown): void;
  progress(percent: unknown): void;
  failed(error: unknown): void;
}

export function createUpdateDialogs(): UpdateDialogs {
  let dialog: DialogHandle | null = null;
  let showsProgress = false;

  function openProgress(message: string): void {
    dialog = openDialog({ message, progress: true, persistent: true, ok: false });
    // If no dialog could be opened the flag stays false, and the next progress message tries
    // again.
    showsProgress = dialog !== null;
  }

  /** The final word replaces whatever dialog is open. */
  function final(message: string, onOk?: () => void): void {
    dialog?.hide();
    showsProgress = false;
    dialog = openDialog({ message, persistent: false, ok: true });
    const shown = dialog;
    shown?.onOk(() => onOk?.()).onDismiss(() => {
      // The handle is compared because a replaced dialog may report its dismissal late; clearing
      // without the check would lose the newer dialog.
      if (dialog === shown) dialog = null;
    });
  }

  return {
    state(value) {
      if (value === 'downloading') {
        const message = `${t('util.updating')}:0%`;
        if (dialog && showsProgress) dialog.update({ message });
        else {
          dialog?.hide();
          openProgress(message);
        }
      } else if (value === 'downloaded') {
        final(t('util.updated'), () => sendToShell(Msg.restartApp));
      }
    },
    progress(percent) {
      const message = progressText(percent);
      if (dialog && showsProgress) dialog.update({ message });
      else {
        dialog?.hide();
        openProgress(message);
      }
    },
    failed(error) {
      const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
      // Only an object with a non-empty message string supplies its own text; a plain string or an
      // empty error gets the general one.
      final(typeof message === 'string' && message ? message : t('util.upError'));
    },
  };
}
