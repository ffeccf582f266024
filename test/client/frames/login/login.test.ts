// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The call is hoisted above the imports, so the fake is imported inside the factory and not taken
// from a variable below. It is the same module the test imports later, which is why notified()
// sees the notices raised by the client.
vi.mock('quasar', async () => (await import('../../root/quasarFake')).quasarModule);

import { flushPromises } from '@vue/test-utils';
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
import { eventBus } from '../../../../client/core/bus/eventBus';
import { pageFlags } from '../../../../client/core/config/pageFlags';
import { firstPasswordProblem, meetsPasswordRule } from '../../../../client/core/login/passwordRule';
import { passwordReason } from '../../../../client/core/login/userRecord';
import { TICKET_GUARD_MS } from '../../../../client/core/login/session';
import { installBridge } from '../../core/fakeBridge';
import { byRole, hasRole } from '../../findBy';
import { notified, resetQuasarFake } from '../../root/quasarFake';
import { mountRoot, realSetTimeout, until, useLanguage, type MountedRoot } from '../../root/rootHarness';

// Logging in with the ticket the shell forwards from the login window, against the
// platform simulator; the password change the platform may ask for first.

let sim: PlatformSim;
/**
 * This is the simulator's own record and not a copy: setting the password or the reasons on it
 * changes how the platform answers, and a password change made over HTTP shows up here.
 */
let teacher: SimUser;
let root: MountedRoot | null = null;
const consoleLines: string[] = [];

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
  // Only timers and Date are faked. The requests to the simulator use real sockets and go on by
  // themselves, while the ticket guard and the dialog's delay move only when a test advances the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  localStorage.setItem('lang', 'zh-CN');
  setBaseUrl(`${sim.base}/`);
  // Emptied in place because the simulator keeps appending to this array. The counts further down
  // therefore start at zero in each test.
  sim.state.received.length = 0;
  teacher.password = 'Passw0rd';
  teacher.passwordReasons = undefined;
  resetQuasarFake();
  // A module-level flag that outlives the mounted root, so it has to be put back by hand.
  pageFlags.isIn = 'N';
  consoleLines.length = 0;
  // Console output is collected, not printed, so that the dialog test can search it for passwords.
  // Objects are turned into JSON, which makes nested fields searchable too; String covers values
  // such as undefined, for which JSON.stringify returns no text.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      consoleLines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p) ?? String(p))).join(' '));
    });
  }
});

afterEach(() => {
  root?.wrapper.unmount();
  root = null;
  installBridge(undefined);
  // the window's ticket guard outlives a test: let it run out
  vi.advanceTimersByTime(TICKET_GUARD_MS);
  // Has to come after the clock was advanced: once real timers are back, the guard can no longer
  // be run out by hand.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ticketLogins = () => receivedOn(sim.state, '/bus/auth/ticketLogin').length;
/**
 * Counts the password check that belongs to a ticket login; one successful login causes exactly
 * one.
 */
const checks = () => receivedOn(sim.state, '/bus/auth/checkUsernameException').length;

/** Real time for a request that would have gone out to reach the simulator. */
const settle = () => new Promise((r) => realSetTimeout(r, 150));

function forwardTicket(r: MountedRoot, ticket: string): void {
  r.bridge.deliver(Msg.loginResultForwarded, { type: 'login', data: { ticket } });
}

/**
 * Uses the teacher's current password, so it also works after a change. A missing ticket throws at
 * once and doesn't end as a timeout somewhere later.
 */
function freshTicket(): string {
  const ticket = issueTicket(sim.state, teacher.username, teacher.password);
  if (!ticket) throw new Error('no ticket');
  return ticket;
}

describe('ticket from the shell', () => {
  it('logs the teacher in: token, user record with the organisation, the shell told, the login window closed', async () => {
    root = await mountRoot();
    localStorage.setItem('bf-loc', '{"tab":1}');
    const succ = vi.fn();
    eventBus.on('login-succ', succ);
    forwardTicket(root, freshTicket());
    // Nothing is awaited since the delivery, so the old entry is already gone when the message
    // handler returns, before the platform has answered.
    expect(localStorage.getItem('bf-loc')).toBeNull();
    await until(() => localStorage.getItem('userInfo') !== null, 'userInfo');
    // Waited for separately, since the user record may be stored before the shell is told to close
    // the window.
    await until(() => root!.sent(Msg.closeLoginWindow).length === 1, 'close the login window');
    eventBus.off('login-succ', succ);
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({
      personId: 9001,
      nickname: '王老师',
      orgId: 10,
      trueName: '王明',
      username: 'teacher1',
      headImgUrl: '/res/head/9001.png',
      orgName: '第一中学',
    });
    expect(localStorage.getItem('userToken')).toMatch(/^tk-user-/);
    expect(receivedOn(sim.state, '/bus/auth/ticketLogin')[0].query).toMatchObject({ clientType: 'pc' });
    // Looks for one matching message and not for the whole list, so other exit-guard messages sent
    // by the mounted root don't matter.
    expect(root.sent(Msg.exitGuard)).toContainEqual({ user: 'Y' });
    expect(localStorage.getItem('loginSucc')).toBe('true');
    expect(pageFlags.isIn).toBe('Y');
    expect(succ).toHaveBeenCalledTimes(1);
  });

  it('ignores a second ticket 2 s after the first and takes one 6 s after the first password check', async () => {
    root = await mountRoot();
    forwardTicket(root, freshTicket());
    await until(() => localStorage.getItem('userInfo') !== null, 'first login');
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    forwardTicket(root, freshTicket());
    // A ticket that wrongly got through would need real time to reach the simulator, so the count
    // is read only after this pause.
    await settle();
    expect(ticketLogins()).toBe(1);
    // The third ticket comes 4 s after the ignored one, less than the 5 s of the guard. It gets
    // through only because an ignored ticket doesn't start the guard again.
    await vi.advanceTimersByTimeAsync(4000);
    // Removed so that the wait below can tell the second login's record from the first one's.
    localStorage.removeItem('userInfo');
    forwardTicket(root, freshTicket());
    await until(() => localStorage.getItem('userInfo') !== null, 'second login');
    expect(ticketLogins()).toBe(2);
  });

  it('a refused ticket shows the failure, stores no user, and holds the guard for 5 s', async () => {
    root = await mountRoot();
    forwardTicket(root, 'ST-forged');
    await until(() => notified().some((n) => n.message === '网络请求失败'), 'failure notice');
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(root.sent(Msg.closeLoginWindow)).toEqual([]);
    expect(notified().find((n) => n.message === '网络请求失败')).toMatchObject({ type: 'negative', closeBtn: true });
    // One millisecond before the guard ends a good ticket is still dropped, so the count stays at
    // the single refused login. The next millisecond opens the guard, which shows that 5000 ms is
    // the exact limit and that a failure doesn't lift it early.
    await vi.advanceTimersByTimeAsync(4999);
    forwardTicket(root, freshTicket());
    await settle();
    expect(ticketLogins()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    forwardTicket(root, freshTicket());
    await until(() => localStorage.getItem('userInfo') !== null, 'login after the guard');
  });
});

describe('organisation look-up that fails', () => {
  it.each([
    ['an HTTP error', { status: 500 }, ['网络请求失败']],
    ['a refusal with its own message', { code: 500, message: '机构不存在' }, ['机构不存在']],
  ])('after %s the teacher is told, and no user is stored', async (_name, fault, shown) => {
    // The two rows fail at different levels. A bare HTTP status leads to the general network text,
    // while a refusal in the answer's body is shown with the message the platform sent.
    sim.state.faults['/bus/org/get/def/v1'] = { ...fault, once: true };
    root = await mountRoot();
    forwardTicket(root, freshTicket());
    await until(() => notified().length > 0, 'a notice');
    // Leaves time for a second notice to appear. The comparison with the complete list then shows
    // that the teacher is told just once.
    await settle();
    expect(notified().map((n) => n.message)).toEqual(shown);
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(root.sent(Msg.closeLoginWindow)).toEqual([]);
  });
});

describe('password change asked by the platform', () => {
  // Only the named fields change; the others keep what was typed before, and the tests build on
  // that. The input handlers run synchronously, so the form has the values before the click that
  // follows.
  function fill(r: MountedRoot, values: Record<string, string>): void {
    for (const [field, value] of Object.entries(values)) {
      const input = r.wrapper.find(`[data-field="${field}"] input`);
      (input.element as HTMLInputElement).value = value;
      void input.trigger('input');
    }
  }
  // The error element is expected to be there even without an error, with empty text; text() on a
  // missing element would throw.
  const errorOf = (r: MountedRoot, field: string) => r.wrapper.find(`[data-field="${field}"] .change-pwd__error`).text();

  it('opens the dialog with the reason, keeps the token without a user, and asks for the login window after the change', async () => {
    teacher.passwordReasons = { AUTH_PASSWROD_TIME_OUT: '密码已过期，请修改密码' };
    root = await mountRoot();
    forwardTicket(root, freshTicket());
    await until(() => hasRole(root!.wrapper, 'dialog', '提示：密码已过期，请修改密码'), 'the dialog');
    expect(localStorage.getItem('userToken')).not.toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(root.sent(Msg.closeLoginWindow)).toEqual([]);
    expect(root.sent(Msg.exitGuard)).not.toContainEqual({ user: 'Y' });

    // the rule is checked here, before anything is sent
    fill(root, { oldPassword: 'Passw0rd', newPassword: 'abcdefg1', confirmPassword: 'abcdefg1' });
    await byRole(root.wrapper, 'button', '确定').trigger('click');
    // 'abcdefg1' is long enough with 8 characters and has a digit, but it lacks a capital letter.
    expect(errorOf(root, 'newPassword')).toBe('8到16位大写字母、小写字母、数字组合');

    // The spaces around the confirmation don't count as a mismatch: the form goes on to the
    // platform, which then refuses the old password.
    fill(root, { oldPassword: 'Wr0ngOld!', newPassword: 'NewPassw0rd', confirmPassword: ' NewPassw0rd ' });
    await byRole(root.wrapper, 'button', '确定').trigger('click');
    await until(() => errorOf(root!, 'oldPassword') === '原密码不正确！', 'old password refused');
    expect(teacher.password).toBe('Passw0rd');

    // Only the old password is typed again, so the new one and its confirmation must have survived
    // the refusal.
    fill(root, { oldPassword: 'Passw0rd' });
    await byRole(root.wrapper, 'button', '确定').trigger('click');
    await until(() => notified().some((n) => n.message === '修改成功'), 'success notice');
    expect(teacher.password).toBe('NewPassw0rd');
    expect(notified().find((n) => n.message === '修改成功')).toMatchObject({ type: 'positive', timeout: 2000 });
    // The last request is the one that counts, because the refused attempt was received as well.
    // The confirmation is compared in the page and isn't sent.
    const body = receivedOn(sim.state, '/bus/self/update/account/password').at(-1)!.body;
    expect(body).toEqual({ username: '', oldPassword: 'Passw0rd', newPassword: 'NewPassw0rd' });
    // The dialog stays for another second after the success. Only when that has passed does it
    // close and ask the shell for the login window, with false as the value.
    expect(hasRole(root.wrapper, 'dialog')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hasRole(root.wrapper, 'dialog')).toBe(false);
    expect(root.sent(Msg.openLoginWindow)).toEqual([false]);
    // opened again later, it starts empty
    eventBus.emit('login-change-pwd', 'again');
    await flushPromises();
    expect((root.wrapper.find('[data-field="oldPassword"] input').element as HTMLInputElement).value).toBe('');

    // the passwords went to the platform only
    const logged = [...consoleLines, ...root.bridge.sent.map((m) => JSON.stringify(m.value))].join('\n');
    for (const secret of ['Passw0rd', 'NewPassw0rd', 'Wr0ngOld!']) expect(logged).not.toContain(secret);
  });

  it('tells of a change that failed at the network level, and takes the wrong-old-password code as text too', async () => {
    root = await mountRoot();
    // Opens the dialog straight over the bus, without a login; the text is the reason it shows.
    eventBus.emit('login-change-pwd', '首次登录请修改密码');
    await flushPromises();
    fill(root, { oldPassword: 'Passw0rd', newPassword: 'NewPassw0rd', confirmPassword: 'NewPassw0rd' });
    sim.state.faults['/bus/self/update/account/password'] = { status: 500, once: true };
    await byRole(root.wrapper, 'button', '确定').trigger('click');
    await until(() => notified().some((n) => n.message === '网络请求失败'), 'network failure notice');
    // A failure of the request itself says nothing about the old password, so the field stays
    // without an error and the dialog stays open for another try.
    expect(errorOf(root, 'oldPassword')).toBe('');
    expect(hasRole(root.wrapper, 'dialog')).toBe(true);

    sim.state.faults['/bus/self/update/account/password'] = { code: '111011005' as never, message: '原密码错误', once: true };
    // The code arrives as a string where the type wants a number, hence the cast. It must still be
    // recognised as the wrong-old-password code and mark the field.
    await byRole(root.wrapper, 'button', '确定').trigger('click');
    await until(() => errorOf(root!, 'oldPassword') === '原密码不正确！', 'old password refused');
    // The refusal appears twice over: as a notice with the platform's wording and as the page's
    // own text under the field.
    expect(notified().map((n) => n.message)).toEqual(['网络请求失败', '原密码错误']);
  });

  it('shows the first failing check under its field', async () => {
    root = await mountRoot();
    eventBus.emit('login-change-pwd', '首次登录请修改密码');
    await flushPromises();
    // The rows build on each other, since a field left out keeps its earlier value. In the third,
    // the new password passes the rule and a confirmation of blanks counts as empty; in the
    // fourth, the confirmation differs only in its last character.
    const cases: [Record<string, string>, string, string][] = [
      [{ oldPassword: '', newPassword: '', confirmPassword: '' }, 'oldPassword', '请输入原密码'],
      [{ oldPassword: 'x' }, 'newPassword', '请输入新密码'],
      [{ newPassword: 'Abcdefg1', confirmPassword: '   ' }, 'confirmPassword', '请输入确认密码'],
      [{ confirmPassword: 'Abcdefg2' }, 'confirmPassword', '两次密码不一致'],
    ];
    for (const [values, field, text] of cases) {
      fill(root, values);
      await byRole(root.wrapper, 'button', '确定').trigger('click');
      expect(errorOf(root, field)).toBe(text);
    }
    expect(receivedOn(sim.state, '/bus/self/update/account/password')).toHaveLength(0);
  });
});

describe('password rule and reasons', () => {
  // The length must be 8 to 16: 'Abcdef1' fails with 7 characters, 'Abcdefghijklmno1' passes with
  // 16 and 'Abcdefghijklmnop1' fails with 17. A capital, a small letter and a digit are all
  // needed, and other characters such as punctuation or Cyrillic letters are allowed besides.
  it.each([
    ['Abcdefg1', true],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Abcdef1', false],
    ['Abcdefghijklmno1', true],
    ['Abcdefghijklmnop1', false],
    ['Ab1!@#$%^', true],
    ['Пароль12Ab', true],
  ])('%s passes the rule: %s', (password, ok) => {
    expect(meetsPasswordRule(password)).toBe(ok);
    // The old password is filled in and the confirmation matches, so the rule is the only check
    // that can fail here.
    expect(firstPasswordProblem({ oldPassword: 'o', newPassword: password, confirmPassword: password }) === null).toBe(ok);
  });

  it('takes the first reason that is set, in the platform order', () => {
    // The order of the keys in the object doesn't matter: the expired password wins although it is
    // written second, and a first login comes before both. The key spelling has to match the one
    // the look-up uses.
    expect(passwordReason({ AUTH_PASSWORD_ILLEGAL: 'c', AUTH_PASSWROD_TIME_OUT: 'b' })).toBe('b');
    expect(passwordReason({ AUTH_PASSWORD_ILLEGAL: 'c', AUTH_PASSWROD_FIRST_LOGIN_CHANGE_PWD: 'a', AUTH_PASSWROD_TIME_OUT: 'b' })).toBe('a');
    // A reason with empty text counts as not set, so the search moves on to the next one.
    expect(passwordReason({ AUTH_PASSWROD_FIRST_LOGIN_CHANGE_PWD: '', AUTH_PASSWORD_ILLEGAL: 'c' })).toBe('c');
    expect(passwordReason({ person: {} })).toBeNull();
    expect(passwordReason(null)).toBeNull();
  });
});
