import type { QNotifyCreateOptions } from 'quasar';
import { firstLibraryReady, loadedNotices } from '../ui/firstLibrary';

// The failure notices of modules every window loads at start (the HTTP client, the clocks,
// the session, the root's handlers). Once a screen has loaded the notification module they
// go straight to it; before that the first notice loads it, with the library where that
// is installed later, so that a window that shows no notice loads neither.

export function notifyFailure(message: string, extra: QNotifyCreateOptions = {}): void {
  const notices = loadedNotices();
  if (notices) {
    notices.notifyFailure(message, extra);
    return;
  }
  firstLibraryReady()
    .then(() => import('./notify'))
    .then((module) => module.notifyFailure(message, extra))
    .catch((err: unknown) => console.warn('notify:', message, (err as Error)?.message ?? err));
}
