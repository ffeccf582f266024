// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('quasar', async () => (await import('../root/quasarFake')).quasarModule);

import { Msg } from '../../../common/messages';
import { END_TASK_LIMIT_MS, createExitFlow } from '../../../client/app/root/exitFlow';
import { sentNamed } from '../core/fakeBridge';
import { lastDialog, resetQuasarFake } from '../root/quasarFake';
import { useLanguage } from '../root/rootHarness';
import { NOW, push, settle, setUpClass, task, type Harness } from './classHarness';

// The application's exit with a running task, against the class control: the teacher agrees,
// the task is ended on the platform and on the host, and only then the user is logged out
// and the shell told it may quit. A class control that never answers does not hold the exit.

let h: Harness;

beforeAll(async () => {
  await useLanguage('zh-CN');
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetQuasarFake();
});

afterEach(() => {
  h?.control.unmount();
  vi.useRealTimers();
});

const quits = () => sentNamed(h.bridge, Msg.quitNow).length;

describe('exit with a running task', () => {
  it('ends the task early, stops the host recording, then logs out and quits', async () => {
    h = setUpClass();
    h.current.value = task(-10, 45);
    h.control.mount();
    await settle();
    expect(h.host.recording).toBe(true);

    const flow = createExitFlow();
    h.current.value = null;
    flow.request();
    lastDialog().ok();
    await settle();
    expect(localStorage.getItem('hasRecord')).toBe('Y');
    const [request] = h.platform.editCurrentRecordTask.mock.calls[0] as any[];
    expect(request).toMatchObject({ recordTaskId: 7001, clearTask: '1' });
    // the fetch after the end finds no task and stops the host
    expect(h.sentRecord().at(-1)).toEqual({ param: { record: 0 } });
    expect(localStorage.getItem('currPlan')).toBeNull();
    expect(quits()).toBe(0);

    // the next status push leaves class mode; the class control then lets the exit go on
    h.tick(push());
    vi.advanceTimersByTime(1000);
    expect(quits()).toBe(1);
    expect(localStorage.getItem('userInfo')).toBeNull();
    vi.advanceTimersByTime(END_TASK_LIMIT_MS);
    expect(quits()).toBe(1);
  });

  it('quits after its limit when nothing reports the task ended', async () => {
    h = setUpClass();
    localStorage.setItem('currPlan', JSON.stringify(task(-10, 45)));
    const flow = createExitFlow();
    flow.request();
    lastDialog().ok();
    vi.advanceTimersByTime(END_TASK_LIMIT_MS - 1);
    expect(quits()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(quits()).toBe(1);
  });
});
