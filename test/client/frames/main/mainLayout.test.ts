// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { Msg } from '../../../../common/messages';
import { BusEvent, eventBus } from '../../../../client/core/bus/eventBus';
import { pageFlags } from '../../../../client/core/config/pageFlags';
import { useUserStore } from '../../../../client/core/stores/user';
import type { FrameDeps } from '../../../../client/app/main-frame/deps';
import { LOGIN_BADGE_TEXT } from '../../../../client/app/main-frame/header';
import MainLayout from '../../../../client/app/main-frame/MainLayout.vue';
import { LOGOUT_WITH_TASK_TEXT } from '../../../../client/app/main-frame/userMenu';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../../core/fakeBridge';
import { byRole } from '../../findBy';
import { INSTALL_ID, binding, fakeFrameDeps, seed, useChinese } from './frameHarness';

// The frame as the main window shows it: the header and its buttons, and the page area
// that shows the routed screen only while connected.

const Screen = defineComponent({ name: 'TabScreen', render: () => h('div', { class: 'tab-screen' }, 'tab') });

let wrapper: VueWrapper | null = null;
let bridge: FakeBridge;
let router: Router;
let fakes: ReturnType<typeof fakeFrameDeps>;

/**
 * Builds the frame the way the window does: a bare RouterView as root, with MainLayout created by
 * its route. Leaving for "/set" therefore really removes the layout. Each call makes a new store,
 * bridge and router, so message counts start at zero.
 */
async function mountLayout(): Promise<VueWrapper> {
  const pinia = createPinia();
  // Needed before useUserStore is called below, which happens outside any component and so relies
  // on the active store instance.
  setActivePinia(pinia);
  bridge = createFakeBridge('main');
  installBridge(bridge);
  fakes = fakeFrameDeps(useUserStore());
  // The recording fakes serve as dependencies except for navigation, which goes to the real router
  // so that a test can read the resulting route.
  const makeDeps = (r: Router): FrameDeps => ({ ...(fakes.deps as unknown as FrameDeps), navigate: (p) => void r.push(p) });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main', component: MainLayout, props: { makeDeps }, children: [{ path: 'index/teach', component: Screen }] },
      { path: '/set', component: defineComponent({ render: () => h('div', { class: 'settings' }) }) },
    ],
  });
  // The route is settled before mounting, so the first render already shows the layout.
  await router.push('/main/index/teach');
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [pinia, router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeAll(useChinese);

beforeEach(() => {
  seed(binding());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the page area', () => {
  it('shows the state text until the frame is connected, then the routed screen', async () => {
    const w = await mountLayout();
    expect(w.find('.no-data__title').text()).toBe('等待查询录播主机');
    expect(w.find('.tab-screen').exists()).toBe(false);
    expect(w.find('.main-header__room').text()).toBe('第一中学/101教室/一年级一班');

    // 2 is the open state of a link. With both open before the install id arrives, the run needs
    // no search and goes straight to state 3.
    fakes.deps.loc.statusCode = 2;
    fakes.deps.interact.statusCode = 2;
    bridge.deliver(Msg.installId, INSTALL_ID);
    await flushPromises();
    expect(w.find('.main-layout').attributes('data-init-status')).toBe('3');
    expect(w.find('.tab-screen').exists()).toBe(true);
    expect(w.find('.no-data').exists()).toBe(false);
  });

  it('drops the header in the narrow window', async () => {
    const w = await mountLayout();
    expect(w.find('.main-header').exists()).toBe(true);
    useUserStore().windowType = 2;
    await flushPromises();
    expect(w.find('.main-header').exists()).toBe(false);
    expect(w.find('.main-layout').classes()).toContain('main-layout--narrow');
  });
});

describe('the header', () => {
  it('offers the login badge without a user, and shows the user after a login', async () => {
    const w = await mountLayout();
    // Switched on so that the test can see the click on the badge switch it off again.
    pageFlags.isFirstBind = true;
    const badge = byRole(w, 'button', LOGIN_BADGE_TEXT);
    expect(badge.text()).toBe(LOGIN_BADGE_TEXT);
    await badge.trigger('click');
    expect(sentNamed(bridge, Msg.openLoginWindow)).toEqual([false]);
    expect(pageFlags.isFirstBind).toBe(false);

    // The event carries no user: the header reads the record from storage when the event arrives,
    // so the record has to be written first.
    localStorage.setItem('userInfo', JSON.stringify({ trueName: '王明', username: 't1', orgName: '第一中学', headImgUrl: '' }));
    eventBus.emit(BusEvent.loginSucc);
    await flushPromises();
    expect(w.find('.main-header__name').text()).toBe('王明');
    await byRole(w, 'button', '王明').trigger('click');
    expect(w.find('.main-header__popup-name').text()).toBe('王明');
    expect(w.find('.main-header__popup-org').text()).toBe('第一中学');

    // the overlay window's login relay refreshes it too
    localStorage.setItem('userInfo', JSON.stringify({ username: 't2' }));
    bridge.deliver(Msg.overlayLoginSucceeded, undefined);
    await flushPromises();
    expect(w.find('.main-header__name').text()).toBe('t2');
  });

  it('goes to the settings and collapses to the edge handles, with the tip window during an attendance task', async () => {
    const w = await mountLayout();
    await byRole(w, 'button', 'settings').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/set');

    // The click has left for "/set", where there is no header. The old tree is unmounted by hand
    // because mountLayout overwrites wrapper, and afterEach would then miss the first one.
    wrapper!.unmount();
    await mountLayout();
    // The attendance flag of the current task is what makes collapsing ask for the tip window as
    // well.
    localStorage.setItem('currPlan', JSON.stringify({ ifAiAttendance: 'Y' }));
    await byRole(wrapper!, 'button', 'collapse').trigger('click');
    expect(useUserStore().isMinimize).toBe(true);
    expect(sentNamed(bridge, Msg.collapseToEdge)).toHaveLength(1);
    // The request travels as JSON text, so it is parsed before comparing.
    expect(sentNamed(bridge, Msg.tipRequest).map((v) => JSON.parse(String(v)))).toEqual([{ type: 'tipTimeArrive', show: true }]);
  });

  it('asks before logging out during a task, ends the task, then logs out', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ trueName: '王明' }));
    localStorage.setItem('currPlan', JSON.stringify({ isRecord: 'Y' }));
    const endPlan = vi.fn();
    const loginOut = vi.fn();
    // The bus outlives a single test, so the finally block has to take these spies off again.
    eventBus.on(BusEvent.endPlan, endPlan);
    eventBus.on(BusEvent.loginOut, loginOut);
    try {
      const w = await mountLayout();
      await byRole(w, 'button', '王明').trigger('click');
      await byRole(w, 'button', '退出').trigger('click');
      expect(fakes.dialogs[0]!.options).toMatchObject({ title: '提示', message: LOGOUT_WITH_TASK_TEXT, ok: true, cancel: true });
      expect(endPlan).not.toHaveBeenCalled();
      // Confirming marks hasRecord and emits endPlan, but does not log out yet.
      fakes.dialogs[0]!.ok();
      expect(localStorage.getItem('hasRecord')).toBe('Y');
      // The event's first argument is a callback for when the task has ended. The spy stands in
      // for the task's owner, so the test calls it, and that call brings the logout.
      endPlan.mock.calls[0]![0]();
      expect(loginOut).toHaveBeenCalledTimes(1);

      // without a task the logout is immediate
      localStorage.removeItem('currPlan');
      await byRole(w, 'button', '王明').trigger('click');
      await byRole(w, 'button', '退出').trigger('click');
      expect(loginOut).toHaveBeenCalledTimes(2);
      // Still the one dialog from the first logout: the second went through without asking.
      expect(fakes.dialogs).toHaveLength(1);
    } finally {
      eventBus.off(BusEvent.endPlan, endPlan);
      eventBus.off(BusEvent.loginOut, loginOut);
    }
  });
});

