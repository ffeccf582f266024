/*
 * Keeps a reactive list of interactive lessons for one classroom and carries out the join of a
 * picked one. Plain functions decide listing, phase, buttons and the planned lesson from the
 * values handed to them, and createLessonList wraps them around the state and the injected deps.
 * Showing the tab loads page 0 and starts a repeating refresh; a refresh raises listRound, by
 * which loadLessonPage recognises an overtaken answer. Rows are added first and get their class
 * names and addresses afterwards. A join asks the platform for the lesson again, runs its checks,
 * and leaves lesson and attendance kind in the data store and page storage before it navigates.
 */
import { reactive } from 'vue';
import { isNavigationFailure } from 'vue-router';
import { Msg } from '../../../common/messages';
import { LISTENING_ROUTE } from '../../core/router/routeNames';
import { taskMoment } from '../../core/api/platformTime';
import { hasRoom, type RoomId } from '../records/roomIds';
import type { LessonDeps } from './deps';
import { timerSet } from '../../core/utils/timerSet';

export { LISTENING_ROUTE };

// The lectures tab: today's interactive lessons this classroom may attend, paged by 20
// as the list is scrolled, and the join of one of them with its checks in a fixed order,
// the access-code prompt and the registration with the platform.

export const PAGE_SIZE = 20;
/**
 * Period of the repeating reload while the tab is shown. It starts again from page 0, so pages
 * scrolled in before have to be scrolled in again.
 */
export const REFRESH_MS = 60_000;
/**
 * Delay after a refresh before the quitMeeting mark is removed; until then joinLesson refuses.
 */
export const QUIT_CLEAR_MS = 10_000;
export const SECOND_HIDE_MS = 10_000;
export const OWN_PLAN_AHEAD_MS = 3_600_000;
/**
 * Added to the end of the classroom's own planned lesson in the conflict check of joinLesson.
 */
export const CONFLICT_MARGIN_MS = 120_000;
/** The marker a main classroom of the QX family gives as its meeting id. */
export const QX_MEETING_MARKER = 'M770';
export const MODEL_MISMATCH = '主讲设备与您现有设备不匹配';

/** 1 auditing classroom, 2 listening classroom. */
export type Attendance = 1 | 2;
export const AUDIT: Attendance = 1;
export const LISTEN: Attendance = 2;
/**
 * The number stored beside an access code and sent with a registration. lessonButtons reads the
 * stored 20 back as LISTEN, so both places have to change together.
 */
export const roomTypeOf = (kind: Attendance) => (kind === AUDIT ? 30 : 20);

const ROOM_FETCH = [{ clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }];
const SCHOOL_FETCH = ['name', 'code', { org: ['name'] }, { area: ['name'] }, { parent: ['name', 'addr'] }, { recursiveRoom: ['name', 'fullName'] }];

/**
 * One row: the platform's fields as they came, plus addr, clazz and time, which loadLessonPage
 * adds. addr and clazz stay empty until fillNames has found the names.
 */
export interface LessonItem {
  interactId?: RoomId;
  recordTaskId?: unknown;
  roomId?: RoomId;
  theme?: string;
  recordDate?: string;
  startTime?: string;
  endTime?: string;
  statusId?: number;
  meetingId?: unknown;
  listenRoomIds?: unknown[];
  auditorRoomIds?: unknown[];
  ifApply?: string;
  applyType?: number | string;
  applyCode?: unknown;
  createType?: number | string;
  belongMembers?: Array<{ personType?: unknown; personName?: string; userName?: string }>;
  addr: string;
  clazz: string;
  time: string;
  [field: string]: unknown;
}

export interface LessonButton {
  key: 'lc.inClazz' | 'lc.audit' | 'lc.inter';
  kind: Attendance;
}

export type LessonPhase = 'lc.nStart' | 'lc.iProgress' | 'lc.ended';

/**
 * Takes a bare array or an object with a list; anything else, null included, gives an empty array,
 * so callers can loop without a check.
 */
function itemsOf(reply: any): any[] {
  if (Array.isArray(reply)) return reply;
  if (Array.isArray(reply?.list)) return reply.list;
  return [];
}

/**
 * Cuts "08:00:00" to "08:00"; a missing time gives an empty text.
 */
const hhmm = (time: unknown) => String(time ?? '').slice(0, 5);

/** "2026/12/30 08:00~08:45" */
export function timeText(item: { recordDate?: unknown; startTime?: unknown; endTime?: unknown }): string {
  return `${String(item.recordDate ?? '').replace(/-/g, '/')} ${hhmm(item.startTime)}~${hhmm(item.endTime)}`;
}

export function namesOwnRoom(item: { listenRoomIds?: unknown; auditorRoomIds?: unknown }, ownRoom: unknown): boolean {
  return hasRoom(item.listenRoomIds, ownRoom) || hasRoom(item.auditorRoomIds, ownRoom);
}

/** An item is listed when anyone may apply, or when it names this classroom. */
export function listed(item: any, ownRoom: unknown): boolean {
  return item?.ifApply === 'Y' || namesOwnRoom(item ?? {}, ownRoom);
}

/**
 * Start and end both go through taskMoment and are compared with deps.now(), the platform clock,
 * not the PC's.
 */
export const startOf = (item: { recordDate?: unknown; startTime?: unknown }) => taskMoment(item.recordDate as string, item.startTime as string);
export const endOf = (item: { recordDate?: unknown; endTime?: unknown }) => taskMoment(item.recordDate as string, item.endTime as string);

/**
 * Both limits belong to the lesson: at exactly the start or the end neither comparison holds. A
 * NaN moment makes both false as well, so the item reads as in progress.
 */
export function lessonPhase(item: LessonItem, now: number): LessonPhase {
  if (now < startOf(item)) return 'lc.nStart';
  if (now > endOf(item)) return 'lc.ended';
  return 'lc.iProgress';
}

/** Buttons of an item: a code entry or the lesson's own rooms decide the kind; otherwise the teacher picks. */
export function lessonButtons(item: LessonItem, codes: Record<string, { roomType?: unknown }> | null, ownRoom: unknown): LessonButton[] {
  // Looked up by the text of the id, since the codes are stored as JSON and its keys are strings.
  const entry = codes?.[String(item.interactId)];
  if (entry) return [{ key: 'lc.inClazz', kind: Number(entry.roomType) === 20 ? LISTEN : AUDIT }];
  if (hasRoom(item.listenRoomIds, ownRoom)) return [{ key: 'lc.inClazz', kind: LISTEN }];
  if (hasRoom(item.auditorRoomIds, ownRoom)) return [{ key: 'lc.inClazz', kind: AUDIT }];
  return [
    { key: 'lc.audit', kind: AUDIT },
    { key: 'lc.inter', kind: LISTEN },
  ];
}

/**
 * The first member with personType 10 counts; personName goes before userName, and without such a
 * member the text is empty.
 */
export function teacherOf(item: LessonItem): string {
  const teacher = (item.belongMembers ?? []).find((m) => Number(m?.personType) === 10);
  return teacher ? String(teacher.personName || teacher.userName || '') : '';
}

/**
 * The lesson this classroom is planned for: among the listed lessons that name it (and
 * were not made on a classroom PC), the earliest, when it starts within the hour.
 */
export function findOwnPlannedLesson(list: readonly LessonItem[], ownRoom: unknown, now: number): LessonItem | null {
  let best: LessonItem | null = null;
  for (const item of list) {
    if (!namesOwnRoom(item, ownRoom) || Number(item.createType) === 3) continue;
    const start = startOf(item);
    // No comparison with NaN is true, so a lesson with an unreadable start, once taken as best,
    // could not be replaced by a later row.
    if (!Number.isFinite(start)) continue;
    // With equal starts the row that comes first in the list stays.
    if (!best || start < startOf(best)) best = item;
  }
  // Asked at 07:10 for a start at 08:00, 50 minutes remain and the lesson is returned; at 07:00
  // the difference equals the limit and null comes back. A lesson already begun gives a negative
  // difference and counts too.
  return best && startOf(best) - now < OWN_PLAN_AHEAD_MS ? best : null;
}

/**
 * Builds the state and its handlers over the given deps. Whoever creates the list has to call
 * dispose, which stops the interval and clears the delayed tasks.
 */
export function createLessonList(deps: LessonDeps) {
  const state = reactive({
    list: [] as LessonItem[],
    total: 0,
    pageNum: 0,
    loading: false,
    complete: false,
    theme: '',
    ownRoom: '' as RoomId | '',
  });
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Counts the refreshes: a page asked for before the latest one is dropped when it comes. */
  let listRound = 0;
  const { later, clearAll: clearTimers } = timerSet();

  const t = deps.t;
  // The classroom this page is bound to, or '' when the record, the classroom or the id is
  // missing. An id of 0 is passed on, as it is not among the empty forms tested.
  const bindingRoom = (): RoomId | '' => {
    const id = deps.storage.getRecord('bindInfo')?.classRoom?.roomId;
    return id === undefined || id === null || id === '' ? '' : (id as RoomId);
  };
  // Read from storage at each call, so a code that joinLesson has just stored counts at once.
  const codes = () => (deps.storage.getRecord('applyCode') as Record<string, { code?: unknown; roomType?: unknown }> | null) ?? null;

  // Fills clazz and addr of the given items in place through two lookups that run side by side.
  // Each catches its own rejection, so when one fails the names from the other still arrive.
  async function fillNames(items: LessonItem[]): Promise<void> {
    // Several lessons may share a main room; its id is asked for once.
    const ids = [...new Set(items.map((item) => item.roomId).filter((id) => id !== undefined && id !== null && id !== ''))];
    if (ids.length === 0) return;
    // Compared as text, since an id may be a number on one side and a string on the other. One row
    // of an answer serves all the lessons of its room.
    const ofRoom = (id: unknown) => items.filter((item) => String(item.roomId) === String(id));
    await Promise.all([
      deps.platform
        .getRoomInfo({ _fetch: ROOM_FETCH, roomId: { in: ids } })
        .then((rows) => {
          for (const row of itemsOf(rows)) {
            const name = row?.clazz?.name;
            if (name) for (const item of ofRoom(row?.room?.id)) item.clazz = String(name);
          }
        })
        .catch((err: unknown) => deps.log('getRoomInfo error:', err)),
      deps.platform
        .getSchoolByRoomId({ _fetch: SCHOOL_FETCH, id: { in: ids } })
        .then((rows) => {
          for (const row of itemsOf(rows)) {
            const room = row?.recursiveRoom?.fullName || row?.name || '';
            // With org "A" and full name "B/C" this gives "A/B/C".
            const addr = `${row?.org?.name ?? ''}/${room}`;
            for (const item of ofRoom(row?.id)) if (!item.addr) item.addr = addr;
          }
        })
        .catch((err: unknown) => deps.log('getSchoolByRoomId error:', err)),
    ]);
  }

  /** One page of the list; the page counter moves on only with an answer. */
  async function loadLessonPage(): Promise<void> {
    // Scrolling on during a running request, or after the last page, asks for nothing.
    if (state.loading || state.complete) return;
    if (state.ownRoom === '') state.ownRoom = bindingRoom();
    if (state.ownRoom === '') return;
    state.loading = true;
    // Kept so that the code after the await can tell whether a refresh came in between.
    const round = listRound;
    try {
      const reply = await deps.platform.getMainRoomList({
        pageSize: PAGE_SIZE,
        pageNum: state.pageNum,
        theme: state.theme,
        roomIds: [state.ownRoom],
      });
      // a refresh meanwhile asked for the first page again: its answer replaces this one
      if (round !== listRound) return;
      state.pageNum += 1;
      const total = Number(reply?.count);
      // A missing or unreadable count becomes 0, which ends the paging after this page.
      state.total = Number.isFinite(total) ? total : 0;
      // a lesson that moved to a later page while paging is listed once (its id is the list's key)
      const known = new Set(state.list.map((item) => String(item.interactId)));
      // Rows are filtered after the platform has cut the page, so a page may add fewer than 20
      // rows or none. The end of the list is therefore judged by the platform's count, not by the
      // rows added.
      const page: LessonItem[] = itemsOf(reply)
        .filter((item) => listed(item, state.ownRoom))
        .filter((item) => item?.interactId === undefined || !known.has(String(item.interactId)))
        .map((item) => ({ ...item, addr: '', clazz: '', time: timeText(item) }));
      state.list.push(...page);
      // the names are looked up on the items as they sit in the reactive list
      await fillNames(state.list.slice(state.list.length - page.length));
      // pageNum is now the number of pages received. With a total of 45, 45 >= 20 and 45 >= 40 let
      // the paging go on, and after the third page 45 >= 60 fails and the list is complete. A
      // total of exactly 40 still leads to a third request.
      if (!(state.total >= PAGE_SIZE * state.pageNum)) state.complete = true;
    } catch (err) {
      deps.log('getMainRoomList error:', err);
    } finally {
      // An overtaken load must not clear the flag that the newer load has set for itself.
      if (round === listRound) state.loading = false;
    }
  }

  function refreshLessonList(): Promise<void> {
    // Makes the answer of a page still on its way void, which is what allows loading to be reset
    // below. Without that reset loadLessonPage would return at once while the old request runs.
    listRound += 1;
    state.pageNum = 0;
    state.complete = false;
    state.list = [];
    state.total = 0;
    state.loading = false;
    const load = loadLessonPage();
    // Without a bound classroom the mark is left as it is.
    if (bindingRoom() !== '') later(QUIT_CLEAR_MS, () => deps.storage.removeItem('quitMeeting'));
    return load;
  }

  // Hands the lesson over and moves to the listening route. Lesson and kind are stored before
  // navigate, because the listening screen reads both from there when it is entered.
  function enterLessonClassroom(lesson: any, kind: Attendance): void {
    try {
      deps.hideLoading();
      // Takes down a loading overlay that is up again, or still up, ten seconds later.
      later(SECOND_HIDE_MS, () => deps.hideLoading());
      deps.data().lessonPlan = lesson;
      deps.storage.setItem('lessonType', String(kind));
      const going = deps.navigate(LISTENING_ROUTE);
      const failed = (err: unknown) => {
        deps.log('enterLessonClassroom error:', err);
        deps.hideLoading();
        deps.notify(t('lc.ilErr'));
      };
      // navigate may return nothing at all, so only something with a then is watched for a
      // failure.
      if (going && typeof (going as Promise<unknown>).then === 'function') {
        // the router answers an aborted or duplicated navigation with a failure, not a rejection
        (going as Promise<unknown>).then((result) => {
          if (isNavigationFailure(result)) failed(result);
        }, failed);
      }
    } catch (err) {
      deps.log('enterLessonClassroom error:', err);
      deps.hideLoading();
      deps.notify(t('lc.ilErr'));
    }
  }

  // Registers the classroom with the platform, then enters. When the registration fails the
  // overlay is hidden again and the lesson is neither stored nor navigated to.
  async function applyAndEnter(lesson: any, kind: Attendance): Promise<void> {
    deps.showLoading(t('lc.inLesson'));
    try {
      await deps.platform.applyInteract({
        interactId: lesson.interactId,
        recordTaskId: lesson.recordTaskId,
        roomId: state.ownRoom,
        roomType: roomTypeOf(kind),
      });
    } catch (err) {
      // the platform client has shown the platform's own message
      deps.log('applyInteract error:', err);
      deps.hideLoading();
      return;
    }
    enterLessonClassroom(lesson, kind);
  }

  /** The join of a listed lesson, its checks in this order; the first refusal stops it. */
  async function joinLesson(item: LessonItem, kind: Attendance): Promise<void> {
    // The listening screen sets this mark when it is left while a meeting is still recorded;
    // refreshLessonList removes it ten seconds after a reload.
    if (deps.storage.getItem('quitMeeting') !== null) {
      deps.notify(t('lc.quitMeeting'));
      return;
    }
    const qxMain = String(item.meetingId ?? '') === QX_MEETING_MARKER;
    // Both sides have to agree: such a device joins only a main classroom with the marker, other
    // devices only one without it. The comparison is strict, so isM770Device has to be a boolean.
    if (deps.user().isM770Device !== qxMain) {
      deps.notify(MODEL_MISMATCH);
      return;
    }
    if (state.ownRoom === '') state.ownRoom = bindingRoom();
    const own = state.ownRoom;
    if (own === '') return;
    const now = deps.now();
    // Taken before the request below is awaited, since a refresh in the meantime empties
    // state.list.
    const planned = findOwnPlannedLesson(state.list, own, now);
    let lesson: any;
    try {
      const reply = await deps.platform.getMainRoomList({
        pageSize: PAGE_SIZE,
        pageNum: 0,
        theme: '',
        roomIds: [own],
        interactId: item.interactId,
      });
      // The listed row may be out of date, so the checks from here on use this fresh answer.
      lesson = itemsOf(reply)[0];
    } catch (err) {
      deps.log('getMainRoomList error:', err);
      return;
    }
    if (!lesson) {
      deps.notify(t('lc.noLesson'));
      return;
    }
    // A missing status gives NaN, for which the comparison is false, and the join goes on.
    if (Number(lesson.statusId) >= 3) {
      deps.notify(t('lc.clazzEnd'));
      return;
    }
    if (lesson.meetingId === undefined || lesson.meetingId === null || lesson.meetingId === '' || lesson.meetingId === 0 || lesson.meetingId === '0') {
      deps.notify(t('lc.mnStart'));
      return;
    }
    // A lesson that names this classroom overrides the picked kind and needs neither login nor
    // registration. Listening goes first when both lists name the room.
    if (hasRoom(lesson.listenRoomIds, own)) {
      deps.showLoading(t('lc.inLesson'));
      enterLessonClassroom(lesson, LISTEN);
      return;
    }
    if (hasRoom(lesson.auditorRoomIds, own)) {
      deps.showLoading(t('lc.inLesson'));
      enterLessonClassroom(lesson, AUDIT);
      return;
    }
    if (lesson.ifApply !== 'Y') {
      deps.notify(t('lc.cnJoin'));
      return;
    }
    // Login matters only for applying. The join ends here, so after logging in the lesson has to
    // be picked again.
    if (deps.storage.getItem('userInfo') === null) {
      deps.notify(t('lc.lOperation'));
      deps.send(Msg.openLoginWindow, false);
      return;
    }
    // With an own lesson until 08:45 the limit is 08:47: a lesson starting at 08:46 is refused,
    // one starting at 08:47 passes. isCanChangePlan lifts the check.
    if (planned && !deps.user().isCanChangePlan && startOf(lesson) < endOf(planned) + CONFLICT_MARGIN_MS) {
      deps.notify(t('lc.naiClass'), { color: 'red' });
      return;
    }
    const applyType = Number(lesson.applyType);
    if (applyType === 10) {
      await applyAndEnter(lesson, kind);
      return;
    }
    // Type 10 registers straight away and 20 goes on to the access code; any other value ends the
    // join without a message.
    if (applyType !== 20) return;
    const known = codes() ?? {};
    if (known[String(lesson.interactId)]) {
      await applyAndEnter(lesson, kind);
      return;
    }
    const typed = await deps.askCode(t('lc.applyCode'), t('lc.iaCode'));
    if (typed === null) return;
    // compared as text: the platform may give the code as a number
    if (typed !== String(lesson.applyCode ?? '')) {
      deps.notify(t('lc.acErr'), { icon: 'report_problem' });
      return;
    }
    // Read again rather than taken from known: storage may have changed while the prompt was open,
    // and writing the older copy back would lose that.
    const stored = codes() ?? {};
    // Stored before the registration, so a registration that fails does not ask for the code
    // again. The room type lets lessonButtons offer a single button of this kind from now on.
    stored[String(lesson.interactId)] = { code: typed, roomType: roomTypeOf(kind) };
    deps.storage.setItem('applyCode', JSON.stringify(stored));
    await applyAndEnter(lesson, kind);
  }

  function onShown(): void {
    deps.exitFullScreen();
    deps.data().lessonPlan = null;
    void refreshLessonList();
    // Two showings without a hiding between them would otherwise leave an interval that nothing
    // can stop.
    if (refreshTimer) clearInterval(refreshTimer);
    refreshTimer = setInterval(() => void refreshLessonList(), REFRESH_MS);
  }

  // Stops only the repeating refresh; delayed tasks such as the removal of quitMeeting run on
  // until dispose.
  function onHidden(): void {
    if (refreshTimer) clearInterval(refreshTimer);
    refreshTimer = null;
  }

  return {
    state,
    loadLessonPage,
    refreshLessonList,
    joinLesson,
    enterLessonClassroom,
    onShown,
    onHidden,
    teacherOf,
    buttons: (item: LessonItem) => lessonButtons(item, codes(), state.ownRoom),
    phase: (item: LessonItem) => lessonPhase(item, deps.now()),
    // Written as a negation, so a start that is NaN counts as started, in line with lessonPhase.
    started: (item: LessonItem) => !(deps.now() < startOf(item)),
    // The label of an item that names this classroom; '' for one that is merely open to
    // applications.
    mark(item: LessonItem): 'lc.pInter' | 'lc.pAdit' | '' {
      if (hasRoom(item.listenRoomIds, state.ownRoom)) return 'lc.pInter';
      if (hasRoom(item.auditorRoomIds, state.ownRoom)) return 'lc.pAdit';
      return '';
    },
    dispose(): void {
      onHidden();
      clearTimers();
    },
  };
}

export type LessonList = ReturnType<typeof createLessonList>;
