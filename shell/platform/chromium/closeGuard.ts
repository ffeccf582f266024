import type { Dialog, Page } from 'playwright-core';

// Chromium offers no veto on a window's close: the desktop's close button ends the page.
// While a window's close is guarded, its page vetoes the unload (`beforeunload`), the
// shell dismisses the leave-page prompt that follows, and the close comes to the
// window's `close` listeners, which may refuse it or let the shell close the page.
// Navigations the page starts itself (a reload after binding) and the shell's own loads
// are let through. Chromium asks only once the user has used the page (user activation);
// a page never touched closes as before.

const GUARD_NAME = '__zelvoraCloseGuard';

/** Runs in every document of the window before the page's own scripts. */
export const closeGuardScript = `(() => {
  let ownNavigation = 0;
  if (window.navigation) navigation.addEventListener('navigate', (e) => { if (!e.hashChange) ownNavigation = Date.now(); });
  addEventListener('beforeunload', (e) => {
    if (!window.${GUARD_NAME} || Date.now() - ownNavigation < 1000) return;
    e.preventDefault();
    e.returnValue = '';
  });
})();`;

export interface CloseGuardHooks {
  /** The window's guard as the shell set it. */
  guarded(): boolean;
  /** The shell is loading a document into the window. */
  shellNavigating(): boolean;
  /** The desktop's close, held: ask the `close` listeners. */
  heldClose(): void;
  log(line: string): void;
}

export async function applyCloseGuard(page: Page, on: boolean): Promise<void> {
  if (!page.isClosed()) await page.evaluate(`window.${GUARD_NAME} = ${on ? 'true' : 'false'}`);
}

export async function installCloseGuard(page: Page, hooks: CloseGuardHooks): Promise<void> {
  await page.addInitScript({ content: closeGuardScript });
  // a new document starts unguarded: it is told again once it is ready
  page.on('domcontentloaded', () => {
    if (hooks.guarded()) applyCloseGuard(page, true).catch(() => {});
  });
  page.on('dialog', (dialog) => void answer(dialog, hooks));
}

async function answer(dialog: Dialog, hooks: CloseGuardHooks): Promise<void> {
  try {
    // the pages' own alerts and confirms were dismissed before any listener was here
    if (dialog.type() !== 'beforeunload') return await dialog.dismiss();
    if (hooks.shellNavigating() || !hooks.guarded()) return await dialog.accept();
    await dialog.dismiss();
    hooks.heldClose();
  } catch (err) {
    hooks.log(`close guard: ${(err as Error).message}`);
  }
}
