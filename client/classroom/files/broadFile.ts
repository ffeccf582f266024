/*
 * Builds the controller behind a screen with a host tab and a cloud tab: one reactive state `s`
 * plus the functions that change it. Three ListLoaders call the page functions here, which append
 * to the lists in `s`, advance the page number and answer 'end' or 'more'. Emptying a list raises
 * its number in `epoch`, so a reply still under way cannot fill the new list. `created` has to
 * come first, because it hands in the view and takes back a saved position; `mounted` then starts
 * the timer and the bus handlers, and `removed` undoes both.
 */
import { reactive } from 'vue';
import { Msg } from '../../../common/messages';
import { BusEvent } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import { getRecord, removeItem, setRecord, type UserInfo } from '../../core/storage/keys';
import { formatSize } from '../../core/utils/format';
import { builtInCover } from './coverPictures';
import {
  addNew, cloudListEnded, firstVideoRequest, lessonRequest, type LessonRequest, type VideoRequest,
} from './cloudLists';
import { isDownloading } from './cardDownload';
import { pollDeletion, type DeletionPoll } from './deletionPoll';
import type { FilesDeps } from './filesDeps';
import { addDirs, chooseDay, chooseDir, chosenCount, chosenDirs, deletionList, type DayGroup, type MonthGroup } from './hostTree';
import { ListLoader, type PageOutcome } from './listLoader';
import { linkFailureText, type HostDir } from './recordedFile';

// The recorded-files screen's state and steps: the host's recordings by month and day
// with batch mode, batch download and batch delete; the teacher's cloud videos and the
// lesson analyses; the position kept in `bf-loc` while the teacher is on another page.

export const HOST_PAGE_SIZE = 20;
/**
 * How often `takeUser` reads the stored user again while the screen is mounted, so a change that
 * raises no bus event shows within about two seconds.
 */
export const USER_CHECK_MS = 2000;

export const PREVIEW_ROUTE = '/preview';
export const ANALYSIS_ROUTE = '/ai-classroom-analyse';
export const VIDEO_DETAIL_ROUTE = '/video-detail';

export type FilesTab = 'loc' | 'net';
export type CloudTab = 1 | 2;

/**
 * The page number travels as text: `loadHostPage` converts it to count up, and `restore` accepts a
 * saved request only when `PageIndex` is a string.
 */
export interface HostRequest {
  PageIndex: string;
  PageSize: string;
  Key: string;
  From: string;
  To: string;
}

/**
 * Returns a new object on each call, because `loadHostPage` changes `PageIndex` in place.
 */
export const firstHostRequest = (): HostRequest => ({ PageIndex: '1', PageSize: String(HOST_PAGE_SIZE), Key: '', From: '', To: '' });

/**
 * What `obj` holds depends on `activeName` and `myTab`: month groups with a host request, videos
 * with a video request, or lessons with a lesson request. `restore` picks its branch by the same
 * two fields.
 */
export interface SavedPosition {
  activeName: FilesTab;
  myTab: CloudTab;
  scrollTop: number;
  obj: { list: unknown[]; req: unknown };
}

/** What the screen's view hands in: its scroll positions and its cards. */
export interface FilesView {
  scrollTop(tab: FilesTab): number;
  scrollTo(tab: FilesTab, top: number, delayMs?: number): void;
  /**
   * Undefined when no card is bound for the directory; `batchDownload` then passes it over.
   */
  card(dir: string): { downloadDir(): void } | undefined;
}

/**
 * The JSON round trip gives a plain deep copy, detached from the reactive state. It suits plain
 * data only: a Date would come back as a string, and undefined fields are dropped.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function createBroadFile(deps: FilesDeps) {
  const s = reactive({
    activeName: 'loc' as FilesTab,
    myTab: 1 as CloudTab,
    /** Batch mode. */
    action: false,
    user: null as UserInfo | null,
    disk: { total: 0, free: 0 },
    tree: [] as MonthGroup[],
    hostReq: firstHostRequest(),
    hostEnded: false,
    /** The host list's overlay while a deletion runs. */
    deleting: false,
    chosen: 0,
    videos: [] as Record<string, any>[],
    videoReq: firstVideoRequest() as VideoRequest,
    lessons: [] as Record<string, any>[],
    lessonPage: 1,
    lessonReq: null as LessonRequest | null,
    search: { theme: '', date: null as Date | string | null },
  });

  // Null until `created`, hence the optional calls on it below.
  let view: FilesView | null = null;
  let poll: DeletionPoll | null = null;
  let userTimer: ReturnType<typeof setInterval> | null = null;
  // a reply that belongs to a list since emptied is dropped
  const epoch = { host: 0, videos: 0, lessons: 0 };

  // Stays silent when `linkFailureText` yields no text. Background reads pass null as fallback,
  // while an action the teacher asked for passes its own message.
  const notifyLinkFailure = (err: unknown, fallback: string | null) => {
    const text = linkFailureText(err, fallback);
    if (text) deps.notify('negative', text);
  };

  // ---- disk and user ---------------------------------------------------------------

  async function readDisk(): Promise<void> {
    try {
      const info = await deps.loc.getDeviceInfo();
      // A missing or non-numeric size becomes 0, which `diskTexts` can still calculate with.
      s.disk = { total: Number(info?.diskTotalSize) || 0, free: Number(info?.diskFreeSize) || 0 };
    } catch (err) {
      notifyLinkFailure(err, null);
    }
  }

  // With total 500 and free 125, used is 375 and percent "75.00". A free size above the total
  // counts as 0 used, and a total of 0 gives "0.00" instead of a division by zero.
  function diskTexts() {
    const { total, free } = s.disk;
    const used = Math.max(0, total - free);
    const percent = total > 0 ? ((used / total) * 100).toFixed(2) : '0.00';
    return { total: formatSize(total), used: formatSize(used), free: formatSize(free), percent };
  }

  // Never clears the user: with no stored record the present one stays. `onLoginChange` therefore
  // sets null before calling this.
  function takeUser(): void {
    const stored = getRecord('userInfo');
    if (stored) s.user = stored;
  }

  // ---- host list -------------------------------------------------------------------

  async function loadHostPage(): Promise<PageOutcome> {
    if (s.hostEnded) return 'end';
    // Remembered before the wait and compared after it. A stale reply must not touch the new tree
    // or its `PageIndex`, and it answers 'more' because it says nothing about where the new list
    // ends.
    const mine = epoch.host;
    try {
      const reply = await deps.loc.getRecordSource({ param: { ...s.hostReq } });
      if (mine !== epoch.host) return 'more';
      const dirs = Array.isArray(reply?.Dirs) ? reply.Dirs : [];
      addDirs(s.tree, dirs);
      // From here `PageIndex` names the next page to ask for, which is also what `openDir` saves.
      // If the reply has no `Total`, the comparison below is with NaN and false, so the listing
      // goes on until an empty page.
      s.hostReq.PageIndex = String(Number(s.hostReq.PageIndex) + 1);
      // a page with nothing on it ends the listing, whatever the host counts in Total
      if (HOST_PAGE_SIZE > Number(reply?.Total) || dirs.length === 0) s.hostEnded = true;
    } catch {
      if (mine !== epoch.host) return 'more';
      // A failed page ends the listing too; `resetHost` opens it again.
      s.hostEnded = true;
    }
    return s.hostEnded ? 'end' : 'more';
  }

  const hostLoader = new ListLoader({ load: loadHostPage });

  // Empties the list without loading anything, so callers follow it with `hostLoader.restart()`.
  // `hostEnded` has to be cleared first, or `loadHostPage` would answer 'end' without asking the
  // host.
  function resetHost(): void {
    epoch.host += 1;
    s.tree = [];
    s.hostReq = firstHostRequest();
    s.hostEnded = false;
    s.chosen = 0;
  }

  // ---- batch mode ------------------------------------------------------------------

  function toggleBatchMode(): void {
    s.action = !s.action;
  }

  // `chosen` is derived from the marks in the tree, so code that changes a mark or replaces the
  // tree has to bring it up to date.
  function recount(): void {
    s.chosen = chosenCount(s.tree);
  }

  function setDay(day: DayGroup, on: boolean): void {
    chooseDay(day, on);
    recount();
  }

  function setDir(day: DayGroup, dir: HostDir, on: boolean): void {
    chooseDir(day, dir, on);
    recount();
  }

  function batchDownload(): void {
    for (const dir of chosenDirs(s.tree)) view?.card(dir.Dir)?.downloadDir();
  }

  // Resolves when the host has taken the request or the deletion was not started, not when the
  // recordings are gone; the poll reports that later.
  async function batchDelete(): Promise<void> {
    const chosen = chosenDirs(s.tree);
    const dirs = deletionList(chosen);
    if (dirs.length === 0) {
      deps.notify('negative', t('bf.pSelect'));
      return;
    }
    // the host would remove files while they are still coming down, the PC's copy cut short
    if (chosen.some((d) => isDownloading(d.Dir))) {
      deps.notify('negative', t('bf.downloadingDel'));
      return;
    }
    // a recording deleted by a stray click cannot be brought back
    if (!(await deps.confirm(t('bf.confirmDel')))) return;
    // Set before the request, because the first poll answer comes at least one interval after it
    // and the overlay has to cover that gap.
    s.deleting = true;
    try {
      await deps.loc.delFiles({ param: { dirs } });
    } catch (err) {
      s.deleting = false;
      notifyLinkFailure(err, t('bf.deleteFail'));
      return;
    }
    // A stopped poll drops even an answer still under way, so an earlier deletion cannot lift this
    // one's overlay or reload the list.
    poll?.stop();
    poll = pollDeletion({
      isDelFiles: () => deps.loc.isDelFiles(),
      onState: (deleting) => (s.deleting = deleting),
      onDone: () => {
        // The poll has stopped itself by now, so dropping the handle is enough. The disk is read
        // again as its free space may have changed, and the list starts over from page 1.
        poll = null;
        void readDisk();
        resetHost();
        void hostLoader.restart();
      },
      onError: (err) => {
        // Polling goes on after a failure, so the next answer that says the host is still deleting
        // brings the overlay back through `onState`.
        s.deleting = false;
        notifyLinkFailure(err, null);
      },
    });
  }

  // ---- cloud lists -----------------------------------------------------------------

  async function loadVideoPage(): Promise<PageOutcome> {
    const mine = epoch.videos;
    try {
      const reply = await deps.platform.getMyVideoList(clone(s.videoReq));
      if (mine !== epoch.videos) return 'more';
      const items: Record<string, any>[] = Array.isArray(reply?.list) ? reply.list.map((item: any) => ({ ...item })) : [];
      // The built-in picture goes into `coverImg` and the platform's into `img`, so a failed cover
      // request costs an item nothing. Covers fetched below fill only items that have no `img` of
      // their own.
      for (const item of items) item.coverImg = builtInCover(item.resUseType);
      const ids = items.map((item) => item.resId);
      if (ids.length) {
        try {
          const covers = (await deps.platform.getCover(ids)) ?? {};
          for (const item of items) if (!item.img && covers[item.resId]) item.img = covers[item.resId];
        } catch {
          /* the built-in covers stay */
        }
      }
      // Checked a second time because the cover request was another wait in which the list may
      // have been emptied.
      if (mine !== epoch.videos) return 'more';
      addNew(s.videos, items, 'resId');
      s.videoReq.page.pageNum += 1;
      // `pageNum` already names the next page, hence the minus one. With a count of 35, page 1
      // covers 20 and gives 'more'; page 2 covers 40 and gives 'end'.
      return cloudListEnded(s.videoReq.page.pageNum - 1, reply?.count, items.length) ? 'end' : 'more';
    } catch {
      return 'end';
    }
  }

  async function loadLessonPage(): Promise<PageOutcome> {
    const mine = epoch.lessons;
    // the pages after the first go on with the request of the search (class name and day),
    // also when the fields were edited meanwhile or the request came back from `bf-loc`
    const req = s.lessonReq ? { ...s.lessonReq, pageNum: s.lessonPage } : lessonRequest(s.search.theme, s.lessonPage, s.search.date);
    // Kept from the first page on, so later pages repeat the same search with only `pageNum`
    // replaced.
    s.lessonReq = req;
    try {
      const reply = await deps.platform.getAiLessonIfAiAnalyze(req);
      if (mine !== epoch.lessons) return 'more';
      const rows: Record<string, any>[] = Array.isArray(reply?.list) ? reply.list : [];
      addNew(s.lessons, rows, 'recordTaskId');
      s.lessonPage += 1;
      // Holds the next page's number, so that a request saved by `openLesson` lets `restore`
      // continue after the rows already listed.
      s.lessonReq = { ...req, pageNum: s.lessonPage };
      return cloudListEnded(s.lessonPage - 1, reply?.count, rows.length) ? 'end' : 'more';
    } catch {
      return 'end';
    }
  }

  const videoLoader = new ListLoader({ load: loadVideoPage });
  const lessonLoader = new ListLoader({ load: loadLessonPage });

  function refreshVideos(): Promise<void> {
    epoch.videos += 1;
    s.videos = [];
    s.videoReq = firstVideoRequest();
    return videoLoader.restart();
  }

  // Clearing `lessonReq` is what makes edited search fields count: the next page load then builds
  // its request from them.
  function searchLessons(): Promise<void> {
    epoch.lessons += 1;
    s.lessonPage = 1;
    s.lessonReq = null;
    s.lessons = [];
    return lessonLoader.restart();
  }

  function chooseCloudTab(tab: CloudTab): void {
    s.myTab = tab;
    // `lessonReq` and the rows stay, so the next load asks for page 1 of the same search and
    // `addNew` skips the rows already listed.
    if (tab === 2) s.lessonPage = 1;
  }

  // ---- leaving for another page ----------------------------------------------------

  function save(position: SavedPosition): void {
    setRecord('bf-loc', position);
  }

  // A missing view, a throwing one or a non-finite position all count as 0, so reading the scroll
  // position cannot stop the position from being saved.
  function scrollOf(tab: FilesTab): number {
    try {
      const top = view?.scrollTop(tab) ?? 0;
      return Number.isFinite(top) ? top : 0;
    } catch {
      return 0;
    }
  }

  function openDir(day: DayGroup, dir: HostDir): void {
    // In batch mode a click flips the card's choice and the teacher stays on the screen.
    if (s.action) {
      setDir(day, dir, !dir.selected);
      return;
    }
    deps.setDirVideos(clone(dir));
    deps.navigate(PREVIEW_ROUTE);
    save({ activeName: s.activeName, myTab: s.myTab, scrollTop: scrollOf('loc'), obj: { list: clone(s.tree), req: { ...s.hostReq } } });
  }

  function openVideo(item: Record<string, any>): void {
    deps.navigate(VIDEO_DETAIL_ROUTE, { resId: String(item.resId) });
    save({ activeName: 'net', myTab: s.myTab, scrollTop: scrollOf('net'), obj: { list: clone(s.videos), req: clone(s.videoReq) } });
  }

  function openLesson(row: Record<string, any>): void {
    // A row opens only with its analysis marked 'Y' and a `resPackageId` present; otherwise the
    // teacher gets a message and nothing is saved.
    if (row.ifAiAnalyze !== 'Y' || !row.resPackageId) {
      deps.notify('negative', t('bf.beAnalysising'));
      return;
    }
    deps.navigate(ANALYSIS_ROUTE, { id: String(row.recordTaskId) });
    const req = s.lessonReq ?? lessonRequest(s.search.theme, s.lessonPage, s.search.date);
    save({ activeName: 'net', myTab: s.myTab, scrollTop: scrollOf('net'), obj: { list: clone(s.lessons), req: clone(req) } });
  }

  /** Takes back the position saved when the teacher left; it is removed once read. */
  function restore(): void {
    const saved = getRecord('bf-loc') as Partial<SavedPosition> | null;
    // Removed before the checks, so a malformed record is not met again on the next visit.
    removeItem('bf-loc');
    if (!saved || typeof saved !== 'object') return;
    const list = Array.isArray(saved.obj?.list) ? saved.obj!.list : [];
    const req = saved.obj?.req as any;
    const top = Number(saved.scrollTop) || 0;
    if (saved.activeName === 'net') {
      s.activeName = 'net';
      s.myTab = saved.myTab === 2 ? 2 : 1;
      if (s.myTab === 1) {
        s.videos = list as Record<string, any>[];
        // Without a usable page number the first request stays in place; page 1 is then asked for
        // again, and `addNew` keeps the restored videos from being listed twice.
        if (req?.page && Number.isFinite(Number(req.page.pageNum))) s.videoReq = req as VideoRequest;
        view?.scrollTo('net', top);
      } else {
        s.lessons = list as Record<string, any>[];
        if (req && Number.isFinite(Number(req.pageNum))) {
          s.lessonPage = Number(req.pageNum);
          s.search.theme = typeof req.theme === 'string' ? req.theme : '';
          // A search without a day has no `startDate`, which turns into NaN here and leaves the
          // date field empty.
          s.search.date = Number.isFinite(Number(req.startDate)) ? new Date(Number(req.startDate)) : null;
          s.lessonReq = req as LessonRequest;
        }
        // the table draws its rows after the next drawing
        view?.scrollTo('net', top, 100);
      }
      return;
    }
    s.activeName = 'loc';
    s.tree = list as MonthGroup[];
    // Laid over a first request, so fields missing from the saved one keep their defaults.
    if (req && typeof req.PageIndex === 'string') s.hostReq = { ...firstHostRequest(), ...req };
    // The saved tree carries its `selected` marks, so the count has to be worked out again.
    recount();
    view?.scrollTo('loc', top);
  }

  // ---- login changes and lifecycle -------------------------------------------------

  function onLoginChange(): void {
    void readDisk();
    s.user = null;
    takeUser();
    resetHost();
    epoch.videos += 1;
    epoch.lessons += 1;
    s.videos = [];
    s.lessons = [];
    s.videoReq = firstVideoRequest();
    s.lessonPage = 1;
    s.lessonReq = null;
    void hostLoader.restart();
    void videoLoader.restart();
    void lessonLoader.restart();
  }

  const loginEvents = [BusEvent.loginSucc, BusEvent.faceLoginSucc, BusEvent.loginOutSuccess] as const;

  /** Creation: the saved position, before anything is drawn. */
  function created(v: FilesView): void {
    // Has to precede `restore`, which scrolls through the view.
    view = v;
    // the lists are drawn only for a user: taken now, a restored list is there to scroll
    takeUser();
    restore();
  }

  function mounted(): void {
    for (const e of loginEvents) deps.bus.on(e, onLoginChange);
    void readDisk();
    userTimer = setInterval(takeUser, USER_CHECK_MS);
  }

  function shown(): void {
    void readDisk();
    takeUser();
  }

  function hidden(): void {
    // Ends batch mode only; the marks in the tree and `chosen` stay as they are.
    s.action = false;
  }

  // Takes the handlers off by the same function reference that `mounted` registered. Stopping the
  // poll ends the asking, not the host's deletion, and batches already downloading are not
  // cancelled here.
  function removed(): void {
    for (const e of loginEvents) deps.bus.off(e, onLoginChange);
    if (userTimer !== null) clearInterval(userTimer);
    userTimer = null;
    poll?.stop();
    poll = null;
    hostLoader.detach();
    videoLoader.detach();
    lessonLoader.detach();
  }

  const openLogin = () => deps.send(Msg.openLoginWindow, false);

  return {
    s,
    hostLoader,
    videoLoader,
    lessonLoader,
    diskTexts,
    readDisk,
    toggleBatchMode,
    setDay,
    setDir,
    batchDownload,
    batchDelete,
    refreshVideos,
    searchLessons,
    chooseCloudTab,
    openDir,
    openVideo,
    openLesson,
    onLoginChange,
    openLogin,
    created,
    mounted,
    shown,
    hidden,
    removed,
  };
}

export type BroadFileController = ReturnType<typeof createBroadFile>;
