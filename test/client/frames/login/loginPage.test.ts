// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The view and the helpers imported below share this one fake, so notified() reads the notices the
// view raises.
vi.mock('quasar', async () => (await import('../../root/quasarFake')).quasarModule);

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { Msg } from '../../../../common/messages';
import {
  issueTicket,
  receivedOn,
  seedSchool,
  startPlatformSim,
  type PlatformSim,
  type SimUser,
} from '../../../../peers/platform';
import { setBaseUrl, stopPlatformClock } from '../../../../client/core/api';
import { g } from '../../../../client/core/config/g';
import { pageFlags } from '../../../../client/core/config/pageFlags';
import { useDataStore } from '../../../../client/core/stores/data';
import LoginPage from '../../../../client/core/login/LoginPage.vue';
import { LOGIN_FRAME_SANDBOX } from '../../../../client/core/login/loginView';
import { TICKET_GUARD_MS } from '../../../../client/core/login/session';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../../core/fakeBridge';
import { byRole, hasRole } from '../../findBy';
import { notified, resetQuasarFake } from '../../root/quasarFake';
import { realSetTimeout, until, useLanguage } from '../../root/rootHarness';

// The login view with the platform's login page in a frame: only that frame's messages,
// from exactly the login page's origin, count.

let sim: PlatformSim;
let teacher: SimUser;
let bridge: FakeBridge;
let router: Router;
let wrapper: VueWrapper | null = null;

/**
 * Fills the routes the tests only navigate to; what counts there is the path and not what is
 * drawn.
 */
const blank = defineComponent({ render: () => h('div') });

beforeAll(async () => {
  await useLanguage('zh-CN');
  sim = await startPlatformSim();
  teacher = seedSchool(sim.state).teacher;
});

afterAll(async () => {
  stopPlatformClock();
  await sim.close();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  setBaseUrl(sim.base);
  sim.state.received.length = 0;
  // The teacher lives in the simulator for the whole run, so reasons set by one test would
  // otherwise send the next login to the password dialog.
  teacher.passwordReasons = undefined;
  resetQuasarFake();
  bridge = createFakeBridge('main');
  installBridge(bridge);
  setActivePinia(createPinia());
  pageFlags.isIn = 'N';
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  installBridge(undefined);
  // The ticket guard outlasts the unmounted view. If it were still running, the next test's ticket
  // would be dropped without any request.
  vi.advanceTimersByTime(TICKET_GUARD_MS);
  vi.useRealTimers();
});

/**
 * Mounts the view directly and not through a router view, so the props are those of the caller and
 * the router supplies just the current path and query.
 */
async function mountView(path: string, props: Record<string, unknown> = {}) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank },
      { path: '/before', component: blank },
      { path: '/login', component: LoginPage, props },
    ],
  });
  // Visited first so that the history has an entry to go back to; the test for isLogin ends up
  // there.
  await router.push('/before');
  await router.push(path);
  const app = defineComponent({ render: () => h('div', { class: 'host' }, [h(LoginPage, props)]) });
  wrapper = mount(app, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  const view = wrapper.findComponent(LoginPage);
  const frame = wrapper.find('iframe').element as HTMLIFrameElement;
  // The test page loads no frames; the frame's window is what its messages name as source.
  if (!frame.contentWindow) Object.defineProperty(frame, 'contentWindow', { value: { name: 'login frame' } });
  return { view, frame };
}

/**
 * An event built by hand lets a test choose origin and source freely, which a real postMessage
 * would set by itself. The cast admits the placeholder frame window and null.
 */
function post(data: unknown, origin: string, source: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

/**
 * Real time, because setTimeout itself is faked in these tests. It is needed before a check that
 * nothing was sent.
 */
const settle = () => new Promise((r) => realSetTimeout(r, 150));

describe('LoginPage frame', () => {
  it('shows the platform login page in a sandboxed frame, covered until it has loaded', async () => {
    const { frame } = await mountView('/login');
    // The language goes into the address in small letters, zh-cn, although the client was set to
    // zh-CN.
    expect(frame.getAttribute('src')).toBe(`${sim.origin}/v5-caslogin/?isZelvora=1&isNotRedirect=1&lang=zh-cn`);
    expect(frame.getAttribute('sandbox')).toBe(LOGIN_FRAME_SANDBOX);
    expect(wrapper!.find('.login-page__loading').exists()).toBe(true);
    // No page is loaded in the test, so the load event that removes the cover is fired by hand.
    frame.dispatchEvent(new Event('load'));
    await flushPromises();
    expect(wrapper!.find('.login-page__loading').exists()).toBe(false);
  });

  it('takes a ticket only from that frame and exactly the login origin', async () => {
    g.origin = sim.base;
    const { frame } = await mountView('/login', { inDialog: true });
    // One ticket serves all the posts below. The messages differ only in origin and source, so a
    // dropped one can't be put down to its content.
    const ticket = issueTicket(sim.state, teacher.username, teacher.password)!;
    const message = { type: 'login', data: { ticket } };
    const port = new URL(sim.origin).port;
    // an origin that merely occurs inside the login address
    post(message, sim.origin.slice(0, -1), frame.contentWindow);
    // The right scheme and host, but without the port, which is part of an origin.
    post(message, 'http://127.0.0.1', frame.contentWindow);
    // Begins with the complete login origin and then goes on: a port of 5000, say, becomes
    // 50000.evil.test. A comparison by prefix would accept it.
    post(message, `${sim.origin}.evil.test`.replace(`:${port}.`, `:${port}0.`), frame.contentWindow);
    post(message, 'https://platform.evil.test', frame.contentWindow);
    // the right origin, but not from the frame
    post(message, sim.origin, window);
    // A message without a source must not count as one from the frame, even with the right origin.
    post(message, sim.origin, null);
    await settle();
    expect(receivedOn(sim.state, '/bus/auth/ticketLogin')).toHaveLength(0);

    post(message, sim.origin, frame.contentWindow);
    await until(() => wrapper!.findComponent(LoginPage).emitted('loginSucc') !== undefined, 'loginSucc');
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ personId: 9001, orgName: '第一中学' });
    expect(sentNamed(bridge, Msg.exitGuard)).toEqual([{ user: 'Y' }]);
    // the view neither announces the login on the bus nor closes the shell's login window
    expect(sentNamed(bridge, Msg.closeLoginWindow)).toEqual([]);
  });

  it('on the route with isLogin goes back after the login; without it goes home', async () => {
    g.origin = sim.base;
    let { frame } = await mountView('/login?isLogin=1');
    post({ type: 'login', data: { ticket: issueTicket(sim.state, teacher.username, teacher.password) } }, sim.origin, frame.contentWindow);
    // The history holds /before and then /login, so going back lands on /before.
    await until(() => router.currentRoute.value.path === '/before', 'back');
    expect(pageFlags.isIn).toBe('Y');
    // The first view is removed and its guard run out, or the ticket of the second login would be
    // ignored.
    wrapper!.unmount();
    vi.advanceTimersByTime(TICKET_GUARD_MS);

    // A new router with the same history: /before is again the previous entry, so ending at /
    // shows that the view went home and didn't just step back.
    ({ frame } = await mountView('/login'));
    post({ type: 'login', data: { ticket: issueTicket(sim.state, teacher.username, teacher.password) } }, sim.origin, frame.contentWindow);
    await until(() => router.currentRoute.value.path === '/', 'home');
  });

  it('a failed login shows the failure and reloads the frame logged out', async () => {
    g.origin = sim.base;
    const { frame } = await mountView('/login', { inDialog: true });
    post({ type: 'login', data: { ticket: 'ST-forged' } }, sim.origin, frame.contentWindow);
    await until(() => notified().some((n) => n.message === '网络请求失败'), 'failure');
    await flushPromises();
    // Looked up again after the failure, so the check holds whether the view changed the address
    // or replaced the element. The added logout parameter is what differs from the first load.
    const reloaded = wrapper!.find('iframe').element as HTMLIFrameElement;
    expect(reloaded.getAttribute('src')).toBe(`${sim.origin}/v5-caslogin/?isZelvora=1&isNotRedirect=1&lang=zh-cn&logout=true`);
    expect(localStorage.getItem('userInfo')).toBeNull();
  });

  it('a password-change reason opens the view\'s own dialog, which asks for no login window afterwards', async () => {
    g.origin = sim.base;
    teacher.passwordReasons = { AUTH_PASSWROD_FIRST_LOGIN_CHANGE_PWD: '首次登录请修改密码' };
    const { frame } = await mountView('/login', { inDialog: true });
    post({ type: 'login', data: { ticket: issueTicket(sim.state, teacher.username, teacher.password) } }, sim.origin, frame.contentWindow);
    await until(() => hasRole(wrapper!, 'dialog', '提示：首次登录请修改密码'), 'dialog');
    expect(localStorage.getItem('userInfo')).toBeNull();
    for (const [field, value] of [['oldPassword', 'Passw0rd'], ['newPassword', 'Fresh1234'], ['confirmPassword', 'Fresh1234']]) {
      const input = wrapper!.find(`[data-field="${field}"] input`);
      (input.element as HTMLInputElement).value = value;
      await input.trigger('input');
    }
    await byRole(wrapper!, 'button', '确定').trigger('click');
    await until(() => notified().some((n) => n.message === '修改成功'), 'changed');
    // The dialog closes one second after the success. The check for the login window comes after
    // that, since an earlier look could miss a message sent on closing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hasRole(wrapper!, 'dialog')).toBe(false);
    expect(sentNamed(bridge, Msg.openLoginWindow)).toEqual([]);
    // The change went into the simulator's record of the teacher, which the following tests share;
    // beforeEach resets the reasons but not the password.
    teacher.password = 'Passw0rd';
  });

  // The last column says whether the logout is announced, by the event and by the notice. Being
  // opened for a logout, by property or by query, is enough, but isLogin=1 in the query takes
  // precedence and keeps it quiet.
  it.each([
    ['opened to log out (property)', '/login', { isOut: true }, true],
    ['opened to log out (query)', '/login?isOut=1', {}, true],
    ['a logout notice during a login', '/login?isOut=1&isLogin=1', {}, false],
  ])('a "loginout" from the page when %s', async (_case, path, props, announced) => {
    g.origin = sim.base;
    for (const key of ['userInfo', 'userToken', 'bf-loc', 'classInfo', 'cmdInfo', 'notDelay']) localStorage.setItem(key, '{}');
    // Stands for an entry the logout has to leave alone; it is expected unchanged below.
    localStorage.setItem('currPlan', '{}');
    const { frame, view } = await mountView(path, { inDialog: true, ...props });
    useDataStore().lessonPlan = { id: 1 };
    post({ type: 'loginout' }, sim.origin, frame.contentWindow);
    // Checked straight after the post without an await, so the view clears these keys
    // synchronously while it handles the message.
    for (const key of ['userInfo', 'userToken', 'bf-loc', 'classInfo', 'cmdInfo', 'notDelay']) expect(localStorage.getItem(key)).toBeNull();
    expect(localStorage.getItem('currPlan')).toBe('{}');
    // The shell is told and the lesson plan dropped in all three cases; only the announcement
    // below depends on how the view was opened.
    expect(sentNamed(bridge, Msg.exitGuard)).toEqual([{ user: 'N' }]);
    expect(useDataStore().lessonPlan).toBeNull();
    expect(view.emitted('logoutSucc') !== undefined).toBe(announced);
    expect(notified().some((n) => n.message === '退出成功' && n.type === 'positive')).toBe(announced);
  });
});
