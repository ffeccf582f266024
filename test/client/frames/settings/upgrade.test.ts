import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPGRADE_ANSWER_WAIT_MS, createUpgrade, type UpgradeView } from '../../../../client/frames/settings/upgrade';
import type { SettingsDeviceCommands } from '../../../../client/frames/settings/deviceCommands';

// The firmware upgrade's overlay covers the whole window while the host takes the request.

function view() {
  const calls: string[] = [];
  const v: UpgradeView = {
    closeDialog: () => void calls.push('closeDialog'),
    hideOverlay: () => void calls.push('hideOverlay'),
    success: (key) => void calls.push(`success ${key}`),
    failure: (key) => void calls.push(`failure ${key}`),
  };
  return { v, calls };
}

function commands(onlineUpgrade: () => Promise<unknown>) {
  const link = { onlineUpgrade, getUpgradeStatus: vi.fn(async () => ({ upgradeStatus: 2 })) };
  return async () => link as unknown as SettingsDeviceCommands;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the upgrade request', () => {
  it('ends with "升级失败" when the host does not answer within 30 s, and a late answer changes nothing', async () => {
    const { v, calls } = view();
    let answer!: (value: unknown) => void;
    const upgrade = createUpgrade(commands(() => new Promise((resolve) => (answer = resolve))), v, () => '127.0.0.71');
    void upgrade.start({ packageFileUrl: 'http://127.0.0.71/p', md5FileUrl: 'http://127.0.0.71/m' });
    await vi.advanceTimersByTimeAsync(UPGRADE_ANSWER_WAIT_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['failure ci.upFailed', 'closeDialog', 'hideOverlay']);

    answer({ upgradeStatus: 2, errorCode: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(upgrade.polling).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it('an answer in time starts following the upgrade', async () => {
    const { v, calls } = view();
    const upgrade = createUpgrade(commands(async () => ({ upgradeStatus: 2, errorCode: 0 })), v, () => '');
    await upgrade.start({ packageFileUrl: 'http://127.0.0.71/p', md5FileUrl: 'http://127.0.0.71/m' });
    await vi.advanceTimersByTimeAsync(UPGRADE_ANSWER_WAIT_MS);
    expect(upgrade.polling).toBe(true);
    expect(calls).toEqual([]);
    upgrade.dispose();
  });
});
