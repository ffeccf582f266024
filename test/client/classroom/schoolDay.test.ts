// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FETCH_RETRY_MAX_MS, RECORD_TASK_CHANGE } from '../../../client/classroom/classControl';
import { taskEndMoment, withTimeStamps } from '../../../client/classroom/taskRecord';
import { BusEvent } from '../../../client/core/bus/eventBus';
import { NOW, dateOf, onFakeTime, push, settle, setUpClass, task, timeOf, type Harness } from './classHarness';

// The task engine through ordinary school-day sequences: two periods back to back in either
// order of the platform's push and the host's end, a stale fetch answer after an early end,
// the platform down across a task's end, a task record too large for page storage, a
// malformed task record, a task past midnight, and the preview after a visit elsewhere.

let h: Harness;

// Puts back the real localStorage.setItem after the storage test, which would otherwise go on
// refusing currPlan.
afterEach(() => vi.restoreAllMocks());
// Passed as a function because `h` is assigned inside each test and is still undefined when this
// line runs.
onFakeTime(() => h);

/** Runs fake time on in steps, letting the promise continuations between the timers run. */
async function runFor(ms: number, step = 250): Promise<void> {
  // Time moves in whole steps, so a length that is no multiple overshoots: runFor(1000, 300) would
  // move 1200 ms. Settling after each step lets a finished promise set a new timer that a later
  // step can fire; one big advance would miss it.
  for (let passed = 0; passed < ms; passed += step) {
    vi.advanceTimersByTime(step);
    await settle();
  }
}

/** What the host was told to do with its recording: "start <first file name>" or "stop". */
function recordSequence(): string[] {
  return h.sentRecord().map((p: any) => (p.param.record === 1 ? `start ${p.param.chn?.[0]?.streamInfo?.fileName}` : 'stop'));
}

const changePush = () => h.bus.emit(BusEvent.centerWebsocketData, { serviceCmd: RECORD_TASK_CHANGE });

describe('two periods back to back', () => {
  // A runs from 44 minutes ago for 45 minutes; B starts exactly at A's end
  const A = () => task(-44, 45);
  // Offsets and lengths are minutes from NOW: A covers -44 to +1, B covers +1 to +46.
  const B = () => task(1, 45, { recordTaskId: 7002, theme: '语文' });

  it.each([
    ['the platform push for B comes before the host end of A', 'push first'],
    ['the host end of A comes before the platform push for B', 'end first'],
  ])('%s: start A, stop, start B with its own files, stop', async (_name, order) => {
    h = setUpClass();
    h.current.value = A();
    const b = B();
    h.control.mount();
    await settle();
    h.tick();
    expect(recordSequence()).toEqual(['start filmTask7001']);

    // One second past the shared boundary at +60 s, so A is over and B has begun.
    vi.setSystemTime(NOW.getTime() + 61_000);
    // Set before either signal, so whichever one causes a fetch, the platform already answers with
    // B.
    h.current.value = b;
    if (order === 'push first') {
      changePush();
      await settle();
      h.tick();
    } else {
      h.tick(push('00:44:00'));
      await settle();
      changePush();
    }
    await runFor(4000);
    expect(recordSequence()).toEqual(['start filmTask7001', 'stop', 'start filmTask7002']);
    expect(JSON.parse(localStorage.getItem('currPlan')!).recordTaskId).toBe(7002);
    expect(h.control.state.inClass).toBe(true);
    // A's files were looked for under A's id; the preview did not take the teacher away from B's class
    expect(h.loc.getRecordSource).toHaveBeenCalled();
    expect(h.routes).not.toContain('/preview');

    // B's own end
    vi.setSystemTime(NOW.getTime() + 47 * 60_000);
    h.current.value = null;
    h.tick(push('00:45:00'));
    await runFor(4000);
    expect(recordSequence()).toEqual(['start filmTask7001', 'stop', 'start filmTask7002', 'stop']);
  });

  it('a task loaded shortly before its start is started on the host at its start', async () => {
    h = setUpClass();
    h.current.value = task(0.5, 45);
    h.control.mount();
    await settle();
    expect(recordSequence()).toEqual([]);
    // The start lies 30 s ahead and this runs to 31 s. The test sends no tick, so the start
    // command has to come from the engine's own timers.
    await runFor(31_000, 1000);
    expect(recordSequence()).toEqual(['start filmTask7001']);
  });
});

describe('fetch answers', () => {
  it('an older fetch answered after the early end of its task does not bring the task back', async () => {
    h = setUpClass();
    h.current.value = task(-5, 45);
    h.control.mount();
    await settle();
    vi.advanceTimersByTime(300);
    let answerOld: (value: unknown) => void = () => {};
    // Holds back this one answer until answerOld is called; later fetches get the harness's usual
    // answer again.
    h.platform.getCurrentLivePlan.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    // Not awaited, because the promise can't settle before answerOld is called further down.
    void h.control.getCurrentPlanFunc();

    // the teacher ends the task early; the end fetches at once and finds no task
    h.current.value = null;
    expect(await h.control.endTaskEarly()).toBe(true);
    await settle();
    expect(localStorage.getItem('currPlan')).toBeNull();
    // The old answer still describes the task as running. It has to be dropped, both from page
    // storage and from the loaded state.
    answerOld(task(-5, 45));
    await settle();
    expect(localStorage.getItem('currPlan')).toBeNull();
    expect(h.control.state.loadedTask).toBeNull();

    // Had the old answer revived the task, these ticks would give the engine the chance to send a
    // second start.
    for (let i = 0; i < 32; i++) h.tick(push());
    await settle();
    expect(recordSequence()).toEqual(['start filmTask7001', 'stop']);
  });

  it('with the platform down across the task end the files phase ends and the fetch is tried again, each pause longer', async () => {
    h = setUpClass();
    h.current.value = task(-44, 45);
    h.control.mount();
    await settle();
    h.tick();
    // a refused early end left the mark for the file search
    localStorage.setItem('hasRecord', 'Y');
    // The file carries the ended task's id in its name, so the search has something to find and
    // the preview can open.
    h.host.dirs = [{ Dir: '/rec/7001', EndTime: '2026-12-30 09:01:00', Files: [{ Name: 'filmTask7001.mp4' }] }];
    // Fake-clock times of the fetches made from here on; the one at mount came before the mock was
    // replaced and is not counted.
    const calls: number[] = [];
    h.platform.getCurrentLivePlan.mockImplementation(async () => {
      calls.push(Date.now());
      throw new Error('platform down');
    });

    vi.setSystemTime(NOW.getTime() + 61_000);
    h.tick(push('00:44:00'));
    await settle();
    expect(h.control.state.phase).toBe(8);
    await runFor(10_000);
    expect(h.control.state.phase).toBe(0);
    expect(h.routes).toContain('/preview');
    expect(recordSequence()).toEqual(['start filmTask7001', 'stop']);

    await runFor(4 * 60_000, 1000);
    // Index i in the sliced list points at the previous call: calls at 0, 5 and 15 s would give
    // pauses of 5 and 10 s.
    const pauses = calls.slice(1).map((at, i) => at - calls[i]!);
    expect(pauses.length).toBeGreaterThanOrEqual(4);
    // Equal neighbours are allowed, since pauses stop growing once they reach the maximum.
    for (let i = 1; i < pauses.length; i++) expect(pauses[i]!).toBeGreaterThanOrEqual(pauses[i - 1]!);
    // The extra 1000 ms is one step of runFor: a continuation may run only at the end of a step
    // and so set its timer that much late.
    expect(Math.max(...pauses)).toBeLessThanOrEqual(FETCH_RETRY_MAX_MS + 1000);

    // the platform is back: one more fetch succeeds and the retries stop
    h.platform.getCurrentLivePlan.mockImplementation(async () => {
      calls.push(Date.now());
      return null;
    });
    // Longer than the longest pause, so the retry already waiting is sure to fire and get the good
    // answer.
    await runFor(FETCH_RETRY_MAX_MS + 1000, 1000);
    const after = calls.length;
    await runFor(3 * 60_000, 5000);
    expect(calls.length).toBe(after);
  });

  it.each([
    ['an id that is a record', { recordTaskId: { id: 1 } }],
    ['no start time', { startTime: null }],
    ['an unreadable end', { endTime: 'later' }],
    ['no date', { recordDate: undefined }],
  ])('a current task with %s is refused with a log line and never stored', async (_name, damage) => {
    h = setUpClass();
    const lines: unknown[] = [];
    h.deps.logToFile = (line) => lines.push(line);
    // The damage is spread last and replaces the sound field, leaving the rest of the task valid,
    // so each row tests one fault.
    h.current.value = { ...task(-5, 45), ...damage };
    h.control.mount();
    await settle();
    expect(localStorage.getItem('currPlan')).toBeNull();
    expect(h.control.state.loadedTask).toBeNull();
    expect(recordSequence()).toEqual([]);
    expect(JSON.stringify(lines)).toContain('refused');
  });

  it('list fields of the wrong type are taken as empty', async () => {
    h = setUpClass();
    h.current.value = task(-5, 45, { hostMembers: 'teacher1', belongMembers: 3, listenRoomIds: '1,2' });
    h.control.mount();
    await settle();
    h.tick();
    const stored = JSON.parse(localStorage.getItem('currPlan')!);
    // A string is not split into a list: '1,2' becomes [], not two rooms. Unlike a broken id or
    // time, these fields don't stop the task from running.
    expect(stored).toMatchObject({ hostMembers: [], belongMembers: [], listenRoomIds: [] });
    expect(h.control.state.inClass).toBe(true);
    expect(recordSequence()).toEqual(['start filmTask7001']);
  });
});

describe('a task record page storage refuses', () => {
  it('is logged, the shell is told a task runs, the host is started once, and the task still ends', async () => {
    h = setUpClass();
    const logged: unknown[][] = [];
    h.deps.log = (...args) => logged.push(args);
    // Taken before the spy is installed; calling localStorage.setItem from inside the mock would
    // call the mock again without end.
    const setItem = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === 'currPlan') throw new DOMException('quota exceeded', 'QuotaExceededError');
      setItem(key, value);
    });
    h.current.value = task(-40, 45);
    h.control.mount();
    await settle();
    // Several ticks with nothing in storage: the engine must remember by itself that it has
    // started the host and logged the refusal, or either would repeat.
    for (let i = 0; i < 6; i++) {
      h.tick();
      await runFor(1000);
    }
    expect(recordSequence()).toEqual(['start filmTask7001']);
    expect(h.guard().at(-1)).toBe('Y');
    expect(logged.filter((args) => String(args[0]).includes('currPlan could not be stored'))).toHaveLength(1);

    // The task runs from -40 to +5 minutes, so it is a minute over.
    vi.setSystemTime(NOW.getTime() + 6 * 60_000);
    h.current.value = null;
    h.tick();
    await runFor(4000);
    expect(recordSequence()).toEqual(['start filmTask7001', 'stop']);
    expect(h.guard().at(-1)).toBe('N');
  });
});

describe('a task past midnight', () => {
  it('ends on the next day', () => {
    const start = '2026-12-30';
    // An end earlier in the day than the start belongs to the next day, while 08:00 to 08:45 stays
    // on the same one. Months count from 0 in Date, so 11 is December.
    expect(taskEndMoment(start, '23:00:00', '00:30:00')).toBe(new Date(2026, 11, 31, 0, 30).getTime());
    expect(taskEndMoment(start, '08:00:00', '08:45:00')).toBe(new Date(2026, 11, 30, 8, 45).getTime());
    expect(withTimeStamps({ recordDate: start, startTime: '23:00:00', endTime: '00:30:00' }).endTimeStamp).toBe(
      new Date(2026, 11, 31, 0, 30).getTime(),
    );
  });

  it('records from its start and looks for its files under its own record date after midnight', async () => {
    // Set before the harness and the task are built, so that the record date comes out as 30
    // December.
    vi.setSystemTime(new Date(2026, 11, 30, 23, 10, 0));
    h = setUpClass();
    // The given times replace those worked out from -10 and 0; the end, 00:00:30, falls on 31
    // December.
    h.current.value = task(-10, 0, { startTime: '23:00:00', endTime: '00:00:30', recordDate: dateOf(Date.now()) });
    h.control.mount();
    await settle();
    h.tick();
    expect(recordSequence()).toEqual(['start filmTask7001']);
    expect(h.control.state.inClass).toBe(true);

    vi.setSystemTime(new Date(2026, 11, 31, 0, 1, 0));
    h.current.value = null;
    h.tick(push('00:51:00'));
    await runFor(2000);
    const [search] = h.loc.getRecordSource.mock.calls[0] as any[];
    // The clock already shows the 31st, yet the search starts from the record date and reaches to
    // the day after it.
    expect(search.param).toMatchObject({ From: '20261230', To: '20261231' });
    expect(timeOf(Date.now())).toBe('00:01:02');
  });
});

describe('the preview after a task', () => {
  it.each([
    ['/main/index/teach', true],
    ['/main/index/lubo', true],
    ['/examDetail', false],
    ['/other/setIndex', false],
  ])('with %s shown the preview opens: %s', async (route, opens) => {
    h = setUpClass();
    h.current.value = task(-44, 45);
    h.control.mount();
    await settle();
    h.tick();
    // Changed while the task still runs, so the engine finds this route when the files phase is
    // over.
    h.route.value = route;
    h.host.dirs = [{ Dir: '/rec/7001', EndTime: '2026-12-30 09:01:00', Files: [{ Name: 'filmTask7001.mp4' }] }];
    vi.setSystemTime(NOW.getTime() + 61_000);
    h.current.value = null;
    h.tick(push('00:44:00'));
    await runFor(10_000);
    expect(h.routes.includes('/preview')).toBe(opens);
    // The phase returns to 0 in every row, so staying on another page doesn't leave the engine
    // stuck in the files phase.
    expect(h.control.state.phase).toBe(0);
  });
});
