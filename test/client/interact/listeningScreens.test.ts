// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, KeepAlive } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';

// The lectures tab and the listening screen as mounted components, over their real page
// wiring, with the platform and the device links as fakes.

const platform = vi.hoisted(() => ({
  calls: [] as { name: string; body: any }[],
  lessons: [] as any[],
}));
// Vitest hoists this call above the imports, so the factory can only use state that was hoisted
// too. That is why platform comes from vi.hoisted and not from a plain const.
vi.mock('../../../client/core/api/table', () => {
  // Each fake logs its name and body first, then works out the answer at call time. A lesson list
  // assigned by a test after the mock was set up is therefore still the one returned.
  const record = (name: string, answer: (body: any) => unknown) => async (body: any) => {
    platform.calls.push({ name, body });
    return answer(body);
  };
  return {
    getMainRoomList: record('getMainRoomList', () => ({ count: platform.lessons.length, list: platform.lessons })),
    getRoomInfo: record('getRoomInfo', () => [{ school: { name: '一中' }, room: { id: 7, name: '701' }, clazz: { name: '初二(1)班' } }]),
    getSchoolByRoomId: record('getSchoolByRoomId', () => []),
    applyInteract: record('applyInteract', () => null),
    exitInteract: record('exitInteract', () => null),
    getDeviceInfoByRoomIds: record('getDeviceInfoByRoomIds', (q) =>
      q.roomIds.map((id: number) => ({ roomId: id, deviceId: `d${id}`, recordDeviceAccount: `acc${id}`, liveTopicInfo: '{}' })),
    ),
    getInteractPlanSetting: record('getInteractPlanSetting', () => ({ externalInfo: 'null', meetingId: 'm55' })),
  };
});
const links = vi.hoisted(() => ({ calls: [] as { name: string; params: unknown }[] }));
vi.mock('../../../client/core/links', () => {
  // A plain answer is handed out as the same object on every call, so code that changes it would
  // change it for later calls and tests as well. Only a function answer is evaluated again for
  // each call.
  const call = (name: string, answer: unknown = 'success') => async (params?: unknown) => {
    links.calls.push({ name, params });
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  };
  // The values have to agree with the platform fakes: room 7 gets recordDeviceAccount acc7 from
  // getDeviceInfoByRoomIds, and the meeting status lists the member acc7 in m55, the meetingId
  // that getInteractPlanSetting gives.
  return {
    interactTcp: {
      joinMeeting: call('joinMeeting'),
      getMeetingStatus: call('getMeetingStatus', { meetingId: 'm55', member: [{ account: 'acc7', speak: 0 }] }),
      getInteractHeart: call('getInteractHeart'),
      getVideoConfig: call('getVideoConfig', {}),
      setVideoConfig: call('setVideoConfig'),
      applySpeak: call('applySpeak'),
      switchBitrateMonitor: call('switchBitrateMonitor'),
      setSpeak: call('setSpeak'),
      quitMeeting: call('quitMeeting'),
    },
    locTcp: {
      getInteractListDetail: call('getInteractListDetail', []),
      getDeviceVolume: call('getDeviceVolume', {}),
      setDeviceVolume: call('setDeviceVolume'),
    },
  };
});
vi.mock('../../../client/core/utils/volume', () => ({
  getHostVolume: async () => ({ cVolume: 30, isAEC: false, omni_in1Mute: false }),
  setHostVolume: () => {},
}));

import { Msg } from '../../../common/messages';
import { languageStep } from '../../../client/core/i18n/language';
import { placeholderScreen } from '../../../client/app/router/placeholder';
import { useDataStore } from '../../../client/core/stores/data';
import LessonClass from '../../../client/interact/lesson/LessonClass.vue';
import LessonClassroomMainScreen from '../../../client/interact/listening/LessonClassroomMainScreen.vue';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../core/fakeBridge';
import { allByRole, byRole } from '../findBy';
import { lesson, OWN_ROOM, storeBinding } from './lessonKit';

/**
 * Shared by the whole file because the tests read the current route and push to it themselves.
 * Each mountAt puts a new router here, so no navigation history passes from one test to the next.
 */
let router: Router;

/**
 * Polls until the probe gives a truthy value; null, false, 0 and an empty string all count as not
 * there yet. Each failed round flushes promises and then sleeps 10 ms, so with 100 rounds it gives
 * up after roughly one second and throws.
 */
async function waitForDom<T>(probe: () => T, rounds = 100): Promise<NonNullable<T>> {
  for (let i = 0; i < rounds; i++) {
    const value = probe();
    if (value) return value as NonNullable<T>;
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('not in time');
}
let bridge: FakeBridge;

/**
 * Mounts the real screens in a small route table. Only the router is installed as a plugin; the
 * stores are found through the active Pinia set in beforeEach, so a test can fill a store before
 * calling this.
 */
async function mountAt(path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main/index/lesson', component: LessonClass },
      { path: '/main/index/lessonClassroom', component: LessonClassroomMainScreen },
      { path: '/main/index/teach', component: placeholderScreen('Teach') },
    ],
  });
  // The first navigation must be finished before the mount, otherwise RouterView would first
  // render with no matched route.
  await router.push(path);
  // With KeepAlive, moving to another route deactivates a screen without unmounting it, so cleanup
  // tied only to unmounting would not run on a route change.
  const Root = defineComponent({ setup: () => () => h(RouterView, null, { default: ({ Component }: any) => h(KeepAlive, null, [Component]) }) });
  const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

// The language is loaded once for the file, with the key stored beforehand, because the tests find
// buttons and texts by their Chinese labels.
beforeAll(async () => {
  localStorage.setItem('lang', 'zh-CN');
  await languageStep(createApp({}));
});

beforeEach(() => {
  setActivePinia(createPinia());
  // Clearing removes the language key set in beforeAll too, so it is written again right after.
  localStorage.clear();
  localStorage.setItem('lang', 'zh-CN');
  storeBinding();
  localStorage.setItem('userInfo', JSON.stringify({ name: 't' }));
  bridge = createFakeBridge('main');
  installBridge(bridge);
  // The arrays are replaced but the platform object stays, because the mocked functions hold on to
  // that object. The same goes for links below.
  platform.calls = [];
  platform.lessons = [];
  links.calls = [];
});

// Removes what a test leaves in the body, including a dialog rendered outside the wrapper or a
// tree whose test failed before its unmount.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('lectures tab', () => {
  it('shows the empty-state title without lessons', async () => {
    const w = await mountAt('/main/index/lesson');
    expect(w.text()).toContain('暂无互动教室');
    expect(w.text()).toContain('主讲教室列表(0)');
    w.unmount();
  });

  it('lists a lesson with its buttons, disabled before the start, and joins a started one', async () => {
    // Filled before mounting, so the list is in place when the tab asks for it. The 3_600_000 on
    // the second lesson is one hour in milliseconds, and that lesson is the one expected to have
    // disabled buttons.
    platform.lessons = [
      lesson({ interactId: 1, theme: '数学', listenRoomIds: [OWN_ROOM] }),
      lesson({ interactId: 2, theme: '语文' }, 3_600_000),
    ];
    const w = await mountAt('/main/index/lesson');
    expect(w.text()).toContain('任务互动');
    expect(w.text()).toContain('王老师');
    const later = w.find('[data-interact-id="2"]');
    // A disabled attribute is present with an empty string as its value, so the check compares
    // with undefined; a truthiness test would report the button as enabled.
    expect(allByRole(later, 'button').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['旁听', true],
      ['互动', true],
    ]);
    await byRole(w.find('[data-interact-id="1"]'), 'button', '加入课程').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/main/index/lessonClassroom');
    expect(localStorage.getItem('lessonType')).toBe('2');
    w.unmount();
  });
});

describe('the access-code prompt', () => {
  it('asks for the code on the library\'s prompt; the exact code applies and enters', async () => {
    // applyCode is a number here while the prompt yields text, so this also covers matching 123456
    // against '123456'.
    platform.lessons = [lesson({ interactId: 3, theme: '化学', applyType: 20, applyCode: 123456 })];
    const w = await mountAt('/main/index/lesson');
    await byRole(w.find('[data-interact-id="3"]'), 'button', '互动').trigger('click');
    await flushPromises();
    // The message box is attached to the document and not to the mounted tree, so the wrapper's
    // find would miss it.
    await waitForDom(() => document.querySelector('.el-message-box input'));
    const input = document.querySelector<HTMLInputElement>('.el-message-box input')!;
    expect(document.querySelector('.el-message-box')!.textContent).toContain('请输入申请码');
    input.value = '123456';
    // Setting value from a script fires no event; without this one the prompt's model would stay
    // empty.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    const ok = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === '确定')!;
    ok.click();
    await waitForDom(() => platform.calls.some((c) => c.name === 'applyInteract'));
    expect(platform.calls.find((c) => c.name === 'applyInteract')!.body).toEqual({ interactId: 3, recordTaskId: 'T55', roomId: String(OWN_ROOM), roomType: 20 });
    await waitForDom(() => router.currentRoute.value.path === '/main/index/lessonClassroom');
    // The accepted code is kept under the lesson's interactId, as the typed string, together with
    // the room type that was sent in the application.
    expect(JSON.parse(localStorage.getItem('applyCode')!)).toEqual({ 3: { code: '123456', roomType: 20 } });
    w.unmount();
  });
});

describe('listening screen', () => {
  it('shows the main room tile with its caption, and leaving through the route runs the leaving', async () => {
    // The screen takes its lesson from the store, so the plan has to be there before the mount.
    useDataStore().lessonPlan = lesson({ listenRoomIds: [OWN_ROOM] });
    localStorage.setItem('lessonType', '2');
    const w = await mountAt('/main/index/lessonClassroom');
    await flushPromises();
    expect(w.find('#lesson_mic_interact-7').exists()).toBe(true);
    // The caption joins the school, room and class names from the getRoomInfo fake with slashes.
    expect(w.text()).toContain('一中/701/初二(1)班');
    expect(sentNamed(bridge, Msg.mainOnTop)).toEqual([true]);
    expect(links.calls.map((c) => c.name)).toContain('joinMeeting');
    // still loading: the exit goes back without asking the platform
    await byRole(w, 'button', '退出听课').trigger('click');
    await flushPromises();
    expect(platform.calls.map((c) => c.name)).not.toContain('exitInteract');
    await router.push('/main/index/teach');
    await flushPromises();
    // Exactly one message is expected although the exit button was pressed before the route
    // change, so the leaving must not run twice. The wrapper is still mounted here, which shows
    // that unmounting is not what triggers it.
    expect(sentNamed(bridge, Msg.stopGateway)).toHaveLength(1);
    expect(sentNamed(bridge, Msg.endInteractVideo)).toHaveLength(1);
    expect(sentNamed(bridge, Msg.mainOnTop)).toEqual([true, false]);
    expect(links.calls.map((c) => c.name)).toContain('quitMeeting');
    w.unmount();
  });
});
