/*
 * Checks that the install id is made once and kept in a file, where the hardware id is read from
 * on each kind of system, and when the id reaches the main window. Hardware sources and the clock
 * are passed in as plain functions, so no real command runs and time is under the test's control.
 * The file in the user-data folder is what makes the id last: it is read back while it exists, and
 * a new id is made once it is gone.
 */
import { mkdtempSync, readFileSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { getHardwareId, getInstallId, INSTALL_ID_FILE, setDeviceUuid, type HardwareIdSources } from '../../../shell/services/installId';

/**
 * The mocks are shared and never reset, so a check on them can only ask whether a matching call
 * was ever made.
 */
const log = { log: vi.fn(), error: vi.fn() };
/**
 * Every source comes up empty: no file can be read and each command gives an empty text.
 */
const noHardware: HardwareIdSources = { isKylin: false, readText: () => null, run: async () => '' };

describe('getInstallId', () => {
  it('is made once per user-data folder, read back later, and differs between folders', async () => {
    const a = mkdtempSync(join(tmpdir(), 'id-a-'));
    const b = mkdtempSync(join(tmpdir(), 'id-b-'));
    const first = await getInstallId(a, log, { sources: noHardware, now: () => 1000 });
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(join(a, INSTALL_ID_FILE), 'utf8')).toBe(first);
    // a later start, at another time, reads the same id back
    expect(await getInstallId(a, log, { sources: noHardware, now: () => 99999 })).toBe(first);
    // same hardware, same time, other folder: another id
    expect(await getInstallId(b, log, { sources: noHardware, now: () => 1000 })).not.toBe(first);
    unlinkSync(join(a, INSTALL_ID_FILE));
    expect(await getInstallId(a, log, { sources: noHardware, now: () => 2000 })).not.toBe(first);
  });

  it('still makes an id when no hardware id can be read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'id-k-'));
    // On Kylin with no readable file the hardware id fails with an error. getInstallId has to log
    // it and still make an id.
    const kylinWithout: HardwareIdSources = { isKylin: true, readText: () => null, run: async () => '' };
    expect(await getInstallId(dir, log, { sources: kylinWithout })).toMatch(/^[0-9a-f]{64}$/);
    expect(log.error).toHaveBeenCalledWith('getHardwareId error:', expect.objectContaining({ message: 'uuid获取失败' }));
  });
});

describe('getHardwareId', () => {
  const kylin = (files: Record<string, string>): HardwareIdSources => ({
    isKylin: true,
    readText: (p) => files[p] ?? null,
    // Rejects on any command, so no id in the Kylin cases can come from one.
    run: async () => {
      throw new Error('no commands on Kylin');
    },
  });

  // The first row gives the whole serial line, label and tabs included, not just the digits. In
  // the second, 'serial: short' does not pass as a serial, so the trimmed /etc/machine-id is used
  // and wins over the dbus one.
  it.each([
    ['the CPU serial', { '/proc/cpuinfo': 'processor: 0\nSerial\t\t: 00000000ABCDEF12\n', '/etc/machine-id': 'm1\n' }, 'Serial\t\t: 00000000ABCDEF12'],
    ['/etc/machine-id without a serial', { '/proc/cpuinfo': 'serial: short', '/etc/machine-id': ' m1 \n', '/var/lib/dbus/machine-id': 'd1' }, 'm1'],
    ['the dbus machine id as the last resort', { '/var/lib/dbus/machine-id': 'd1\n' }, 'd1'],
  ])('Kylin: %s', async (_label, files, expected) => {
    expect(await getHardwareId(kylin(files))).toBe(expected);
  });

  it('Kylin: an empty machine id fails', async () => {
    // The file exists, but trimming leaves nothing, and that is an error instead of an empty id.
    await expect(getHardwareId(kylin({ '/etc/machine-id': '  \n' }))).rejects.toThrow('uuid获取失败');
  });

  it('elsewhere joins the three command outputs in order, skipping the failed ones', async () => {
    const outputs: Record<string, string> = { csproduct: 'UUID\r\nAAAA', bios: '', cpu: 'ProcessorId\r\nCCCC' };
    // Picks the output by the first argument, so the result does not depend on the order of the
    // calls; that order is checked on its own below.
    const run = vi.fn(async (_cmd: string, args: string[]) => outputs[args[0]]);
    // The outputs are joined untrimmed and without a separator, so 'AAAA' runs straight into
    // 'ProcessorId'. The empty bios output adds nothing.
    expect(await getHardwareId({ isKylin: false, readText: () => null, run })).toBe('UUID\r\nAAAAProcessorId\r\nCCCC');
    expect(run.mock.calls.map((c) => [c[0], ...c[1]].join(' '))).toEqual([
      'wmic csproduct get UUID',
      'wmic bios get SerialNumber',
      'wmic cpu get ProcessorId',
    ]);
  });
});

describe('setDeviceUuid', () => {
  it('waits for the main window to have its page, retrying each second', () => {
    vi.useFakeTimers();
    try {
      const sent: unknown[] = [];
      let page = false;
      const win = { send: (n: string, v: unknown) => sent.push([n, v]), isDestroyed: () => false, hasPage: () => page };
      const cancel = setDeviceUuid('id1', () => win, log);
      // By 2.5 s the tries have found no page. The page appears then, and the try at 3 s, inside
      // the next 1000 ms, sends the id.
      vi.advanceTimersByTime(2500);
      expect(sent).toEqual([]);
      page = true;
      vi.advanceTimersByTime(1000);
      expect(sent).toEqual([[Msg.installId, 'id1']]);
      // Five more seconds bring no second message: the retrying ends with the first send.
      vi.advanceTimersByTime(5000);
      expect(sent).toHaveLength(1);
      cancel();
    } finally {
      vi.useRealTimers();
    }
  });
});
