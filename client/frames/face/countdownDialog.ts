import { openDialog, type DialogHandle } from '../../core/ui/dialogs';

// A persistent dialog whose confirm button shows the seconds left and which takes the
// confirm choice by itself when they run out. Exactly one of the three outcomes happens.

export const FACE_DIALOG_SECONDS = 30;

export type CountdownOutcome = 'default' | 'ok' | 'cancel';

export interface CountdownDialogOptions {
  message: string;
  cancelLabel: string;
  okLabel(seconds: number): string;
  seconds?: number;
  /**
   * "after-zero": the default runs at the first tick that finds the count at 0 (one tick
   * after the button shows 0); "at-zero": it runs on the tick that brings the count to 0.
   */
  rule: 'after-zero' | 'at-zero';
  onOutcome(outcome: CountdownOutcome): void;
}

export interface CountdownDialog {
  secondsLeft(): number;
  settled(): boolean;
  /** Ends the countdown without an outcome and closes the dialog (page unload). */
  dispose(): void;
}

export function openCountdownDialog(options: CountdownDialogOptions): CountdownDialog {
  let left = options.seconds ?? FACE_DIALOG_SECONDS;
  let done = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const dialog: DialogHandle | null = openDialog({
    title: '提示',
    message: options.message,
    persistent: true,
    cancel: { label: options.cancelLabel, flat: true },
    ok: { label: options.okLabel(left) },
  });

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function settle(outcome: CountdownOutcome, close: boolean): void {
    if (done) return;
    done = true;
    stop();
    if (close) dialog?.hide();
    options.onOutcome(outcome);
  }

  // Without a dialog (no component library in this window) the countdown still decides.
  timer = setInterval(() => {
    if (done) return;
    if (options.rule === 'after-zero') {
      if (left > 0) {
        left -= 1;
        dialog?.update({ ok: { label: options.okLabel(left) } });
        return;
      }
      settle('default', true);
      return;
    }
    left -= 1;
    dialog?.update({ ok: { label: options.okLabel(Math.max(left, 0)) } });
    if (left <= 0) settle('default', true);
  }, 1000);

  dialog?.onOk(() => settle('ok', false)).onCancel(() => settle('cancel', false));

  return {
    secondsLeft: () => left,
    settled: () => done,
    dispose() {
      if (done) return;
      done = true;
      stop();
      dialog?.hide();
    },
  };
}
