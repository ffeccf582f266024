import { Msg } from '../../../common/messages';
import { editNotice, getNoticeList, getResData } from '../../core/api/table';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { getBindInfo } from '../../core/storage/keys';
import { platformNow } from './platformClock';
import {
  READ_STATUS,
  canMark,
  fileOfResource,
  isDue,
  kindOf,
  noticeRecord,
  readContent,
  todayRange,
  type BroadcastNotice,
  type NoticeContent,
  type NoticeFile,
  type ResourceRecord,
} from './noticeRules';

// The main window's notice loader: today's notices of the bound room, the due ones handed
// to the shell for showing, each marked read on the platform once it has been handed over.
//
// A notice is marked read only after the shell has it: a resource notice whose file
// look-up fails stays unread and is tried again at the next list load, instead of being
// lost. A load asked for while the guard holds runs when it is released. The loading guard
// is released 5 s after every answer, a failed one included, so that one failed load does
// not stop notices until the page is reloaded.

export const NOTICE_REPEAT_MS = 60_000;
export const LOAD_GUARD_MS = 5000;
export const RELOAD_AFTER_MARK_MS = 5000;
export const NOTICE_PAGE_SIZE = 99;

export interface NoticeLoader {
  /** Loads today's list; nothing while a load runs or within 5 s after its answer. */
  loadNotices(): Promise<void>;
  /** Hands every due notice of the loaded list to the shell. */
  showDueNotices(): void;
  /** Marks a notice read on the platform (also on the shell's read message). */
  markRead(notice: unknown): Promise<void>;
  /** Starts listening for the shell's read message (once per page). */
  start(): void;
  /** Stops the repeat and the pending reload; the read listener stays for the page. */
  stop(): void;
  /** The loaded list (a copy). */
  loaded(): BroadcastNotice[];
  guarded(): boolean;
  repeating(): boolean;
  /** Drops everything, the read listener too (tests, page unload). */
  dispose(): void;
}


function describe(err: unknown): string {
  if (err && typeof err === 'object') {
    const { code, message } = err as { code?: unknown; message?: unknown };
    return [code, message].filter((p) => p !== undefined && p !== null && p !== '').join(' ') || 'failed';
  }
  return String(err);
}

export function createNoticeLoader(): NoticeLoader {
  let list: BroadcastNotice[] = [];
  let guard = false;
  let guardTimer: ReturnType<typeof setTimeout> | null = null;
  let repeat: ReturnType<typeof setInterval> | null = null;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  let listening = false;
  /** Bumped by stop(): answers of loads started before it do not restart the repeat. */
  let generation = 0;
  /** From a load until stop(): only then does a mark reload the list. */
  let running = false;
  /** A load was asked for while the guard held: it runs when the guard is released. */
  let pending = false;
  /**
   * Notices whose file look-up failed since the last list load, by key. They wait for the
   * next load instead of asking again (and failing again, visibly) on every repeat.
   */
  let lookupFailed = new Set<string>();
  /** Notices whose look-up has failed before: asking again raises no notification. */
  const failedBefore = new Set<string>();

  function stopRepeat(): void {
    if (repeat !== null) clearInterval(repeat);
    repeat = null;
  }

  function restartRepeat(): void {
    stopRepeat();
    repeat = setInterval(showDueNotices, NOTICE_REPEAT_MS);
  }

  function releaseGuardLater(): void {
    if (guardTimer !== null) clearTimeout(guardTimer);
    guardTimer = setTimeout(() => {
      guardTimer = null;
      guard = false;
      runPending();
    }, LOAD_GUARD_MS);
  }

  /** A change the platform announced during a load or its guard must not be lost. */
  function runPending(): void {
    if (!pending || !running) return;
    pending = false;
    void loadNotices();
  }

  function lookupKey(notice: BroadcastNotice, content: NoticeContent): string {
    return `${String(notice.noticeTaskId ?? '')}|${String(notice.noticeCycleId ?? '')}|${String(content.resId ?? '')}`;
  }

  function handOver(notice: BroadcastNotice, content: NoticeContent): void {
    sendToShell(Msg.showNotice, JSON.stringify({ ...notice, noticeContent: content }));
    void markRead(notice);
  }

  async function fileOf(content: NoticeContent, quiet: boolean): Promise<NoticeFile | null> {
    if (content.data && typeof content.data === 'object') return content.data;
    const request = { resId: content.resId };
    const answer = (await (quiet ? getResData(request, () => true) : getResData(request))) as ResourceRecord | null;
    return fileOfResource(answer);
  }

  function showOne(notice: BroadcastNotice): void {
    const content = readContent(notice);
    const kind = kindOf(content);
    if (!content || kind === 'none') return;
    if (kind === 'text') {
      handOver(notice, content);
      return;
    }
    const key = lookupKey(notice, content);
    if (lookupFailed.has(key)) return;
    const failed = () => {
      lookupFailed.add(key);
      failedBefore.add(key);
    };
    fileOf(content, failedBefore.has(key)).then(
      (file) => {
        if (file) {
          failedBefore.delete(key);
          handOver(notice, { ...content, data: file });
        } else {
          failed();
          console.warn('notice file not found, left unread:', notice.noticeCycleId);
        }
      },
      (err) => {
        failed();
        console.warn('getResData failed, notice left unread:', notice.noticeCycleId, describe(err));
      },
    );
  }

  function showDueNotices(): void {
    const now = platformNow();
    for (const notice of list) {
      if (!notice || typeof notice !== 'object' || !isDue(notice, now)) continue;
      try {
        showOne(notice);
      } catch (err) {
        console.warn('notice not shown:', describe(err));
      }
    }
  }

  async function markRead(value: unknown): Promise<void> {
    const notice = noticeRecord(value);
    if (!canMark(notice)) return;
    stopRepeat();
    try {
      await editNotice({ statusId: READ_STATUS, noticeTaskId: notice.noticeTaskId, noticeCycleId: notice.noticeCycleId });
    } catch (err) {
      // The repeat stays stopped until the next load.
      console.warn('editNotice failed:', describe(err));
      return;
    }
    // Several marks in a row share one reload; after stop() nothing is reloaded.
    if (reloadTimer !== null || !running) return;
    reloadTimer = setTimeout(() => {
      reloadTimer = null;
      if (guardTimer !== null) clearTimeout(guardTimer);
      guardTimer = null;
      guard = false;
      pending = false;
      void loadNotices();
    }, RELOAD_AFTER_MARK_MS);
  }

  const onRead = (value: unknown) => void markRead(value);

  function start(): void {
    if (listening) return;
    listening = true;
    onShell(Msg.noticeRead, onRead);
  }

  async function loadNotices(): Promise<void> {
    start();
    running = true;
    if (guard) {
      pending = true;
      return;
    }
    guard = true;
    pending = false;
    const mine = generation;
    const roomId = getBindInfo()?.classRoom?.roomId;
    if (roomId === undefined || roomId === null || roomId === '') {
      guard = false;
      return;
    }
    const { start: dayStart, end: dayEnd } = todayRange(Date.now());
    let answer: { list?: unknown } | null;
    try {
      answer = (await getNoticeList({
        roomId,
        pageNum: 1,
        pageSize: NOTICE_PAGE_SIZE,
        execStartTime: dayStart,
        execEndTime: dayEnd,
        statusId: 0,
      })) as { list?: unknown } | null;
    } catch (err) {
      console.warn('getNoticeList failed:', describe(err));
      releaseGuardLater();
      return;
    }
    list = Array.isArray(answer?.list) ? (answer!.list as BroadcastNotice[]) : [];
    // a fresh list gives every failed look-up one more try
    lookupFailed = new Set();
    releaseGuardLater();
    if (mine !== generation) return;
    if (list.length > 0) {
      // The repeat is armed first: a mark that follows a hand-off stops it again.
      restartRepeat();
      showDueNotices();
    } else {
      stopRepeat();
    }
  }

  function stop(): void {
    generation += 1;
    running = false;
    pending = false;
    stopRepeat();
    if (reloadTimer !== null) clearTimeout(reloadTimer);
    reloadTimer = null;
  }

  return {
    loadNotices,
    showDueNotices,
    markRead,
    start,
    stop,
    loaded: () => [...list],
    guarded: () => guard,
    repeating: () => repeat !== null,
    dispose() {
      stop();
      if (guardTimer !== null) clearTimeout(guardTimer);
      guardTimer = null;
      guard = false;
      if (listening) offShell(Msg.noticeRead, onRead);
      listening = false;
    },
  };
}
