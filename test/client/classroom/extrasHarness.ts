import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createApp } from 'vue';
import { createClassControl } from '../../../client/classroom/classControl';
import { createTaskExtras, type ExtrasDeps } from '../../../client/classroom/taskExtras';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import { languageStep } from '../../../client/core/i18n/language';
import { NOW, setUpClass, type Harness } from './classHarness';

// The class control with its meeting and attendance, over the same fakes as the engine's
// tests: the Interact link and the platform calls answer what the test scripts.

type Answer = (params?: any) => Promise<any>;

export interface ExtrasHarness extends Harness {
  interact: Record<'getMeetingStatus' | 'createMeeting' | 'quitMeeting', ReturnType<typeof vi.fn<Answer>>>;
  speak: ReturnType<typeof vi.fn<Answer>>;
  extrasPlatform: Record<
    'getDeviceInfoByRoomIds' | 'setInteractPlanSetting' | 'editCurrentRecordTask' | 'getStudentInfo' | 'getSignInStudentInfo',
    ReturnType<typeof vi.fn<Answer>>
  >;
  dialogs: { title: string; text: string }[];
  /** What the failure dialog answers. */
  dialogAnswer: { value: boolean };
  windowTypes: number[];
  interactEvents: unknown[];
}

export function setUpExtras(options: { qx?: boolean; loggedIn?: boolean } = {}): ExtrasHarness {
  const h = setUpClass(options);
  const dialogs: { title: string; text: string }[] = [];
  const dialogAnswer = { value: false };
  const interact = {
    getMeetingStatus: vi.fn<Answer>(async () => Promise.reject({ code: 500, msg: 'Not Meeting', res: 'Not Meeting' })),
    createMeeting: vi.fn<Answer>(async () => ({ meetingId: '1000' })),
    quitMeeting: vi.fn<Answer>(async () => 'success'),
  };
  const speak = vi.fn<Answer>(async () => 'success');
  const extrasPlatform = {
    getDeviceInfoByRoomIds: vi.fn<Answer>(async () => []),
    setInteractPlanSetting: vi.fn<Answer>(async () => null),
    editCurrentRecordTask: h.platform.editCurrentRecordTask as ReturnType<typeof vi.fn<Answer>>,
    getStudentInfo: vi.fn<Answer>(async () => []),
    getSignInStudentInfo: vi.fn<Answer>(async () => []),
  };
  const windowTypes: number[] = [];
  const user = useUserStore();
  const setWindowType = user.setWindowType;
  user.setWindowType = (type: number) => {
    windowTypes.push(type);
    setWindowType(type);
  };
  const interactEvents: unknown[] = [];
  const onInteract = (v: unknown) => interactEvents.push(v);
  h.bus.on('showInteract', onInteract);

  const extrasDeps: ExtrasDeps = {
    interact,
    loc: { setSpeakStream: speak },
    platform: extrasPlatform,
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus: h.bus,
    send: h.deps.send,
    navigate: h.deps.navigate,
    route: h.deps.route,
    confirm: async (title, text) => {
      dialogs.push({ title, text });
      return dialogAnswer.value;
    },
    log: () => {},
  };
  const deps = { ...h.deps, extras: (host: Parameters<typeof createTaskExtras>[1]) => createTaskExtras(extrasDeps, host) };
  const created = createClassControl(deps);
  // the bus is the window's own: the recorder goes with the control
  const control = { ...created, unmount: () => (created.unmount(), h.bus.off('showInteract', onInteract)) };
  return { ...h, control, deps, interact, speak, extrasPlatform, dialogs, dialogAnswer, windowTypes, interactEvents };
}

export { onFakeTime } from './classHarness';
