// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the views mounted here load the fake in place of the
// real Quasar.
vi.mock('quasar', async () => (await import('../../root/quasarFake')).quasarModule);

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { Msg } from '../../../../common/messages';
import MinimizeLeftView from '../../../../client/frames/edge/MinimizeLeftView.vue';
import MinimizeRightView from '../../../../client/frames/edge/MinimizeRightView.vue';
import ErrorNotFound from '../../../../client/core/ui/ErrorNotFound.vue';
import NoData from '../../../../client/core/ui/NoData.vue';
import NoNet from '../../../../client/core/ui/NoNet.vue';
import { createFakeBridge, installBridge, type FakeBridge } from '../../core/fakeBridge';
import { useLanguage } from '../../root/rootHarness';
import { byRole } from '../../findBy';

// The edge handles, the no-network page, the 404 page and the empty-state view.

let bridge: FakeBridge;
/**
 * Null means nothing is mounted. A test that unmounts by itself sets it back to null, so afterEach
 * does not unmount a second time.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // Timers and the clock are faked but microtasks are not, so Vue still renders after an awaited
  // trigger without the test advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  bridge = createFakeBridge('rightMinimize');
  installBridge(bridge);
});

afterEach(() => {
  // Unmounting comes before the bridge is removed, because a view takes its listeners off the
  // bridge while it unmounts.
  wrapper?.unmount();
  wrapper = null;
  installBridge(undefined);
  vi.useRealTimers();
});

describe('edge handles', () => {
  it.each([
    ['left', MinimizeLeftView],
    ['right', MinimizeRightView],
  ])('the %s handle takes clicks under the mouse and restores the main window on a click', async (side, view) => {
    wrapper = mount(view);
    expect(wrapper.find(`.edge-handle--${side}`).exists()).toBe(true);
    const tab = wrapper.find('img');
    expect(tab.attributes('draggable')).toBe('false');
    await tab.trigger('mouseenter');
    await tab.trigger('mouseleave');
    await tab.trigger('mouseenter');
    await tab.trigger('click');
    // Entering the image sends false and leaving it sends true, so clicks pass through the window
    // except while the mouse is on the handle. The click adds the restore message as the fourth.
    expect(bridge.sent).toEqual([
      { name: Msg.clickThrough, value: false },
      { name: Msg.clickThrough, value: true },
      { name: Msg.clickThrough, value: false },
      { name: Msg.restoreMainWindow, value: 'isMin' },
    ]);
    // Click-through comes back 300 ms after the click: still four messages at 299 ms, the fifth at
    // 300 ms. No mouseleave is triggered for it.
    vi.advanceTimersByTime(299);
    expect(bridge.sent).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(bridge.sent[4]).toEqual({ name: Msg.clickThrough, value: true });
  });

  it('accepts the side message without changing what it shows', async () => {
    wrapper = mount(MinimizeRightView);
    const before = wrapper.html();
    // The view must register for the message exactly once and, as checked below, take the listener
    // off again on unmount.
    expect(bridge.listenerCount(Msg.edgeSide)).toBe(1);
    bridge.deliver(Msg.edgeSide, { isLeft: true });
    await wrapper.vm.$nextTick();
    expect(wrapper.html()).toBe(before);
    // Unmounted inside the test so that the listener count can be checked while the bridge is
    // still installed.
    wrapper.unmount();
    wrapper = null;
    expect(bridge.listenerCount(Msg.edgeSide)).toBe(0);
  });
});

describe('small views', () => {
  // Comparing the whole list shows that the close mark sends this one message and that mounting
  // sends none.
  it('the no-network page warns and its close mark tells the shell', async () => {
    await useLanguage('en-US');
    wrapper = mount(NoNet);
    expect(wrapper.find('.no-net__title').text()).toBe('Tip');
    expect(wrapper.find('.no-net__text').text()).toBe('Current network is unstable!');
    await byRole(wrapper, 'button', 'close').trigger('click');
    expect(bridge.sent).toEqual([{ name: Msg.noNetClosed, value: undefined }]);
  });

  // A null in the last column marks the cases that must show the English default. Passing 暂无数据
  // explicitly in en-US is one of them: that text counts as the default and is translated, while
  // 没有录像 stays as given.
  it.each([
    ['zh-CN', undefined, '暂无数据'],
    ['en-US', undefined, null],
    ['en-US', '暂无数据', null],
    ['en-US', '没有录像', '没有录像'],
  ] as const)('NoData in %s with title %j', async (lang, title, shown) => {
    await useLanguage(lang);
    // For undefined the prop is left out altogether, which tests the component's own default.
    wrapper = mount(NoData, { props: title === undefined ? {} : { title } });
    const text = wrapper.find('.no-data__title').text();
    // the default title follows the window's table; any other title is shown as given
    if (shown === null) {
      expect(text).not.toBe('暂无数据');
      expect(text).toMatch(/^No data/);
    } else expect(text).toBe(shown);
  });

  it('the 404 page goes home', async () => {
    // The memory history keeps the test independent of the page address. The page is mounted
    // directly and not through a router view, so success is read from the router's current route
    // and not from the text 'home'.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: defineComponent({ render: () => h('div', 'home') }) },
        { path: '/:pathMatch(.*)*', component: ErrorNotFound },
      ],
    });
    await router.push('/no/such/page');
    wrapper = mount(ErrorNotFound, { global: { plugins: [router] } });
    expect(wrapper.find('.not-found__code').text()).toBe('404');
    expect(wrapper.text()).toContain('Oops. Nothing here...');
    await byRole(wrapper, 'button', 'Go Home').trigger('click');
    // Navigation finishes asynchronously, so the route is read after pending promises have
    // settled.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
  });
});
