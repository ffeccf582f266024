// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { classEngine, createClassEngine, dropClassEngine, type ClassEngine } from '../../../client/classroom/classEngine';
import { NEXT_POLL_MS } from '../../../client/classroom/classControl';
import TeachClass from '../../../client/classroom/TeachClass.vue';
import { BusEvent, eventBus } from '../../../client/core/bus/eventBus';
import { NOW, onFakeTime, push, settle, setUpClass, task, type Harness } from './classHarness';

// One class recording engine per main window: the class-control screen comes and goes
// (each visit of the preview, the attendance detail or the settings removes it) while the
// engine it shows keeps one set of listeners, one next-task poll, and tells the host once.

let h: Harness;
let engine: ClassEngine;

// the engine, not a control of the harness, is what each test leaves behind
onFakeTime(() => undefined);
afterEach(() => {
  dropClassEngine();
  vi.restoreAllMocks();
});

/** The window's engine over the class harness, as the main frame makes it at its start. */
function windowEngine(harness: Harness): ClassEngine {
  return classEngine(() =>
    createClassEngine({
      deps: harness.deps,
      courseDeps: (control) => ({
        getCourseList: async () => [],
        getLessonList: async () => [],
        checkLessonsPlan: async () => ({}),
        personId: () => 9001,
        now: () => Date.now(),
        form: () => control.state.form,
        taskLoaded: () => control.state.loadedTask !== null,
        upcomingShown: () => control.state.upcomingTask !== null,
        log: () => {},
      }),
      commandDeps: () => ({
        confirm: async () => true,
        getClassAttendance: async () => true,
        interactServerUrl: () => '',
        choiceLabels: () => [],
        firstSelectableLesson: () => null,
        nextRender: () => settle(),
        onDelayRequest: () => () => {},
      }),
    }),
  );
}

/** Live bus handlers per event, counted on the window's bus. */
function countListeners(): Map<string, number> {
  const live = new Map<string, number>();
  const on = eventBus.on.bind(eventBus);
  const off = eventBus.off.bind(eventBus);
  vi.spyOn(eventBus, 'on').mockImplementation((event: any, handler: any) => {
    live.set(event, (live.get(event) ?? 0) + 1);
    on(event, handler);
  });
  vi.spyOn(eventBus, 'off').mockImplementation((event: any, handler: any) => {
    live.set(event, (live.get(event) ?? 0) - 1);
    off(event, handler);
  });
  return live;
}

function mountScreen() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { template: '<div />' } }] });
  return mount(TeachClass, { global: { plugins: [router] }, attachTo: document.body });
}

const records = () => h.sentRecord().map((p: any) => p.param.record);

describe('one engine per main window', () => {
  it('the class-control screen mounted and removed ten times during a task: one engine, one set of listeners, one record 1 and one record 0', async () => {
    const listeners = countListeners();
    h = setUpClass();
    h.current.value = task(-5, 10);
    engine = windowEngine(h);
    engine.start();
    engine.connected();
    await settle();
    expect(records()).toEqual([1]);
    const registered = new Map(listeners);

    for (let i = 0; i < 10; i++) {
      const screen = mountScreen();
      await flushPromises();
      expect((screen.vm as any).control).toBe(engine.control);
      screen.unmount();
      vi.advanceTimersByTime(1000);
      h.tick();
      await settle();
    }
    expect(new Map(listeners)).toEqual(registered);
    expect(listeners.get(BusEvent.endPlan)).toBe(1);
    expect(listeners.get(BusEvent.loginOutSuccess)).toBe(1);
    expect(engine.control.state.inClass).toBe(true);

    // the task's end with no screen shown: the engine ends it on the host by itself
    h.current.value = null;
    vi.setSystemTime(Date.now() + 6 * 60_000);
    h.tick(push('00:05:00'));
    await settle();
    vi.advanceTimersByTime(4000);
    await settle();
    expect(records()).toEqual([1, 0]);
    expect(localStorage.getItem('currPlan')).toBeNull();

    // without a task the next task is polled once a minute, however often the screen came and went
    for (let i = 0; i < 3; i++) {
      mountScreen().unmount();
      await settle();
    }
    const polled = h.platform.getNextLivePlan.mock.calls.length;
    vi.advanceTimersByTime(3 * NEXT_POLL_MS);
    await settle();
    expect(h.platform.getNextLivePlan.mock.calls.length - polled).toBe(3);
    expect(records()).toEqual([1, 0]);
  });

  it('an end asked for while no screen exists (an exit from another screen) is carried out by the engine', async () => {
    h = setUpClass();
    h.current.value = task(-5, 45);
    engine = windowEngine(h);
    engine.start();
    engine.connected();
    await settle();
    mountScreen().unmount();

    h.current.value = null;
    const done = vi.fn();
    eventBus.emit(BusEvent.endPlan, done);
    await settle();
    expect(h.platform.editCurrentRecordTask).toHaveBeenCalledTimes(1);
    expect(records()).toEqual([1, 0]);
    h.tick(push());
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the timers of a task end belong to the engine: once it stops, no file search and no preview follow', async () => {
    h = setUpClass();
    h.current.value = task(-44, 45);
    h.host.dirs = [{ Dir: '/rec/7001', EndTime: '2026-12-30 09:01:00', Files: [{ Name: 'filmTask7001.mp4' }] }];
    engine = windowEngine(h);
    engine.start();
    engine.connected();
    await settle();
    vi.setSystemTime(NOW.getTime() + 61_000);
    h.current.value = null;
    h.tick(push('00:44:00'));
    await settle();
    expect(records()).toEqual([1, 0]);
    engine.stop();
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(h.loc.getRecordSource).not.toHaveBeenCalled();
    expect(h.routes).toEqual([]);
  });

  it('the engine loads nothing before its frame reaches the host, and only once after', async () => {
    h = setUpClass();
    h.current.value = task(-5, 45);
    engine = windowEngine(h);
    engine.start();
    // a logout or a platform push before the host is reached loads nothing either
    eventBus.emit(BusEvent.loginOutSuccess);
    eventBus.emit(BusEvent.centerWebsocketData, { serviceCmd: '/ops/ai/recordTask/change' });
    h.tick(push('00:00:09'));
    await settle();
    expect(h.platform.getCurrentLivePlan).not.toHaveBeenCalled();
    expect(h.guard()).toEqual([]);
    engine.connected();
    engine.connected();
    await settle();
    expect(h.platform.getCurrentLivePlan).toHaveBeenCalledTimes(1);
    expect(records()).toEqual([1]);
  });
});
