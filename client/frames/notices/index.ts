import { createNoticeLoader, type NoticeLoader } from './noticeLoader';

// The platform notices of the main window, as the main frame drives them.

/** The main window's one loader. */
export const noticeLoader: NoticeLoader = createNoticeLoader();

/** At each discovery run: listen for the shell's read message (once per page). */
export function startNotices(): void {
  noticeLoader.start();
}

/** The notice timer (30 s after each start of the attendance timer) and "/ops/ai/noticeTask/change". */
export function loadNotices(): Promise<void> {
  return noticeLoader.loadNotices();
}

/** When the main frame is removed: the repeat and a pending reload stop. */
export function stopNotices(): void {
  noticeLoader.stop();
}

export { createNoticeLoader, NOTICE_REPEAT_MS, LOAD_GUARD_MS, RELOAD_AFTER_MARK_MS, type NoticeLoader } from './noticeLoader';
export { isDue, readContent, kindOf, fileOfResource, todayRange, type BroadcastNotice } from './noticeRules';
export { scrollSeconds, BANNER_WIDTH_PX } from './bannerScroll';
export { mediaAddressOf } from './videoAddress';
