// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../common/messages';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import type { LessonDeps } from '../../../client/interact/lesson/deps';
import {
  createLessonList, findOwnPlannedLesson, lessonButtons, LISTENING_ROUTE, MODEL_MISMATCH, type LessonItem, type LessonList,
} from '../../../client/interact/lesson/lessonList';
import { OWN_ROOM, lesson, pageStorage, settle, storeBinding, zh } from './lessonKit';

/**
 * What a test sets up and what it reads back. `pages`, `reread`, `count` and `typed` feed the fake
 * dependencies; the other arrays and `prompts` record what the list did with them.
 */
interface Kit {
  deps: LessonDeps;
  /**
   * Indexed by `pageNum`; a page that is not set answers as an empty list.
   */
  pages: any[][];
  /**
   * The answer to a request that names one `interactId`, kept apart from `pages` so that a lesson
   * can differ from its listed state when it is joined.
   */
  reread: any[];
  count: number;
  calls: { name: string; params: any }[];
  notices: { text: string; extra?: unknown }[];
  sent: { name: string; value: unknown }[];
  /**
   * Answers to the code prompt, taken from the front; null, or an empty queue, counts as a
   * cancelled prompt.
   */
  typed: (string | null)[];
  prompts: number;
  routes: string[];
  loading: string[];
}

/**
 * The closures read `kit` at the time of a call, so a test may change pages, counts or a whole
 * platform method after the list has been created.
 */
function createKit(): Kit {
  const kit: Kit = {
    deps: null as unknown as LessonDeps,
    pages: [],
    reread: [],
    count: 0,
    calls: [],
    notices: [],
    sent: [],
    typed: [],
    prompts: 0,
    routes: [],
    loading: [],
  };
  // Notes the call before working out the answer, and returns a promise even for a plain value. A
  // method that a test replaces no longer passes here, so `called` does not see it.
  const record = (name: string, answer: (q: any) => unknown) => async (params?: any) => {
    kit.calls.push({ name, params });
    return answer(params);
  };
  // `getMainRoomList` serves two questions: with an `interactId` it answers from `reread`,
  // otherwise with the page asked for and the total in `count`.
  kit.deps = {
    platform: {
      getMainRoomList: record('getMainRoomList', (q) =>
        q.interactId !== undefined ? { count: kit.reread.length, list: kit.reread } : { count: kit.count, list: kit.pages[q.pageNum] ?? [] },
      ),
      getRoomInfo: record('getRoomInfo', () => [{ room: { id: 7 }, clazz: { name: '初二(1)班' } }]),
      getSchoolByRoomId: record('getSchoolByRoomId', () => [{ id: 7, name: '701', org: { name: '一中' }, recursiveRoom: { fullName: '教学楼/701' } }]),
      applyInteract: record('applyInteract', () => null),
    },
    user: () => useUserStore(),
    data: () => useDataStore(),
    storage: pageStorage(),
    send: (name, value) => void kit.sent.push({ name, value }),
    notify: (text, extra) => void kit.notices.push({ text, extra }),
    t: zh,
    askCode: async () => {
      kit.prompts += 1;
      return kit.typed.shift() ?? null;
    },
    // Showing and hiding share one array, so its last entry tells whether the overlay is still up.
    showLoading: (text) => void kit.loading.push(`show:${text}`),
    hideLoading: () => void kit.loading.push('hide'),
    navigate: (path) => void kit.routes.push(path),
    exitFullScreen: () => {},
    now: () => Date.now(),
    log: () => {},
  };
  return kit;
}

let kit: Kit;
let list: LessonList;
const called = (name: string) => kit.calls.filter((c) => c.name === name).map((c) => c.params);
const noticeTexts = () => kit.notices.map((n) => n.text);

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  storeBinding();
  // Stands for a logged-in teacher; tests of the logged-out case remove this entry.
  localStorage.setItem('userInfo', JSON.stringify({ name: 't' }));
  kit = createKit();
  list = createLessonList(kit.deps);
});

afterEach(() => {
  // Disposed before the real timers return, so a timer it clears still belongs to the clock that
  // set it.
  list.dispose();
  vi.useRealTimers();
});

describe('lesson list paging', () => {
  // Page 0 brings all 20 lessons but is full, so the list cannot yet be complete; the empty page 1
  // settles it, and the third call sends no request.
  it('a total of exactly 20 loads pages 0 and 1, then nothing more', async () => {
    kit.count = 20;
    kit.pages = [Array.from({ length: 20 }, (_, i) => lesson({ interactId: i + 1 })), []];
    await list.refreshLessonList();
    expect(list.state.complete).toBe(false);
    await list.loadLessonPage();
    expect(list.state.complete).toBe(true);
    await list.loadLessonPage();
    expect(called('getMainRoomList').map((q) => q.pageNum)).toEqual([0, 1]);
    expect(called('getMainRoomList')[0]).toEqual({ pageSize: 20, pageNum: 0, theme: '', roomIds: [String(OWN_ROOM)] });
    expect(list.state.list).toHaveLength(20);
    expect(list.state.total).toBe(20);
  });

  it('a total of 0 stops after the first page; a failed page frees the loader and keeps the list', async () => {
    kit.count = 0;
    await list.refreshLessonList();
    expect(list.state.complete).toBe(true);
    await list.loadLessonPage();
    expect(called('getMainRoomList')).toHaveLength(1);

    // A total of 45 with one lesson loaded leaves more to ask for, so the next call really reaches
    // the failing method.
    kit.count = 45;
    kit.pages = [[lesson({ interactId: 1 })]];
    await list.refreshLessonList();
    kit.deps.platform.getMainRoomList = async () => {
      throw new Error('down');
    };
    await list.loadLessonPage();
    expect(list.state.loading).toBe(false);
    // `pageNum` is the next page to ask for. It stays at 1 after the failure, so another try asks
    // for the same page, and the error does not reach the caller.
    expect(list.state.pageNum).toBe(1);
    expect(list.state.list).toHaveLength(1);
  });

  // Lesson 1 is closed and does not name the room, so it drops out. Lesson 2 is closed too but has
  // "12" among its auditing rooms, and lesson 3 is open by the default of `lesson`.
  it('keeps lessons open to applications or naming this room, and fills class, address and time', async () => {
    kit.count = 3;
    kit.pages = [
      [
        lesson({ interactId: 1, ifApply: 'N' }),
        lesson({ interactId: 2, ifApply: 'N', auditorRoomIds: [String(OWN_ROOM)] }),
        lesson({ interactId: 3, recordDate: '2026-12-30', startTime: '08:00:00', endTime: '08:45:00' }),
      ],
    ];
    await list.refreshLessonList();
    await settle();
    expect(list.state.list.map((i) => i.interactId)).toEqual([2, 3]);
    const item = list.state.list[1]!;
    // The date's dashes become slashes and the seconds are cut. The address below joins the
    // school's name with `recursiveRoom.fullName`, not with the short room name.
    expect(item.time).toBe('2026/12/30 08:00~08:45');
    expect(item.clazz).toBe('初二(1)班');
    expect(item.addr).toBe('一中/教学楼/701');
    expect(list.mark(list.state.list[0]!)).toBe('lc.pAdit');
  });
});

describe('refreshing while a page is asked for', () => {
  /** Page requests that answer only when the test releases them, in its order. */
  function holdPages() {
    // The recorded method is kept before it is replaced, otherwise the replacement would call
    // itself.
    const answer = kit.deps.platform.getMainRoomList;
    const held: (() => void)[] = [];
    // The length of `held` counts the requests sent. The answer is worked out on release, so
    // `called` shows a request only from then on.
    kit.deps.platform.getMainRoomList = (q) => new Promise((resolve) => held.push(() => resolve(answer(q))));
    return held;
  }

  it.each([
    ['the older answer first', [0, 1]],
    ['the newer answer first', [1, 0]],
  ])('lists every lesson once (%s)', async (_name, order) => {
    kit.count = 2;
    kit.pages = [[lesson({ interactId: 55 }), lesson({ interactId: 56 })]];
    const held = holdPages();
    // Both refreshes ask for page 0 and have to send their request synchronously, as the loop
    // releases them without waiting. Adding both answers would give 55, 56, 55, 56 and a `pageNum`
    // of 2.
    const loads = [list.refreshLessonList(), list.refreshLessonList()];
    for (const i of order) held[i]!();
    await Promise.all(loads);
    await settle();
    expect(list.state.list.map((i) => i.interactId)).toEqual([55, 56]);
    expect(list.state.pageNum).toBe(1);
    expect(list.state.loading).toBe(false);
  });

  it('the newer request keeps the loader busy after the older answer came', async () => {
    // With 45 lessons the list is not complete after one page, so the missing third request below
    // can only come from the busy loader.
    kit.count = 45;
    kit.pages = [[lesson({ interactId: 55 })]];
    const held = holdPages();
    void list.refreshLessonList();
    const newer = list.refreshLessonList();
    // Releases the outdated answer; it may not clear the loading flag, which now belongs to the
    // second refresh.
    held[0]!();
    await settle();
    expect(list.state.loading).toBe(true);
    await list.loadLessonPage();
    expect(held).toHaveLength(2);
    held[1]!();
    await newer;
    expect(list.state.list.map((i) => i.interactId)).toEqual([55]);
  });

  it('a lesson that moved on to the next page while paging is listed once', async () => {
    kit.count = 21;
    const first = Array.from({ length: 20 }, (_, i) => lesson({ interactId: i + 1 }));
    // Lesson 20 ends page 0 and opens page 1, as when a new lesson pushes the others down between
    // two requests: 20 + 2 entries less one duplicate make 21.
    kit.pages = [first, [lesson({ interactId: 20 }), lesson({ interactId: 21 })]];
    await list.refreshLessonList();
    await list.loadLessonPage();
    const ids = list.state.list.map((i) => i.interactId);
    expect(ids).toHaveLength(21);
    expect(new Set(ids).size).toBe(21);
  });
});

describe('buttons and the own planned lesson', () => {
  const item = (extra: Record<string, unknown>) => ({ ...lesson(extra), addr: '', clazz: '', time: '' }) as LessonItem;
  // The codes are keyed by `interactId`, here the default 55. A remembered code or a naming gives
  // a single enter button, with kind 2 for listening and 1 for auditing; with neither, both
  // application buttons appear. Room ids match as numbers and as strings.
  it.each([
    ['a code entry of room type 20', { 55: { code: '1', roomType: 20 } }, {}, [['lc.inClazz', 2]]],
    ['a code entry of room type 30', { 55: { code: '1', roomType: 30 } }, {}, [['lc.inClazz', 1]]],
    ['named as listening room', null, { listenRoomIds: [OWN_ROOM] }, [['lc.inClazz', 2]]],
    ['named as auditing room', null, { auditorRoomIds: ['12'] }, [['lc.inClazz', 1]]],
    ['not named', null, {}, [['lc.audit', 1], ['lc.inter', 2]]],
  ])('%s', (_name, codes, extra, expected) => {
    expect(lessonButtons(item(extra), codes, String(OWN_ROOM)).map((b) => [b.key, b.kind])).toEqual(expected);
  });

  it('counts a started lesson, not one starting more than an hour ahead, nor one made on a classroom PC', () => {
    const now = Date.now();
    const started = item({ interactId: 1, listenRoomIds: [OWN_ROOM] });
    // Starts two hours ahead, past the one-hour limit. It stands first in the search below, so the
    // result cannot be just the first entry.
    const far = { ...lesson({ interactId: 2, listenRoomIds: [OWN_ROOM] }, 2 * 3_600_000), addr: '', clazz: '', time: '' } as LessonItem;
    const pcMade = { ...item({ interactId: 3, listenRoomIds: [OWN_ROOM], createType: 3 }) } as LessonItem;
    expect(findOwnPlannedLesson([far, started], OWN_ROOM, now)?.interactId).toBe(1);
    expect(findOwnPlannedLesson([far], OWN_ROOM, now)).toBeNull();
    expect(findOwnPlannedLesson([pcMade], OWN_ROOM, now)).toBeNull();
  });
});

describe('joining a lesson', () => {
  // `listed` is the lesson as the screen shows it, `reread` what the platform answers at the
  // moment of joining; giving them different values shows which of the two decides. Kind 1 asks to
  // audit, kind 2 to listen.
  async function join(reread: Record<string, unknown>, kind: 1 | 2 = 2, listed: Record<string, unknown> = {}) {
    kit.reread = [lesson(reread)];
    const item = { ...lesson(listed), addr: '', clazz: '', time: '' } as LessonItem;
    await list.joinLesson(item, kind);
    await settle();
  }

  it('refuses while a meeting is being left', async () => {
    localStorage.setItem('quitMeeting', '1');
    await join({});
    expect(noticeTexts()).toEqual(['退出会议中,请稍后再试']);
    // The mark is checked before the lesson is read again, so no request goes out.
    expect(called('getMainRoomList')).toEqual([]);
  });

  // The device flag and the meeting id have to agree; each row breaks the match from one side.
  // Listed and reread lesson carry the same id, so the refusal does not depend on which is used.
  it.each([
    ['a QX host and a main classroom outside the family', true, 'm55'],
    ['a host outside the family and a QX main classroom', false, 'M770'],
  ])('refuses %s', async (_name, qx, meetingId) => {
    useUserStore().isM770Device = qx;
    await join({ meetingId }, 2, { meetingId });
    expect(noticeTexts()).toEqual([MODEL_MISMATCH]);
  });

  it.each([
    ['an empty answer', null, 'lc.noLesson'],
    ['an ended lesson', { statusId: 3 }, 'lc.clazzEnd'],
    ['no meeting yet', { meetingId: '' }, 'lc.mnStart'],
    ['a lesson closed to applications', { ifApply: 'N' }, 'lc.cnJoin'],
  ])('refuses %s', async (_name, reread, key) => {
    if (reread === null) {
      // Calls `joinLesson` directly, because `join` would put a lesson into `kit.reread`, which
      // has to stay empty here.
      const item = { ...lesson(), addr: '', clazz: '', time: '' } as LessonItem;
      await list.joinLesson(item, 2);
    } else await join(reread);
    expect(noticeTexts()).toEqual([zh(key)]);
    expect(called('applyInteract')).toEqual([]);
    expect(kit.routes).toEqual([]);
  });

  it('"旁听" by a room named as listening room enters as listening, logged out, without applying', async () => {
    localStorage.removeItem('userInfo');
    // Kind 1 is asked for, yet "2" is stored: being named as a listening room outweighs the
    // button. No application is sent, so no login is needed either.
    await join({ listenRoomIds: [String(OWN_ROOM)] }, 1);
    expect(localStorage.getItem('lessonType')).toBe('2');
    expect(kit.routes).toEqual([LISTENING_ROUTE]);
    expect(called('applyInteract')).toEqual([]);
    expect(useDataStore().lessonPlan.interactId).toBe(55);
    expect(kit.loading[0]).toBe(`show:${zh('lc.inLesson')}`);
  });

  it('asks a logged-out teacher to log in first, with the login window on its own', async () => {
    localStorage.removeItem('userInfo');
    // The default lesson does not name this room, so joining needs an application and with it a
    // login.
    await join({});
    expect(noticeTexts()).toEqual([zh('lc.lOperation')]);
    expect(kit.sent).toEqual([{ name: Msg.openLoginWindow, value: false }]);
  });

  it('refuses a lesson that overlaps the own planned lesson when the platform forbids changes', async () => {
    kit.count = 1;
    // Lesson 9 runs from one minute ago for 30 minutes and lesson 55 from one minute ago for 45,
    // so they overlap. The refresh puts lesson 9 into the list, where the own planned lesson is
    // looked for.
    kit.pages = [[lesson({ interactId: 9, listenRoomIds: [OWN_ROOM] }, -60_000, 30 * 60_000)]];
    await list.refreshLessonList();
    await join({}, 2);
    expect(kit.notices).toEqual([{ text: zh('lc.naiClass'), extra: { color: 'red' } }]);
    useUserStore().isCanChangePlan = true;
    kit.notices = [];
    await join({}, 2);
    expect(kit.notices).toEqual([]);
    // One application for two attempts: the refused one stopped before applying.
    expect(called('applyInteract')).toHaveLength(1);
  });

  it('applies with room type 30 or 20 and enters', async () => {
    await join({ applyType: 10 }, 1);
    // Kind 1 applies with room type 30, while `lessonType` keeps the kind itself as text.
    expect(called('applyInteract')).toEqual([{ interactId: 55, recordTaskId: 'T55', roomId: String(OWN_ROOM), roomType: 30 }]);
    expect(localStorage.getItem('lessonType')).toBe('1');
    expect(kit.routes).toEqual([LISTENING_ROUTE]);
  });

  it('does not enter when the application fails', async () => {
    // The rejection stays inside `joinLesson`: `join` resolves, no route is taken and the overlay
    // is hidden.
    kit.deps.platform.applyInteract = async () => {
      throw new Error('refused');
    };
    await join({ applyType: 10 });
    expect(kit.routes).toEqual([]);
    expect(kit.loading.at(-1)).toBe('hide');
  });

  it('refuses the code "123456 ", accepts "123456", remembers it and does not ask again', async () => {
    // The trailing space is not trimmed, so the text differs from the code. The platform gives the
    // code as a number, and the typed text "123456" still matches it.
    kit.typed = ['123456 '];
    await join({ applyType: 20, applyCode: 123456 });
    expect(kit.notices).toEqual([{ text: '申请码错误', extra: { icon: 'report_problem' } }]);
    expect(localStorage.getItem('applyCode')).toBeNull();

    kit.typed = ['123456'];
    await join({ applyType: 20, applyCode: 123456 }, 2);
    expect(JSON.parse(localStorage.getItem('applyCode')!)).toEqual({ 55: { code: '123456', roomType: 20 } });
    expect(called('applyInteract')).toHaveLength(1);

    // `typed` is empty by now, so another prompt would count as cancelled and nothing would be
    // sent. The second application therefore rests on the remembered code, and the two prompts are
    // the wrong and the right entry.
    await join({ applyType: 20, applyCode: 123456 }, 2);
    expect(kit.prompts).toBe(2);
    expect(called('applyInteract')).toHaveLength(2);
  });

  it('a cancelled prompt and an unknown application type do nothing', async () => {
    kit.typed = [null];
    await join({ applyType: 20 });
    // Type 99 is neither the direct kind 10 nor the code kind 20, and it ends without even a
    // notice.
    await join({ applyType: 99 });
    expect(kit.notices).toEqual([]);
    expect(called('applyInteract')).toEqual([]);
    expect(kit.routes).toEqual([]);
  });
});

describe('entering the listening screen', () => {
  async function routerAt(path: string, guard?: () => boolean) {
    const { createMemoryHistory, createRouter } = await import('vue-router');
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { render: () => null } },
        { path: LISTENING_ROUTE, component: { render: () => null } },
      ],
    });
    await router.push(path);
    // Added after the first push, since a guard that returns false would also stop the router from
    // reaching its starting path.
    if (guard) router.beforeEach(guard);
    return router;
  }

  it.each([
    ['duplicated', () => routerAt(LISTENING_ROUTE)],
    ['aborted', () => routerAt('/', () => false)],
  ])('a navigation the router reports %s shows "lc.ilErr" and hides the loading overlay', async (_name, make) => {
    const router = await make();
    // For a duplicated or aborted navigation `push` resolves with a failure object instead of
    // rejecting, so the list has to look at the result; catching errors would not be enough.
    kit.deps.navigate = (path) => router.push(path);
    list.enterLessonClassroom(lesson(), 2);
    await settle();
    expect(noticeTexts()).toEqual([zh('lc.ilErr')]);
    expect(kit.loading.at(-1)).toBe('hide');
  });

  // The counterpart to the failures above: `push` resolves with no failure, so no notice may
  // appear.
  it('a navigation that arrives shows nothing', async () => {
    const router = await routerAt('/');
    kit.deps.navigate = (path) => router.push(path);
    list.enterLessonClassroom(lesson(), 2);
    await settle();
    expect(router.currentRoute.value.path).toBe(LISTENING_ROUTE);
    expect(kit.notices).toEqual([]);
    expect(localStorage.getItem('lessonType')).toBe('2');
  });
});

describe('tab lifecycle', () => {
  it('refreshes every 60 s while shown, clears the lesson and, 10 s after a refresh, the meeting-leaving mark', async () => {
    // Faked before `onShown`, so the timers it starts run on the clock that the test moves.
    vi.useFakeTimers();
    useDataStore().lessonPlan = { interactId: 1 };
    localStorage.setItem('quitMeeting', '1');
    list.onShown();
    expect(useDataStore().lessonPlan).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(localStorage.getItem('quitMeeting')).toBeNull();
    // 10 s and 50 s add up to 60 s: one refresh at the start and one at the full minute. The 120 s
    // after hiding would bring two more if the timer were still running.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(called('getMainRoomList')).toHaveLength(2);
    list.onHidden();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(called('getMainRoomList')).toHaveLength(2);
  });
});
