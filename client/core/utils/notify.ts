import { Notify, type QNotifyCreateOptions } from 'quasar';
import { firstLibraryLater, firstLibraryReady, noticesLoaded } from '../ui/firstLibrary';

// Notifications at the top of the window: negative with a warning icon for failures,
// positive with a check icon for successes.

export function showNotify(options: QNotifyCreateOptions): void {
  show(options, firstLibraryLater());
}

function show(options: QNotifyCreateOptions, mayInstall: boolean): void {
  try {
    if (typeof Notify.create !== 'function') {
      // A window that installs the library once it is needed installs it now.
      if (mayInstall) {
        firstLibraryReady().then(
          () => show(options, false),
          (err: unknown) => console.warn('notify:', options.message, (err as Error)?.message ?? err),
        );
        return;
      }
      // Before the component library is installed (early start-up) there is nothing to
      // show them with; they go to the console instead of failing the caller.
      throw new Error('notifications not installed');
    }
    Notify.create(options);
  } catch (err) {
    console.warn('notify:', options.message, (err as Error).message);
  }
}

export function notifyFailure(message: string, extra: QNotifyCreateOptions = {}): void {
  showNotify({ type: 'negative', icon: 'warning', position: 'top', message, ...extra });
}

export function notifySuccess(message: string, extra: QNotifyCreateOptions = {}): void {
  showNotify({ type: 'positive', icon: 'check', position: 'top', message, ...extra });
}

/** The screens' notices by kind: success, a plain warning, or (anything else) a failure. */
export function notifyByKind(kind: 'positive' | 'negative' | 'warning', message: string, timeout?: number): void {
  const extra: QNotifyCreateOptions = timeout === undefined ? {} : { timeout };
  if (kind === 'positive') notifySuccess(message, extra);
  else if (kind === 'warning') showNotify({ type: 'warning', position: 'top', message, ...extra });
  else notifyFailure(message, extra);
}

noticesLoaded({ notifyFailure });
