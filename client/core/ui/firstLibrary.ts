import type { QNotifyCreateOptions } from 'quasar';

// When this window's first component library (notifications, persistent dialogs, the
// loading overlay) is installed. Most windows install it at start, in its start-up step;
// the small windows show it only on a rare message and install it the first time
// something is shown with it. What every window loads at start reaches the library
// through here, so that a small window that shows nothing loads none of it.

let installLater: (() => Promise<unknown>) | null = null;
let installed: Promise<void> | null = null;

/** The start-up step of a small window: how the library is installed once it is needed. */
export function installFirstLibraryLater(install: () => Promise<unknown>): void {
  installLater = install;
  installed = null;
}

/** Whether this window installs the library only once it is needed. */
export function firstLibraryLater(): boolean {
  return installLater !== null;
}

/**
 * Resolves once the library is installed: at once where the start installs it, else after
 * the first caller's install (which a failed install lets the next caller try again).
 */
export function firstLibraryReady(): Promise<void> {
  if (!installLater) return Promise.resolve();
  if (!installed) {
    const install = installLater;
    installed = install().then(
      () => undefined,
      (err: unknown) => {
        installed = null;
        throw err;
      },
    );
  }
  return installed;
}

/** What the notification module offers to the modules that every window loads at start. */
export interface FailureNotices {
  notifyFailure(message: string, extra?: QNotifyCreateOptions): void;
}

let notices: FailureNotices | null = null;

/** The notification module hands itself over when it loads. */
export function noticesLoaded(module: FailureNotices): void {
  notices = module;
}

/** The notification module, once some screen or notice has loaded it. */
export function loadedNotices(): FailureNotices | null {
  return notices;
}
