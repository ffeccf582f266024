// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the factory loads the fake itself. The import of the
// dialog helpers further down resolves to the same module, which is why the tests see the dialogs
// the frame opens.
vi.mock('quasar', async () => (await import('../../root/quasarFake')).quasarModule);

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { Msg } from '../../../../common/messages';
import { eventBus } from '../../../../client/core/bus/eventBus';
import { changeLanguage } from '../../../../client/core/i18n/language';
import { pageFlags } from '../../../../client/core/config/pageFlags';
import OtherLayout from '../../../../client/frames/secondary/OtherLayout.vue';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../../core/fakeBridge';
import { dialogs, lastDialog, resetQuasarFake } from '../../root/quasarFake';
import { useLanguage } from '../../root/rootHarness';
import { byRole } from '../../findBy';

// The secondary frame: its title by route, the roll-call badge, and where its close mark leads.

const screen = (name: string) => defineComponent({ render: () => h('div', { class: 'screen' }, name) });
const paths = ['/set', '/preview', '/examDetail', '/login', '/ai-classroom-analyse', '/video-detail', '/notice-video-detail', '/other'];

let bridge: FakeBridge;
let router: Router;
let wrapper: VueWrapper | null = null;
/**
 * Read by the mocked history.length getter at each access, so a test can change it after the mock
 * is set.
 */
let historyLength = 2;

beforeAll(async () => {
  await useLanguage('zh-CN');
});

beforeEach(() => {
  // Only timers and Date are faked. Microtasks stay real, so awaited navigation and rendering can
  // settle while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  localStorage.setItem('lang', 'zh-CN');
  localStorage.setItem('bindInfo', JSON.stringify({ centerIp: 'http://127.0.0.1:1/v5' }));
  pageFlags.isFirstBind = false;
  resetQuasarFake();
  bridge = createFakeBridge('main');
  installBridge(bridge);
  historyLength = 2;
  // The router runs on a memory history, which leaves window.history alone, so the length the
  // frame looks at has to be supplied here.
  vi.spyOn(window.history, 'length', 'get').mockImplementation(() => historyLength);
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  installBridge(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // One test switches to English; the language is put back for the next.
  await useLanguage('zh-CN');
});

/**
 * Visits the starting page before the tested one, so the router has an entry to go back to. A new
 * router and wrapper are made at each call, and a test that opens twice unmounts the first wrapper
 * itself.
 */
async function open(path: string, from = '/main/index/teach') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main/index/teach', component: screen('teach') },
      { path: '/main/index/broad', component: screen('broad') },
      ...paths.map((p) => ({ path: p, component: OtherLayout, children: [{ path: '', component: screen(p) }] })),
    ],
  });
  await router.push(from);
  await router.push(path);
  wrapper = mount(defineComponent({ render: () => h('div', [h(routerView())]) }), { global: { plugins: [router] } });
  await flushPromises();
}

function routerView() {
  // the frame as the route table places it
  return defineComponent({
    // The outermost matched record is the frame for the tested paths and the bare screen for the
    // two main tabs. The route is read inside the render function, so a navigation draws again;
    // without a match a plain div is drawn.
    setup: () => () => h((router.currentRoute.value.matched[0]?.components?.default ?? 'div') as never),
  });
}

const title = () => wrapper!.find('.other-layout__title').text();
const badge = () => wrapper!.find('.other-layout__badge');
const close = async () => {
  await byRole(wrapper!, 'button', 'close').trigger('click');
  await flushPromises();
};

describe('title', () => {
  it.each([
    ['/set', '设置'],
    ['/preview', '视频预览'],
    ['/login', '登录'],
    ['/ai-classroom-analyse', '详情'],
    ['/video-detail', '详情'],
    ['/notice-video-detail', ''],
    ['/examDetail', '考勤详情'],
    ['/other', ''],
  ])('%s is titled %j', async (path, text) => {
    await open(path);
    expect(title()).toBe(text);
    expect(wrapper!.find('.screen').text()).toBe(path);
  });

  it('follows a change of language', async () => {
    await open('/set');
    // a stand-in for the settings screen: the other language's table comes with the change
    changeLanguage('en');
    // The English table arrives asynchronously, so the title is retried until it changes.
    await vi.waitFor(() => expect(title()).toBe('Settings'));
  });

  it.each([
    [true, true],
    [false, false],
  ])('on the attendance details the roll-call badge shows when a task is stored (%s)', async (task, shown) => {
    // An empty object is enough: the badge depends on the entry being there, not on its fields.
    if (task) localStorage.setItem('currPlan', '{}');
    await open('/examDetail');
    expect(badge().exists()).toBe(shown);
    if (shown) expect(badge().text()).toBe('正在点名中...');
  });
});

describe('close mark', () => {
  it.each([
    ['an unbound PC on the settings', () => localStorage.removeItem('bindInfo')],
    ['the first binding', () => (pageFlags.isFirstBind = true)],
  ])('for %s offers to close the application and never goes back', async (_case, arrange) => {
    // The state is arranged before the frame is mounted.
    arrange();
    await open('/set');
    await close();
    const dialog = lastDialog();
    expect(dialog.options).toMatchObject({ title: '提示', message: '你还未绑定设备，退出后将关闭程序', persistent: true });
    // Cancelling must leave everything as it was, so the second close has to raise a new dialog,
    // and only its ok sends the quit message.
    dialog.cancel();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/set');
    expect(sentNamed(bridge, Msg.quitNow)).toEqual([]);
    await close();
    lastDialog().ok();
    expect(sentNamed(bridge, Msg.quitNow)).toHaveLength(1);
    expect(router.currentRoute.value.path).toBe('/set');
    expect(localStorage.getItem('otherBack')).toBeNull();
  });

  it.each([
    ['/video-detail', '/main/index/broad'],
    ['/ai-classroom-analyse', '/main/index/broad'],
  ])('closing %s leads to the recorded files', async (path, to) => {
    // The page is opened from the teaching tab, so simply going back would end there. Landing on
    // the broad tab shows that the target is fixed and not taken from the history.
    await open(path);
    await close();
    expect(router.currentRoute.value.path).toBe(to);
  });

  it('closing the preview goes back in the history, or to the teaching tab without one', async () => {
    await open('/preview', '/main/index/broad');
    await close();
    expect(router.currentRoute.value.path).toBe('/main/index/broad');
    wrapper!.unmount();
    // With a length of 1 the frame must not go back. The memory history still holds the broad tab
    // as its previous entry, so arriving at the teaching tab proves the fallback was used.
    historyLength = 1;
    await open('/preview', '/main/index/broad');
    await close();
    expect(router.currentRoute.value.path).toBe('/main/index/teach');
  });

  it('marks the way back for 3000 ms', async () => {
    await open('/preview');
    await close();
    expect(localStorage.getItem('otherBack')).toBe('1');
    // The mark survives 2999 ms and is gone one millisecond later, which fixes the limit at
    // exactly 3000.
    vi.advanceTimersByTime(2999);
    expect(localStorage.getItem('otherBack')).toBe('1');
    vi.advanceTimersByTime(1);
    expect(localStorage.getItem('otherBack')).toBeNull();
  });

  it('in the notice video window only closes that window, bound or not', async () => {
    // Without a binding the settings page would ask before closing; here no dialog may appear.
    localStorage.removeItem('bindInfo');
    await open('/notice-video-detail');
    await close();
    expect(sentNamed(bridge, Msg.closeNoticeVideo)).toHaveLength(1);
    expect(dialogs).toHaveLength(0);
    expect(router.currentRoute.value.path).toBe('/notice-video-detail');
    expect(localStorage.getItem('otherBack')).toBeNull();
  });

  it('a binding removed while the page is open takes effect at the next title', async () => {
    await open('/preview');
    localStorage.removeItem('bindInfo');
    // The event makes the frame work out its title again, and the binding is read along with it.
    // It is stored again before the close, so the dialog can only come from what was read at the
    // event, not from a fresh look at storage.
    eventBus.emit('change_lang');
    localStorage.setItem('bindInfo', JSON.stringify({ centerIp: 'http://127.0.0.1:1/v5' }));
    await close();
    expect(dialogs).toHaveLength(1);
  });
});
