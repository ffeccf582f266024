/*
 * Finds the lesson this classroom should listen to and opens the listening screen for it. Link
 * status changes, bus notices, platform messages and the page being shown each start a lookup in
 * the platform's task list; a match is stored as the data store's lessonPlan, and the join then
 * waits until the quitMeeting entry is gone. Lookups and the join repeat through one shared set of
 * timers, which dispose clears. Failed requests are logged and end that lookup.
 */
import type { Router } from 'vue-router';
import { getMainRoomList } from '../../core/api/table';
import { BusEvent, interactNoticeEvent, type BusEventName, type BusHandler } from '../../core/bus/eventBus';
import { pageFlags } from '../../core/config/pageFlags';
import { interactTcp, locTcp } from '../../core/links';
import { getBindInfo, getRecord, hasItem, setItem, setText } from '../../core/storage/keys';
import type { useDataStore } from '../../core/stores/data';
import type { useUserStore } from '../../core/stores/user';
import { platformNow, taskMoment } from '../../core/api/platformTime';
import { LISTENING_ROUTE } from '../../core/router/routeNames';
import { timerSet } from '../../core/utils/timerSet';

// The automatic join of an interactive lesson in which the platform lists this classroom
// as a listening room: four triggers look for such a lesson, and the join waits for a
// meeting still being left before it opens the listening screen.

export const REPEAT_MS = 2000;
export const TASK_LIST_DELAY_MS = 5000;
export const QUIT_CHECK_MS = 1000;
export const JOIN_DELAY_MS = 2000;
/** A meeting that is never left (or a lesson without a readable end) is given up after this. */
export const WAIT_LIMIT_MS = 60_000;
const CONNECTED = 2;

export interface ListeningJoinDeps {
  router: Router;
  route(): string;
  user(): ReturnType<typeof useUserStore>;
  data(): ReturnType<typeof useDataStore>;
  /** The platform's interactive-task list; the page's API by default. */
  roomList?: (body: Record<string, unknown>) => Promise<any>;
  meetingStatus?: () => Promise<any>;
  interactList?: () => Promise<any>;
  log?: (...args: unknown[]) => void;
}

/** A room is listed when the list holds its id as a number or as text. */
export function listsRoom(list: unknown, roomId: string | null): boolean {
  // Without a room id nothing is listed. Ids are compared as text, so a listed 12 matches the room
  // '12'.
  if (!roomId || !Array.isArray(list)) return false;
  return list.some((id) => String(id) === roomId);
}

/**
 * 0, '0', '' and null all count as zero; undefined becomes NaN and does not.
 */
export function meetingIsZero(meetingId: unknown): boolean {
  return Number(meetingId) === 0;
}

/**
 * Accepts a bare array or one under list or content. Any other reply gives an empty list, so
 * callers that take the first item get undefined.
 */
function itemsOf(reply: any): any[] {
  if (Array.isArray(reply)) return reply;
  if (Array.isArray(reply?.list)) return reply.list;
  if (Array.isArray(reply?.content)) return reply.content;
  return [];
}

export function createListeningJoin(deps: ListeningJoinDeps) {
  const roomList = deps.roomList ?? ((body) => getMainRoomList(body));
  const meetingStatus = deps.meetingStatus ?? (() => interactTcp.getMeetingStatus());
  const interactList = deps.interactList ?? (() => locTcp.getInteractListDetail());
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const { later, clearAll: clearTimers } = timerSet();
  let lastInteractStatus = -1;
  let stopWatch: (() => void) | null = null;

  // Only undefined, null and '' mean no room; a numeric id 0 stays valid as '0'.
  const ownRoom = () => {
    const id = getBindInfo()?.classRoom?.roomId;
    return id === undefined || id === null || id === '' ? null : String(id);
  };
  const ownAccount = () => String((getRecord('interactInfo') as { account?: unknown } | null)?.account ?? '');
  const listeningShown = () => deps.route() === LISTENING_ROUTE;

  // Asks for the first 20 tasks of the own room. An undefined meetingId is left out of the request
  // instead of being sent.
  const body = (meetingId?: unknown) => {
    const request: Record<string, unknown> = { pageSize: 20, pageNum: 0, theme: '', roomIds: [ownRoom()] };
    if (meetingId !== undefined) request.meetingId = meetingId;
    return request;
  };

  /** A lesson found before its meeting exists is looked up again until its end has passed. */
  function lessonGoesOn(item: any, began: number): boolean {
    // With a readable end the platform's clock decides. Otherwise the local clock allows 60 s from
    // the first attempt, so began has to be passed on through every retry.
    const end = taskMoment(item?.recordDate, item?.endTime);
    return Number.isFinite(end) ? platformNow() < end : Date.now() - began < WAIT_LIMIT_MS;
  }

  // The plan is stored before the join starts, because the join reads it back from the store.
  function takeLesson(item: any, joinIt: boolean): void {
    deps.data().lessonPlan = item;
    if (joinIt) joinListeningLesson();
  }

  /** Trigger 1: the meeting this host is in belongs to another classroom's lesson. */
  async function findLessonByMeeting(reply?: any, began = Date.now()): Promise<void> {
    try {
      const status = reply ?? (await meetingStatus());
      if (!status) return;
      // A meeting created by the own account is not another classroom's lesson, so it is left
      // alone.
      if (!hasItem('interactInfo') || String(status.creatorAccount ?? '') === ownAccount() || !ownRoom()) return;
      const [item] = itemsOf(await roomList(body(status.meetingId)));
      if (!item || !listsRoom(item.listenRoomIds, ownRoom())) return;
      if (meetingIsZero(item.meetingId)) {
        // The retry hands over the status already read, so only the task list is asked again,
        // every 2 s.
        if (lessonGoesOn(item, began)) later(REPEAT_MS, () => void findLessonByMeeting(status, began));
        else log('findLessonByMeeting: the lesson has no meeting yet, given up');
        return;
      }
      takeLesson(item, true);
    } catch (err) {
      log('findLessonByMeeting error:', err);
    }
  }

  /** Trigger 2: the own room's first unfinished lesson lists it as listening. */
  async function findCurrentListeningTask(began = Date.now()): Promise<void> {
    if (!ownRoom()) return;
    try {
      const now = platformNow();
      // The negated comparison keeps a task whose end is unreadable: NaN < now is false, so the
      // task counts as unfinished.
      const item = itemsOf(await roomList(body())).find((i) => !(taskMoment(i?.recordDate, i?.endTime) < now));
      if (!item || !listsRoom(item.listenRoomIds, ownRoom())) return;
      if (meetingIsZero(item.meetingId)) {
        if (lessonGoesOn(item, began)) later(REPEAT_MS, () => void findCurrentListeningTask(began));
        else log('findCurrentListeningTask: the lesson has no meeting yet, given up');
        return;
      }
      takeLesson(item, true);
    } catch (err) {
      log('findCurrentListeningTask error:', err);
    }
  }

  /** Trigger 3: this host joined another classroom's meeting. */
  async function onMeetingJoined(notice: any): Promise<void> {
    // A notice must not replace the plan of a lesson already on the screen.
    if (listeningShown() && deps.data().lessonPlan) return;
    const meeting = notice?.msg;
    if (Number(notice?.code) !== 200 || !meeting) return;
    const own = ownAccount();
    if (String(meeting.creatorAccount ?? '') === own) return;
    const members: any[] = Array.isArray(meeting.member) ? meeting.member : [];
    // The notice counts only if the own account is among the meeting's members.
    if (!members.some((m) => String(m?.account ?? '') === own)) return;
    try {
      const items = itemsOf(await roomList(body(meeting.meetingId)));
      // With no task or several for the meeting, the lesson is not certain and nothing is taken.
      if (items.length !== 1) return;
      const item = items[0];
      const listening = listsRoom(item.listenRoomIds, ownRoom());
      // A room listed only as auditor gets the plan stored but no join; a listening room gets
      // both.
      if ((listening || listsRoom(item.auditorRoomIds, ownRoom())) && !meetingIsZero(item.meetingId)) takeLesson(item, listening);
    } catch (err) {
      log('onMeetingJoined error:', err);
    }
  }

  /** Trigger 4, QX family: the host's interaction list is not empty. */
  async function onInteractList(list: unknown): Promise<void> {
    if (listeningShown() || !Array.isArray(list) || list.length === 0) return;
    try {
      const [item] = itemsOf(await roomList(body()));
      // The lesson must have begun. Unlike the end check in findCurrentListeningTask, an
      // unreadable start gives NaN and rules the lesson out.
      if (item && taskMoment(item.recordDate, item.startTime) < platformNow() && listsRoom(item.listenRoomIds, ownRoom())) {
        takeLesson(item, true);
      }
    } catch (err) {
      log('onInteractList error:', err);
    }
  }

  // A login of another account starts the task lookup, unless a currPlan entry is stored. The own
  // login and a notice without an account are ignored.
  function onAccountLoggedIn(notice: any): void {
    if (listeningShown() && deps.data().lessonPlan) return;
    if (Number(notice?.code) !== 200 || hasItem('currPlan')) return;
    const account = String(notice?.msg?.account ?? '');
    if (account && account !== ownAccount()) void findCurrentListeningTask();
  }

  // Checks every second whether quitMeeting is still stored, for at most 60 s from the first call,
  // and then gives up without joining.
  function joinListeningLesson(began = Date.now()): void {
    if (hasItem('quitMeeting')) {
      if (Date.now() - began < WAIT_LIMIT_MS) later(QUIT_CHECK_MS, () => joinListeningLesson(began));
      else log('joinListeningLesson: the meeting was not left in time, given up');
      return;
    }
    later(JOIN_DELAY_MS, () => {
      // The plan is read when the timer fires, not when it was set: a plan cleared during the 2 s
      // cancels the join, and a replaced one is the one opened.
      const lesson = deps.data().lessonPlan;
      if (!lesson) return;
      // Adds to the stored codes, keyed by interactId, so the entries of other lessons survive.
      const codes = (getRecord('applyCode') as Record<string, unknown> | null) ?? {};
      codes[String(lesson.interactId)] = { code: lesson.applyCode, roomType: 20 };
      setItem('applyCode', JSON.stringify(codes));
      // The code and the lesson type are stored before the route changes, so the listening screen
      // finds them when it opens.
      setText('lessonType', '2');
      void deps.router.push(LISTENING_ROUTE);
    });
  }

  function onShown(): void {
    const user = deps.user();
    // Records the present status as the baseline, so a link that is already up does not count as a
    // change; the direct lookup below covers that case.
    lastInteractStatus = user.interactTcp.status;
    if (pageFlags.isIn === 'Y') {
      void findLessonByMeeting();
      later(TASK_LIST_DELAY_MS, () => {
        // Checked when the delay ends, so a currPlan stored in the meantime stops the lookup.
        if (!hasItem('currPlan')) void findCurrentListeningTask();
      });
      if (user.isM770Device) interactList().catch((err: unknown) => log('getInteractListDetail error:', err));
    }
    // onShown may run repeatedly, but only one subscription is kept.
    if (!stopWatch) {
      // the Interact link coming up looks for a lesson by its meeting
      stopWatch = user.$subscribe(() => {
        // The subscription fires on any change in the user store, so the status is compared with
        // the last one, and only the step to connected starts a lookup.
        const status = user.interactTcp.status;
        if (status === lastInteractStatus) return;
        lastInteractStatus = status;
        if (status === CONNECTED) void findLessonByMeeting();
      });
    }
  }

  function onCenterMessage(message: any): void {
    if (message?.serviceCmd !== '/ops/ai/recordTask/change') return;
    // Stricter than the notice handlers: either the listening screen or a stored plan is enough to
    // ignore the message.
    if (listeningShown() || deps.data().lessonPlan) return;
    void findCurrentListeningTask();
  }

  // Only returns the event and handler pairs; the caller registers and removes them.
  function shownHandlers(): [BusEventName, BusHandler][] {
    return [
      [BusEvent.interactList, (list: unknown) => void onInteractList(list)],
      [interactNoticeEvent('0x5200'), (notice: unknown) => void onMeetingJoined(notice)],
      [interactNoticeEvent('0x520c'), onAccountLoggedIn],
    ];
  }

  return {
    onShown,
    onCenterMessage,
    shownHandlers,
    joinListeningLesson,
    findLessonByMeeting,
    findCurrentListeningTask,
    onMeetingJoined,
    onInteractList,
    // Drops pending retries and joins and ends the subscription. Resetting stopWatch lets a later
    // onShown subscribe again.
    dispose() {
      clearTimers();
      stopWatch?.();
      stopWatch = null;
    },
  };
}
