// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, KeepAlive } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import { Msg } from '../../../../common/messages';
import IndexPage from '../../../../client/app/index/IndexPage.vue';
import { INDEX_TABS, tabTitle } from '../../../../client/app/index/indexTabs';
import { eventBus } from '../../../../client/core/bus/eventBus';
import { languageStep } from '../../../../client/core/i18n/language';
import { placeholderScreen } from '../../../../client/app/router/placeholder';
import { useUserStore } from '../../../../client/core/stores/user';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../../core/fakeBridge';
import { until } from '../../links/shellBridge';

// The index page in a router of its own: which tab is selected and remembered, and what is
// shown by the interaction state and the window type.

const TABS = ['teach', 'lesson', 'timeTable', 'lubo', 'broad', 'lessonClassroom'];
/**
 * Set anew by each mountAt, and shared so that a test can navigate and read the route after
 * mounting.
 */
let router: Router;
let bridge: FakeBridge;

/**
 * Builds a fresh router with in-memory history for each mount, so no route carries over between
 * tests. The tab screens are placeholders that can be found by data-screen, for example tab-teach.
 */
async function mountAt(path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/main/index',
        component: IndexPage,
        children: TABS.map((p) => ({ path: p, component: placeholderScreen(`tab-${p}`) })),
      },
      { path: '/set', component: placeholderScreen('Set') },
    ],
  });
  // The first route must be settled before mounting, because the page picks its tab from it.
  await router.push(path);
  // KeepAlive holds the index page while /set is shown. Coming back therefore reactivates the same
  // page instead of creating it, which the return test depends on.
  const Root = defineComponent({ setup: () => () => h(RouterView, null, { default: ({ Component }: any) => h(KeepAlive, null, [Component]) }) });
  const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeAll(async () => {
  // The language has to be stored before languageStep runs. This happens once for the file, on a
  // bare app.
  localStorage.setItem('lang', 'zh-CN');
  await languageStep(createApp({}));
});

beforeEach(() => {
  setActivePinia(createPinia());
  // Drops a tab stored by an earlier test, which would otherwise redirect the next one. It also
  // drops the language, so that is written again.
  localStorage.clear();
  localStorage.setItem('lang', 'zh-CN');
  bridge = createFakeBridge('main');
  installBridge(bridge);
});

afterEach(() => {
  // Clears what stays attached when a test fails before it reaches its unmount.
  document.body.innerHTML = '';
});

describe('index page tabs', () => {
  it('first showing without a stored tab keeps the teaching tab and the route, and stores nothing', async () => {
    const w = await mountAt('/main/index/teach');
    expect(w.find('.index-page').attributes('data-active-tab')).toBe('teach');
    expect(router.currentRoute.value.path).toBe('/main/index/teach');
    expect(localStorage.getItem('activeTab')).toBeNull();
    // The payload list has one entry, so the message was sent exactly once, with false.
    expect(sentNamed(bridge, Msg.mainOnTop)).toEqual([false]);
    // Five tabs for six child routes: lessonClassroom is a route without a tab of its own.
    expect(w.findAll('[data-tab]').map((t) => t.text())).toEqual(['教学', '听课', '今日课表', '录播设置', '录播文件']);
    w.unmount();
  });

  it('navigating straight to the recorded files selects that tab and stores it', async () => {
    const w = await mountAt('/main/index/broad');
    // Tab names and route names differ: the route "broad" belongs to the tab luboFile, and "lubo"
    // to luboSet.
    expect(w.find('.index-page').attributes('data-active-tab')).toBe('luboFile');
    expect(localStorage.getItem('activeTab')).toBe('luboFile');
    w.unmount();
  });

  it('a chosen tab is selected again when the page comes back from a secondary screen', async () => {
    const w = await mountAt('/main/index/teach');
    await w.find('[data-tab="luboSet"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/main/index/lubo');
    expect(localStorage.getItem('activeTab')).toBe('luboSet');
    await router.push('/set');
    await flushPromises();
    // The teaching route is asked for, yet the stored tab wins and the page moves on to
    // /main/index/lubo.
    await router.push('/main/index/teach');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/main/index/lubo');
    expect(w.find('.index-page').attributes('data-active-tab')).toBe('luboSet');
    w.unmount();
  });
});

describe('tab titles', () => {
  // Each Chinese code, with or without a region, gives the Chinese title; fr-FR shows that another
  // language gets the English one.
  it.each([
    ['zh-CN', '教学'],
    ['zh-TW', '教学'],
    ['zh', '教学'],
    ['en-US', 'Teaching'],
    ['fr-FR', 'Teaching'],
  ])('in %s the teaching tab reads %s', (lang, title) => {
    expect(tabTitle(INDEX_TABS[0]!, lang)).toBe(title);
  });
});

describe('what the page shows', () => {
  it('follows showInteract, the microphone connection and the narrow window', async () => {
    const w = await mountAt('/main/index/teach');
    // No pinia is passed to mount, so the page and the test both use the one made active in
    // beforeEach. Writing to the store here is what the page reacts to.
    const user = useUserStore();
    expect(w.find('[data-screen="InteractView"]').exists()).toBe(false);
    eventBus.emit('showInteract', true);
    // the panel and the grid load when they first show
    await until(() => w.find('[data-screen="InteractView"]').exists(), 5000, 'the panel');
    // Opening the panel through the bus also sets the window type, which the test did not touch
    // itself.
    expect(user.windowType).toBe(1);
    user.interStatus = 1;
    await until(() => w.find('.interact-mic').exists(), 5000, 'the microphone grid');
    // Checks visibility rather than existence: the work area is hidden but stays in the DOM.
    expect(w.find('.index-page__work').isVisible()).toBe(false);
    expect(w.find('.interact-mic').exists()).toBe(true);
    expect(w.find('.interact-mic').attributes('data-share')).toBe('false');
    // a room's shared desktop takes the grid's place while the layout record names it
    user.interOperation = { shareDesktopRoom: 13, micRoom: 13 };
    await flushPromises();
    expect(w.find('.interact-mic').attributes('data-share')).toBe('true');
    // Room 0 means that nobody shares, so the grid returns.
    user.interOperation = { shareDesktopRoom: 0, micRoom: 0 };
    await flushPromises();
    expect(w.find('.interact-mic').attributes('data-share')).toBe('false');
    // interStatus is still 1, so the narrow window outranks the microphone connection: the grid
    // goes and the panel stays.
    user.windowType = 2;
    await flushPromises();
    expect(w.find('.interact-mic').exists()).toBe(false);
    expect(w.find('[data-screen="InteractView"]').exists()).toBe(true);
    w.unmount();
  });

  it('keeps the tab screens mounted while the grid or the narrow window takes their place', async () => {
    const w = await mountAt('/main/index/teach');
    const user = useUserStore();
    // the class control lives in the teaching screen and must keep following the task
    const screen = w.find('[data-screen="tab-teach"]').element;
    user.interStatus = 1;
    await flushPromises();
    expect(w.find('.index-page__work').isVisible()).toBe(false);
    // Ending the connection first leaves windowType 2 as the sole reason for the work area to be
    // hidden in the next check.
    user.interStatus = 0;
    user.windowType = 2;
    await flushPromises();
    expect(w.find('.index-page__work').isVisible()).toBe(false);
    user.windowType = 0;
    await flushPromises();
    expect(w.find('.index-page__work').isVisible()).toBe(true);
    // Comparing the element itself catches a remount, which a selector would miss because a new
    // screen would match it as well.
    expect(w.find('[data-screen="tab-teach"]').element).toBe(screen);
    w.unmount();
  });

  it('hides the bar on the listening route', async () => {
    const w = await mountAt('/main/index/lessonClassroom');
    // The bar is hidden, not removed, and the listening screen still shows inside the same page.
    expect(w.find('.index-page__bar').isVisible()).toBe(false);
    expect(w.find('[data-screen="tab-lessonClassroom"]').exists()).toBe(true);
    w.unmount();
  });
});
