import { isValidIp, isValidUrl } from '../../core/utils/validate';
import type { SettingsDeviceCommands } from './deviceCommands';

// The host's firmware upgrade from the device information: the form's checks, the states
// the host reports and the status poll.

export const UPGRADE_POLL_MS = 4000;
/** The full-window overlay waits this long for the host to take the upgrade request. */
export const UPGRADE_ANSWER_WAIT_MS = 30_000;

/** The upgrade request's answer, or a failure when the host has not answered in time. */
function answeredInTime<T>(asked: () => Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`onlineUpgrade: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([asked(), expired]).finally(() => {
    if (timer) clearTimeout(timer);
  });
}

/** `upgradeStatus`: 0 idle, 1 done, 2 and 3 under way, 4 package download failed, 5 upgrade failed. */
export const UPGRADE_DONE = 1;
export const UPGRADE_RUNNING = [2, 3];
export const UPGRADE_ENDS = [1, 4, 5];

export const ERROR_KEYS: Record<number, string> = {
  1: 'ci.nsPath',
  2: 'ci.nDisk',
  3: 'ci.urlErr',
  4: 'ci.nMatch',
  5: 'ci.nDownFailed',
  6: 'ci.mtFailed',
  7: 'ci.dFailed',
  8: 'ci.upOrDown',
  9: 'ci.rlOrInter',
  10: 'ci.unkownErr',
  11: 'ci.vvIncorr',
};

/**
 * An upgrade address: a URL the general check accepts, or "http://" followed by an IPv4
 * address (with an optional port and a path), which the general check refuses.
 */
export function isUpgradeAddress(text: string): boolean {
  if (isValidUrl(text)) return true;
  if (!text.startsWith('http://')) return false;
  const host = text.slice('http://'.length).split(/[/:]/)[0];
  return isValidIp(host);
}

/** The message key of the form's first problem, checked in the form's order. */
export function upgradeFormProblem(packageFileUrl: string, md5FileUrl: string): string | null {
  if (packageFileUrl.trim() === '') return 'ci.psPkg';
  if (md5FileUrl.trim() === '') return 'ci.psMd5';
  if (!isUpgradeAddress(packageFileUrl.trim())) return 'ci.pssPkg';
  if (!isUpgradeAddress(md5FileUrl.trim())) return 'ci.pssMd5';
  return null;
}

export interface UpgradeView {
  closeDialog(): void;
  hideOverlay(): void;
  /** Positive notification of a message key. */
  success(key: string): void;
  /** Negative notification with a close mark, of a key and an optional fixed addition. */
  failure(key: string, addition?: string): void;
}

export interface UpgradeAnswer {
  upgradeStatus?: unknown;
  errorCode?: unknown;
  [field: string]: unknown;
}

/** The addition to a failure that points the teacher at the host's own page. */
export function hostPageAddition(hostAddress: string): string {
  return hostAddress ? `。您可以前往${hostAddress}去升级固件` : '';
}

export function createUpgrade(commands: () => Promise<SettingsDeviceCommands>, view: UpgradeView, hostAddress: () => string) {
  let lastState = 0;
  let poll: ReturnType<typeof setInterval> | null = null;
  let asking = false;
  let stopped = false;
  /** Counts the upgrade requests, so that a late answer to an abandoned one changes nothing. */
  let attempt = 0;

  function stopPoll(): void {
    if (poll) clearInterval(poll);
    poll = null;
  }

  /** Acts on one answer; returns the state it took, or null when it changed nothing. */
  function handle(answer: UpgradeAnswer | null | undefined): number | null {
    if (!answer || typeof answer !== 'object' || answer.upgradeStatus === undefined || answer.upgradeStatus === null) return null;
    const state = Number(answer.upgradeStatus);
    if (!Number.isFinite(state) || state === lastState) return null;
    lastState = state;
    const addition = hostPageAddition(hostAddress());
    switch (state) {
      case 0:
        view.closeDialog();
        view.hideOverlay();
        break;
      case 1:
        view.closeDialog();
        view.hideOverlay();
        view.success('ci.upSucc');
        break;
      case 4:
        view.hideOverlay();
        view.failure('ci.pdFailed', addition);
        break;
      case 5:
        view.hideOverlay();
        view.failure('ci.upFailed', addition);
        break;
      default:
        break;
    }
    const code = Number(answer.errorCode ?? 0);
    if (Number.isFinite(code) && code !== 0) view.failure(ERROR_KEYS[code] ?? 'ci.unkownErr');
    if (UPGRADE_ENDS.includes(state)) stopPoll();
    return state;
  }

  async function tick(): Promise<void> {
    // A status request the host has not answered yet is not asked again on top of it.
    if (asking) return;
    asking = true;
    try {
      const link = await commands();
      const answer = await link.getUpgradeStatus<UpgradeAnswer>();
      if (!stopped && poll) handle(answer);
    } catch (err) {
      console.warn('getUpgradeStatus error:', err);
    } finally {
      asking = false;
    }
  }

  function startPoll(): void {
    stopPoll();
    poll = setInterval(() => void tick(), UPGRADE_POLL_MS);
  }

  /** Sends the upgrade and follows it until it ends. */
  async function start(request: { packageFileUrl: string; md5FileUrl: string }): Promise<void> {
    stopped = false;
    lastState = 0;
    const mine = ++attempt;
    let answer: UpgradeAnswer;
    try {
      // The overlay covers the whole window: a host that never answers must not hold it.
      answer = await answeredInTime(async () => {
        const link = await commands();
        return link.onlineUpgrade<UpgradeAnswer>({ param: { ...request } });
      }, UPGRADE_ANSWER_WAIT_MS);
    } catch (err) {
      console.error('onlineUpgrade error:', err);
      if (stopped || mine !== attempt) return;
      view.failure('ci.upFailed');
      view.closeDialog();
      view.hideOverlay();
      return;
    }
    if (stopped || mine !== attempt) return;
    const state = handle(answer);
    const reported = Number(answer?.upgradeStatus);
    if (UPGRADE_RUNNING.includes(reported)) startPoll();
    else if (state === null) {
      // An idle first answer ends nothing the host will report later: stop waiting for it.
      view.hideOverlay();
    }
  }

  /** The view goes away. */
  function dispose(): void {
    stopped = true;
    stopPoll();
  }

  return { start, handle, dispose, get polling() { return poll !== null; } };
}
