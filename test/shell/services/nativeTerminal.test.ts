import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ALLOW_LIST, loadNuvriLibrary, type LoadedLibrary, type NativeFn } from '../../../shell/services/nuvri/loadLibrary';
import { configureStandIn, inspectService } from '../../../shell/services/nuvri/standInAddon';
import { NativeTerminal, parseNativeCall } from '../../../shell/services/nuvri/terminal';
import { toNativeWindowHandle } from '../../../shell/services/nuvri/windowHandle';

/**
 * Collects log calls in memory; warnings and errors carry a tag as their first element, so a test
 * can pick them out with l[0] === 'WARN'.
 */
const quietLog = () => {
  const lines: unknown[][] = [];
  return { lines, log: { log: (...a: unknown[]) => lines.push(a), warn: (...a: unknown[]) => lines.push(['WARN', ...a]), error: (...a: unknown[]) => lines.push(['ERROR', ...a]) } };
};

describe('loading the terminal library', () => {
  const res = mkdtempSync(join(tmpdir(), 'nuvri-'));

  it.each([
    ['the library is missing', { libraryPath: 'bin/nuvri/NuvriInteractive.dll', addonPath: 'bin/nuvri/nuvri_addon.node' }, 'LibNuvri not found'],
    ['the addon is missing', { libraryPath: 'lib.dll', addonPath: 'bin/nuvri/nuvri_addon.node' }, '[NUVRI] Native addon nuvri_addon.node is required and was not found at: '],
    ['the addon does not load', { libraryPath: 'lib.dll', addonPath: 'broken.node' }, '[NUVRI] Failed to load native addon at '],
  ])('ends the start when %s', async (_label, paths, message) => {
    // The library check passes on an empty file, so the last two cases get as far as the addon.
    // Nothing creates bin/nuvri in this directory, which keeps those paths missing.
    writeFileSync(join(res, 'lib.dll'), '');
    writeFileSync(join(res, 'broken.node'), 'not a shared object');
    const { log } = quietLog();
    await expect(loadNuvriLibrary({ ...paths, resourcesDir: res, arch: 'ia32', log })).rejects.toThrow(message);
  });

  it('warns about a 32-bit library in a 64-bit shell, and loads our stand-in with every allowed call', async () => {
    writeFileSync(join(res, 'lib.dll'), '');
    const q = quietLog();
    // gone.node is never written, so this load rejects; the rejection is dropped because just the
    // warnings logged on the way matter here.
    await loadNuvriLibrary({ libraryPath: 'lib.dll', addonPath: 'gone.node', resourcesDir: res, arch: 'x64', log: q.log }).catch(() => {});
    expect(q.lines.filter((l) => l[0] === 'WARN')).toHaveLength(2);
    const lib = await loadNuvriLibrary({ libraryPath: '', addonPath: '', resourcesDir: res, log: quietLog().log });
    expect(lib.standIn).toBe(true);
    // Compares order too: a Map lists its keys in insertion order, so the loader has to fill it in
    // the order of ALLOW_LIST.
    expect([...lib.allowList.keys()]).toEqual([...ALLOW_LIST]);
  });
});

describe('callNative', () => {
  // Puts every given export on the addon but only names from ALLOW_LIST into the map. A function
  // such as secret is therefore present in the library and still not callable. 77n is the service
  // handle the tests look for.
  function fakeLibrary(exports: Record<string, NativeFn>): LoadedLibrary {
    const addon = { createNuvriService: () => 77n, ...exports };
    const allowList = new Map(ALLOW_LIST.filter((n) => exports[n]).map((n) => [n, exports[n]] as [string, NativeFn]));
    return { addon, allowList, standIn: false };
  }

  it('refuses a function outside the allow-list, or one the library lacks, without calling it', async () => {
    const secret = vi.fn(() => 0);
    const terminal = new NativeTerminal({ library: fakeLibrary({ secret, initalize: vi.fn(() => 0) }), log: quietLog().log });
    // createNuvriService exists on the addon but is not open to pages, and setVideoParam is not
    // exported by this fake. constructor and toString are inherited by plain objects, so a lookup
    // by property name would wrongly find them.
    for (const name of ['secret', 'createNuvriService', 'setVideoParam', 'constructor', 'toString']) {
      const result = await terminal.callNative(name, []);
      expect(result).toEqual({ success: false, error: `[NUVRI] ${name} is not provided by the native library` });
    }
    expect(secret).not.toHaveBeenCalled();
    expect(await terminal.callNative('initalize', ['room', 'http://127.0.0.1:1'])).toEqual({ success: true, data: 0 });
  });

  it('passes the service handle first and keeps the connect state', async () => {
    const connect = vi.fn(() => 0);
    const disconnect = vi.fn(() => 0);
    const terminal = new NativeTerminal({
      library: fakeLibrary({ connectNuvriTerminal: connect, disconnectNuvriTerminal: disconnect }),
      log: quietLog().log,
      now: () => 5000,
    });
    await terminal.callNative('connectNuvriTerminal', ['127.0.0.2']);
    expect(connect).toHaveBeenCalledWith(77n, '127.0.0.2');
    expect([terminal.terminalAddress, terminal.terminalConnectTime]).toEqual(['127.0.0.2', 5000]);
    // an empty address reconnects to the previous one
    await terminal.callNative('connectNuvriTerminal', ['']);
    expect(terminal.terminalAddress).toBe('127.0.0.2');
    await terminal.callNative('disconnectNuvriTerminal', []);
    expect([terminal.terminalAddress, terminal.terminalConnectTime, terminal.terminalConnected]).toEqual([null, 0, false]);
  });

  it('reads the page request as {name, args} or a list', () => {
    expect(parseNativeCall({ name: 'initalize', args: ['a', 'b'] })).toEqual({ name: 'initalize', args: ['a', 'b'] });
    expect(parseNativeCall(['hideLocalVideo', 1])).toEqual({ name: 'hideLocalVideo', args: [1] });
  });
});

describe('showJoinerVideo', () => {
  it('with our stand-in: connects, sees state 3 and shows the joiner into the window', async () => {
    configureStandIn({ connectDelayMs: 20 });
    const lib = await loadNuvriLibrary({ libraryPath: '', addonPath: '', resourcesDir: '.', log: quietLog().log });
    let clock = 0;
    const slept: number[] = [];
    const terminal = new NativeTerminal({
      library: lib,
      log: quietLog().log,
      now: () => clock,
      // Moves the fake clock by the full pause but spends 5 ms of real time, so that real timers
      // can fire between polls.
      sleep: async (ms) => {
        slept.push(ms);
        clock += ms;
        await new Promise((r) => setTimeout(r, 5));
      },
    });
    clock = 1000;
    await terminal.callNative('connectNuvriTerminal', ['127.0.0.2']);
    clock = 2000; // asked 1 s after the connect: waits the other second first
    expect(await terminal.showJoinerVideo('joiner1', Buffer.from([1, 2, 0, 0]))).toBe(0);
    // Connected at 1000 and asked at 2000, with two seconds required after a connect: 2000 - (2000
    // - 1000) leaves 1000 ms.
    expect(slept[0]).toBe(1000);
    expect(terminal.terminalConnected).toBe(true);
    const handle = terminal.getNuvriService() as bigint;
    expect(inspectService(handle).joiners).toEqual(['joiner1']);
    await terminal.hideJoinerVideo('joiner1');
    expect(inspectService(handle).joiners).toEqual([]);
  });

  it('returns -1 at once without a connect, and the last result after three failing attempts', async () => {
    const calls: unknown[][] = [];
    const show = vi.fn((...args: unknown[]) => {
      calls.push(args);
      return -5;
    });
    const slept: number[] = [];
    const lib: LoadedLibrary = { addon: { createNuvriService: () => 1n }, allowList: new Map([['showJoinerVideo', show]]), standIn: false };
    const terminal = new NativeTerminal({ library: lib, log: quietLog().log, now: () => 100000, sleep: async (ms) => void slept.push(ms) });
    expect(await terminal.showJoinerVideo('j', 5)).toBe(-1);
    expect(show).not.toHaveBeenCalled();

    terminal.terminalAddress = '127.0.0.2';
    terminal.terminalConnected = true;
    expect(await terminal.showJoinerVideo('j', '0x10')).toBe(-5);
    // Each of the three attempts makes two calls: first with the window handle, '0x10' converted
    // to 16, then the same call without it. 3 x 2 = 6.
    expect(calls).toHaveLength(6);
    expect(calls.slice(0, 2)).toEqual([
      [1n, 'j', 16, 0, -1],
      [1n, 'j', 0, -1],
    ]);
    expect(slept).toEqual([1000, 1000, 2000]);
  });

  it('stops waiting and retrying once the video it draws for is no longer wanted', async () => {
    const show = vi.fn(() => -5);
    const slept: number[] = [];
    let wanted = true;
    const lib: LoadedLibrary = { addon: { createNuvriService: () => 1n }, allowList: new Map([['showJoinerVideo', show]]), standIn: false };
    const terminal = new NativeTerminal({
      library: lib,
      log: quietLog().log,
      now: () => 100000,
      sleep: async (ms) => {
        slept.push(ms);
        if (slept.length === 3) wanted = false;
      },
    });
    terminal.terminalAddress = '127.0.0.2';
    // not connected: the 8 s poll ends at the third pause, and the library is never called
    expect(await terminal.showJoinerVideo('j', 5, () => wanted)).toBeUndefined();
    // The flag turns false inside the third sleep and no fourth follows, so it has to be asked
    // again after a pause.
    expect(slept).toEqual([100, 100, 100]);
    expect(show).not.toHaveBeenCalled();

    terminal.terminalConnected = true;
    slept.length = 0;
    // True until the first pause is recorded: the first attempt still makes both its calls, then
    // the 1000 ms pause ends the work instead of leading to a second attempt.
    await terminal.showJoinerVideo('j', 5, () => slept.length < 1);
    expect(show).toHaveBeenCalledTimes(2);
    expect(slept).toEqual([1000]);
  });
});

describe('toNativeWindowHandle', () => {
  it.each([
    [42, 42],
    [42n, 42],
    [Buffer.from([0x78, 0x56, 0x34, 0x12]), 0x12345678],
    [Buffer.from([1, 0, 0, 0, 1, 0, 0, 0]), 2 ** 32 + 1],
    ['0x1F', 31],
    ['1234', 1234],
  ])('%s gives %s', (input, expected) => {
    // Buffers are read low byte first: 78 56 34 12 gives 0x12345678, and in the eight-byte one the
    // fifth byte counts 2 ** 32. Text may be hexadecimal with 0x or decimal.
    expect(toNativeWindowHandle(input)).toBe(expected);
  });

  it.each([[2n ** 60n], [Buffer.alloc(3)], [Buffer.from([0, 0, 0, 0, 0, 0, 0, 0xff])], ['window'], [null], [{}]])('refuses %s', (input) => {
    // 2n ** 60n and the buffer ending in 0xff lie above Number.MAX_SAFE_INTEGER, where
    // neighbouring integers can no longer be told apart, and three bytes are no handle width. An
    // error is thrown rather than a doubtful handle returned.
    expect(() => toNativeWindowHandle(input)).toThrow(TypeError);
  });
});
