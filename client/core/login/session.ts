import { Msg } from '../../../common/messages';
import { checkUsernameException, getUserOrg, ticketLogin, updatePassword } from '../api/table';
import { sendToShell } from '../bridge/hostBridge';
import { BusEvent, eventBus } from '../bus/eventBus';
import { pageFlags } from '../config/pageFlags';
import { removeItems, setRecord, setSwitch, setText } from '../storage/keys';
import { useDataStore } from '../stores/data';
import { notifyFailure } from '../utils/notifyRelay';
import { LOGOUT_KEYS, orgNameOf, passwordReason, userInfoOf, type PersonRecord } from './userRecord';

// Logging a teacher in with a ticket of the platform's login page, and out again.

/** A ticket that comes in less than this after the last password check is not used. */
export const TICKET_GUARD_MS = 5000;
export const NET_FAIL_TEXT = '网络请求失败';

export interface TicketLoginSteps {
  /** The platform wants the password changed first; the user is not stored. */
  onReason(reason: string): void;
  /** The login went through: store the user. */
  onPerson(person: PersonRecord): unknown;
  /** The ticket login or the user check failed. */
  onFailure(err: unknown): void;
}

/** Short description of a failure for the console; never the request (it may hold secrets). */
export function describeFailure(err: unknown): string {
  if (err && typeof err === 'object') {
    const { code, message } = err as { code?: unknown; message?: unknown };
    return [code, message].filter((p) => p !== undefined && p !== null && p !== '').join(' ') || 'failed';
  }
  return String(err);
}

/**
 * Whether the reply hook has shown the platform's own message for this failure: a refusal
 * inside the envelope with a message. A failure at the network level (no answer, time-out,
 * an HTTP error status) has shown nothing, and the teacher must still be told.
 */
export function platformToldWhy(err: unknown): boolean {
  if (!err || typeof err !== 'object' || err instanceof Error) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  return code !== undefined && code !== null && typeof message === 'string' && message !== '';
}

/**
 * A ticket login with its own guard: at most one runs, and the guard holds until 5 s after
 * the user check (or the failure), so that a ticket the login page sends twice is used once.
 */
export function createTicketLogin(steps: TicketLoginSteps): (ticket: string) => Promise<void> {
  let inProgress = false;
  const releaseLater = () => {
    setTimeout(() => (inProgress = false), TICKET_GUARD_MS);
  };
  return async (ticket: string) => {
    if (inProgress) return;
    inProgress = true;
    let checked: unknown;
    try {
      const reply = (await ticketLogin(ticket)) as { token?: unknown } | null;
      if (reply && typeof reply.token === 'string' && reply.token) setText('userToken', reply.token);
      checked = await checkUsernameException({});
    } catch (err) {
      releaseLater();
      steps.onFailure(err);
      return;
    }
    console.log('checkData:', checked);
    releaseLater();
    const reason = passwordReason(checked);
    if (reason !== null) {
      steps.onReason(reason);
      return;
    }
    await steps.onPerson(((checked as { person?: PersonRecord } | null)?.person ?? {}) as PersonRecord);
  };
}

/**
 * Stores the user of a person record and tells the shell a user is logged in. False when
 * the organisation look-up failed: then nothing is stored (the platform's refusal has
 * already been shown by the reply hook).
 */
export async function storeUser(person: PersonRecord): Promise<boolean> {
  let orgName: string;
  try {
    orgName = orgNameOf(await getUserOrg({ id: person.orgId, _fetch: ['name'] }), person.orgId);
  } catch (err) {
    console.warn('getUserOrg failed:', describeFailure(err));
    if (!platformToldWhy(err)) showNetFail();
    return false;
  }
  setRecord('userInfo', userInfoOf(person, orgName));
  sendToShell(Msg.exitGuard, { user: 'Y' });
  setSwitch('loginSucc', true);
  return true;
}

/** Stores the user and announces the login; the login window is no longer needed. */
export async function saveLoginUser(person: PersonRecord): Promise<void> {
  if (!(await storeUser(person))) return;
  pageFlags.isIn = 'Y';
  eventBus.emit(BusEvent.loginSucc);
  sendToShell(Msg.closeLoginWindow);
}

/** The local logout. */
export function clearLoginUser(): void {
  removeItems(LOGOUT_KEYS);
  sendToShell(Msg.exitGuard, { user: 'N' });
  eventBus.emit(BusEvent.loginOutSuccess);
  useDataStore().countdownLogoutEnd();
}

export function showNetFail(): void {
  notifyFailure(NET_FAIL_TEXT, { closeBtn: true });
}

/** The window's ticket login, used on the login result the shell forwards. */
export const loginByTicket = createTicketLogin({
  onReason: (reason) => eventBus.emit(BusEvent.loginChangePwd, reason),
  onPerson: (person) => saveLoginUser(person),
  onFailure: (err) => {
    console.warn('ticket login failed:', describeFailure(err));
    showNetFail();
  },
});

/**
 * Changes the password of the logged-in user. The passwords go to the platform client
 * only: never to a log, and a failure is passed on without the request that carried them.
 */
export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  try {
    await updatePassword({ username: '', oldPassword, newPassword });
  } catch (err) {
    const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
    const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
    throw { code, message: typeof message === 'string' ? message : '', told: platformToldWhy(err) } satisfies PasswordChangeFailure;
  }
}

export interface PasswordChangeFailure {
  code: unknown;
  message: string;
  /** The platform's message has been shown already. */
  told: boolean;
}
