// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_ROUTE } from '../../../../client/core/router/routeNames';
import { JOIN_DELAY_MS, REPEAT_MS, createListeningJoin } from '../../../../client/app/index/listeningJoin';
import { useDataStore } from '../../../../client/core/stores/data';
import { useUserStore } from '../../../../client/core/stores/user';
import { settle } from '../classHarness';

// The automatic join of a listening lesson: which lesson counts, the repeats while its
// meeting has no id, the wait for a meeting being left, and the auditing room that only records.

const OWN = '101';
/**
 * Month index 11 is December, so the clock stands at 09:00 local time on 2026-12-30, ten minutes
 * into the default lesson of 08:50 to 09:40.
 */
const NOW = new Date(2026, 11, 30, 9, 0, 0);

/**
 * The defaults describe a lesson that is running at NOW, lists room 101 as a listener and already
 * has a meeting id. The overrides are spread last, so a test names just the field that makes its
 * case different.
 */
function lesson(extra: Record<string, unknown> = {}) {
  return {
    interactId: 55,
    applyCode: '123456',
    recordDate: '2026-12-30',
    startTime: '08:50:00',
    endTime: '09:40:00',
    listenRoomIds: [101],
    auditorRoomIds: [],
    meetingId: '900',
    ...extra,
  };
}

let pushes: string[];
/**
 * Answers for roomList in call order. The last one is kept and repeated, so a single entry serves
 * any number of lookups.
 */
let lists: unknown[][];
let route: string;

/**
 * The stores are fetched through functions because beforeEach installs a fresh pinia before each
 * test. The argument is what meetingStatus resolves to, null standing for no status.
 */
function join(meeting: unknown = null) {
  return createListeningJoin({
    router: { push: async (path: string) => void pushes.push(path) } as never,
    route: () => route,
    user: () => useUserStore(),
    data: () => useDataStore(),
    roomList: vi.fn(async () => ({ list: lists.length > 1 ? lists.shift() : lists[0] })),
    meetingStatus: async () => meeting,
    interactList: async () => [],
    log: () => {},
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setActivePinia(createPinia());
  localStorage.clear();
  // The bound room id is the string '101', while the lesson lists the number 101 in listenRoomIds
  // and the string in the auditing case. Both must be recognised as this room.
  localStorage.setItem('bindInfo', JSON.stringify({ classRoom: { roomId: OWN } }));
  localStorage.setItem('interactInfo', JSON.stringify({ account: 'own-acc' }));
  pushes = [];
  lists = [[]];
  route = '/main/index/teach';
});

afterEach(() => vi.useRealTimers());

describe('automatic join of a listening lesson', () => {
  it('a meeting created by this room never leads to a join', async () => {
    lists = [[lesson()]];
    // The creator account equals the one stored under interactInfo, which is what marks the
    // meeting as this room's own.
    const j = join({ meetingId: '900', creatorAccount: 'own-acc' });
    await j.findLessonByMeeting();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(useDataStore().lessonPlan).toBeNull();
    expect(pushes).toEqual([]);
  });

  it('looks again every 2 s while the lesson meeting is "0", then joins 2 s after the id is set', async () => {
    // The string '0' and the number 0 both have to count as "no meeting yet", so the first two
    // answers cover one form each and the third carries a real id.
    lists = [[lesson({ meetingId: '0' })], [lesson({ meetingId: 0 })], [lesson({ meetingId: '900' })]];
    const j = join({ meetingId: '900', creatorAccount: 'main-acc' });
    await j.findLessonByMeeting();
    expect(useDataStore().lessonPlan).toBeNull();
    // The first lookup ran at once and took '0'. This step triggers the second, which takes the
    // number 0, and the next step triggers the third, which finds '900'.
    await vi.advanceTimersByTimeAsync(REPEAT_MS);
    expect(useDataStore().lessonPlan).toBeNull();
    await vi.advanceTimersByTimeAsync(REPEAT_MS);
    expect(useDataStore().lessonPlan?.meetingId).toBe('900');
    // Setting the lesson and opening the page are separate steps: the plan is in the store
    // already, but the route is pushed only after JOIN_DELAY_MS.
    expect(pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(JOIN_DELAY_MS);
    expect(pushes).toEqual([LISTENING_ROUTE]);
    expect(JSON.parse(localStorage.getItem('applyCode')!)).toEqual({ 55: { code: '123456', roomType: 20 } });
    expect(localStorage.getItem('lessonType')).toBe('2');
  });

  it('a lesson found ten minutes before its start is looked up until its meeting exists, and not after its end', async () => {
    const start = NOW.getTime() + 10 * 60_000;
    const early = lesson({ startTime: '09:10:00', endTime: '09:55:00' });
    let opened = true;
    // Date.now() follows the fake clock, so the answer turns from '0' to '900' by itself once the
    // timers have been advanced to 09:10.
    const roomList = vi.fn(async () => ({ list: [{ ...early, meetingId: opened && Date.now() >= start ? '900' : '0' }] }));
    const made = (list: typeof roomList) =>
      createListeningJoin({ router: { push: async (path: string) => void pushes.push(path) } as never, route: () => route, user: () => useUserStore(), data: () => useDataStore(), roomList: list, log: () => {} });
    await made(roomList).findCurrentListeningTask();
    // Ten minutes reach the start, one more repeat guarantees a lookup after it, and the join
    // delay lets the push happen.
    await vi.advanceTimersByTimeAsync(10 * 60_000 + REPEAT_MS + JOIN_DELAY_MS);
    expect(useDataStore().lessonPlan?.meetingId).toBe('900');
    expect(pushes).toEqual([LISTENING_ROUTE]);

    // a lesson whose meeting never comes: the lookups end with the lesson
    useDataStore().lessonPlan = null;
    pushes = [];
    opened = false;
    vi.setSystemTime(NOW);
    // Wrapping roomList gives the second half its own call count, while the answers still depend
    // on the shared flag, now false.
    const never = vi.fn(roomList);
    await made(never).findCurrentListeningTask();
    // From 09:00 this runs to 09:56, one minute past the lesson's end at 09:55.
    await vi.advanceTimersByTimeAsync(56 * 60_000);
    const calls = never.mock.calls.length;
    // At one lookup every 2 s, 55 minutes hold about 1650 calls. The loose bound proves that the
    // repeats really ran, so the unchanged count below means they stopped.
    expect(calls).toBeGreaterThan(1000);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(never.mock.calls.length).toBe(calls);
    expect(pushes).toEqual([]);
  });

  it('waits while a meeting is being left, and joins only if the lesson is still set', async () => {
    lists = [[lesson()]];
    localStorage.setItem('quitMeeting', 'Y');
    const j = join();
    await j.findCurrentListeningTask();
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushes).toEqual([]);
    localStorage.removeItem('quitMeeting');
    // The removed flag is noticed within a second, and only then does the join delay start to run.
    await vi.advanceTimersByTimeAsync(1000 + JOIN_DELAY_MS);
    expect(pushes).toEqual([LISTENING_ROUTE]);

    pushes = [];
    localStorage.setItem('quitMeeting', 'Y');
    await j.findCurrentListeningTask();
    localStorage.removeItem('quitMeeting');
    await vi.advanceTimersByTimeAsync(1000);
    // The lesson is cleared after the wait has ended but before the join delay is over, so the
    // join has to look at the store again at the last moment.
    useDataStore().lessonPlan = null;
    await vi.advanceTimersByTimeAsync(JOIN_DELAY_MS);
    expect(pushes).toEqual([]);
  });

  it('a meeting-joined notice for an auditing room sets the lesson without leaving the page', async () => {
    lists = [[lesson({ listenRoomIds: [], auditorRoomIds: ['101'] })]];
    const j = join();
    // The member list holds this room's account and the creator is another one, so the notice
    // concerns this room without the meeting being its own.
    await j.onMeetingJoined({ code: 200, msg: { meetingId: '900', creatorAccount: 'main-acc', member: [{ account: 'own-acc' }] } });
    expect(useDataStore().lessonPlan?.interactId).toBe(55);
    await vi.advanceTimersByTimeAsync(JOIN_DELAY_MS * 2);
    expect(pushes).toEqual([]);
  });

  it('considers only the first unfinished lesson of the list', async () => {
    // At 09:00 the first lesson is over, the second is unfinished but meant for room 7, and the
    // third would match. The search stops at the second, so no lesson is set.
    lists = [[lesson({ endTime: '08:30:00' }), lesson({ listenRoomIds: [7] }), lesson({ interactId: 66 })]];
    const j = join();
    await j.findCurrentListeningTask();
    await settle();
    expect(useDataStore().lessonPlan).toBeNull();
  });
});
