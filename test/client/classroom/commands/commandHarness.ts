import { vi } from 'vitest';
import { createClassCommands, type ClassCommands } from '../../../../client/classroom/commands/classCommands';
import type { CommandDeps } from '../../../../client/classroom/commands/commandDeps';
import { createHandlers, createPlatformState, seedSchool, SimRefusal, type PlatformState, type SimReceived } from '../../../../peers/platform';
import { setUpClass, settle, type Harness } from '../classHarness';

// The class commands over the task engine's harness, with the platform operations answered
// by the platform simulator's own handlers and state (its task table, its clock and its
// refusal codes), called in-process.

export interface CommandHarness extends Harness {
  commands: ClassCommands;
  sim: PlatformState;
  /** Bodies the simulator received on a path (without "/v5"). */
  sent(path: string): unknown[];
  /** Answers for the next confirmation dialogs, in order; an empty queue answers OK. */
  answers: boolean[];
  confirmed: string[];
  delay(value: unknown): void;
  setOnline(online: boolean): void;
}

export const EDIT_PATH = '/bus/record/zelvora/editCurrentRecordTask';
export const CURRENT_PATH = '/bus/record/zelvora/getCurrentRecordTask';
export const NEXT_PATH = '/bus/record/zelvora/getNextRecordTask';

export function setUpCommands(options: { loggedIn?: boolean; qx?: boolean; interactUrl?: string } = {}): CommandHarness {
  const h = setUpClass(options);
  const sim = createPlatformState();
  seedSchool(sim);
  const handlers = createHandlers();
  const received: SimReceived[] = [];

  const call = (path: string) =>
    vi.fn(async (body?: unknown) => {
      const copy = JSON.parse(JSON.stringify(body ?? null));
      received.push({ path, query: {}, body: copy, authorization: 'tk', contentType: 'application/json', at: Date.now() });
      try {
        const data = await handlers[path]!.handle({ path, query: {}, body: copy, session: { kind: 'user', personId: 9001 }, state: sim });
        return data === undefined ? null : JSON.parse(JSON.stringify(data));
      } catch (err) {
        if (err instanceof SimRefusal) throw { code: err.code, message: err.message, data: err.data };
        throw err;
      }
    });

  h.platform.getCurrentLivePlan = call(CURRENT_PATH);
  h.platform.getNextLivePlan = call(NEXT_PATH);
  h.platform.editCurrentRecordTask = call(EDIT_PATH);
  h.platform.cancelPlan = call('/bus/record/zelvora/zelvoraIgnoreTask');

  const answers: boolean[] = [];
  const confirmed: string[] = [];
  const delayListeners: ((v: unknown) => void)[] = [];
  const checkAttendance = call('/bus/record/zelvora/zelvoraGetIfAttendanceByCourse');
  const cmd: CommandDeps = {
    confirm: async (message) => {
      confirmed.push(message);
      return answers.length ? answers.shift()! : true;
    },
    getClassAttendance: (q) => checkAttendance(q),
    interactServerUrl: () => options.interactUrl ?? '',
    choiceLabels: (choice) => choice.map((id) => `label-${String(id)}`),
    firstSelectableLesson: () => null,
    nextRender: () => settle(),
    onDelayRequest: (listener) => {
      delayListeners.push(listener);
      return () => delayListeners.splice(delayListeners.indexOf(listener), 1);
    },
    random: () => 0.5,
  };
  const commands = createClassCommands(h.control, h.deps, cmd);
  return {
    ...h,
    commands,
    sim,
    answers,
    confirmed,
    sent: (path) => received.filter((r) => r.path === path).map((r) => r.body),
    delay: (value) => delayListeners.forEach((l) => l(value)),
    setOnline: (online) => window.dispatchEvent(new Event(online ? 'online' : 'offline')),
  };
}

/** Mounts the engine and the commands, then lets the first fetch finish. */
export async function mountAll(h: CommandHarness): Promise<void> {
  h.control.mount();
  h.commands.mount();
  await settle();
}

/** Runs fake time on in steps so that the promise continuations between the timers run. */
export async function runFor(ms: number, step = 250): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    vi.advanceTimersByTime(step);
    await settle();
  }
}
