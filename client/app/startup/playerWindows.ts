// The players (the raw H.264 player, the gateway's WebRTC client) run in the main window,
// the microphone grid, the overlay and the notice video; the small auxiliary windows
// below never show a video, and each of them would load some 25 KB of script for
// nothing. Any other route, one unknown here included, loads the players.

const WITHOUT_PLAYERS = ['/timeArrive', '/noNet', '/notice', '/leftMinimize', '/rightMinimize', '/lessonShareDesktop'];

/** Whether the window on this location hash ("#/noNet", "#/main/index/teach?x=1") loads the players before the application. */
export function loadsPlayers(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  return !WITHOUT_PLAYERS.includes(path);
}
