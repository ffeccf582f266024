// The small auxiliary windows (tip, no-network, banner, edge handles, share badge) show a
// few texts and buttons: they never show a video, and show the first component library's
// notices and dialogs only on a rare message. They load neither the players (some 25 KB
// of script) nor, until it is needed, the library. Any other route, one unknown here
// included, is a full window.

const SMALL_WINDOWS = ['/timeArrive', '/noNet', '/notice', '/leftMinimize', '/rightMinimize', '/lessonShareDesktop'];

/** Whether the window on this location hash ("#/noNet", "#/main/index/teach?x=1") is one of the small windows. */
export function isSmallWindow(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  return SMALL_WINDOWS.includes(path);
}

/** Whether the window on this location hash loads the players before the application. */
export function loadsPlayers(hash: string): boolean {
  return !isSmallWindow(hash);
}
