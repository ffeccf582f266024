/*
 * Checks when the root's dialogs are loaded and what becomes of the messages that arrive before
 * they are there. Each test passes its own loader, often one whose promise it settles by hand, and
 * hands callbacks to use(). The fake dialogs write every call to a log, so the order of the log
 * shows the order of handling. Whether a window counts as small is state inside the first library
 * module, which therefore has to be fresh for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootDialogs } from '../../../client/app/root/rootDialogs';

// The root's dialogs come with the first library: at once in a full window, with their
// first message in a small one; messages that come while they load keep their order.

type OnDemand = typeof import('../../../client/app/root/dialogsOnDemand');
type FirstLibrary = typeof import('../../../client/core/ui/firstLibrary');

let onDemand: OnDemand;
let first: FirstLibrary;

/**
 * The states are fixed, since these tests look only at the order of calls. Both dispose functions
 * log too, which shows what is torn down with the root.
 */
function fakeDialogs(log: string[]): RootDialogs {
  return {
    exit: { request: () => log.push('exit'), state: () => 'idle', dispose: () => log.push('exit disposed') },
    updates: { state: (v) => log.push(`state ${v}`), progress: (p) => log.push(`progress ${p}`), failed: () => log.push('failed') },
    idle: { open: () => log.push('idle'), isOpen: () => false, dispose: () => log.push('idle disposed') },
  };
}

beforeEach(async () => {
  // Dropping the module cache gives both modules new state. The two imports after it must share
  // that one fresh registry, or a test's installFirstLibraryLater would not reach the module under
  // test.
  vi.resetModules();
  first = await import('../../../client/core/ui/firstLibrary');
  onDemand = await import('../../../client/app/root/dialogsOnDemand');
});

describe('the root dialogs on demand', () => {
  it('in a full window load as the root starts', async () => {
    const load = vi.fn(async () => fakeDialogs([]));
    onDemand.rootDialogsOnDemand(load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('in a small window load with the first message, which with those after it is handled in its order', async () => {
    first.installFirstLibraryLater(async () => {});
    const log: string[] = [];
    let release: () => void = () => {};
    // The promise stays open until release() is called, so three messages can queue up behind a
    // single load.
    const load = vi.fn(() => new Promise<RootDialogs>((resolve) => (release = () => resolve(fakeDialogs(log)))));
    const dialogs = onDemand.rootDialogsOnDemand(load);
    expect(load).not.toHaveBeenCalled();

    dialogs.use((d) => d.updates.state('downloading'));
    dialogs.use((d) => d.updates.progress(40));
    dialogs.use((d) => d.exit.request());
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
    release();
    await vi.waitFor(() => expect(log).toEqual(['state downloading', 'progress 40', 'exit']));
    // loaded: at once
    dialogs.use((d) => d.idle.open());
    expect(log.at(-1)).toBe('idle');
    dialogs.dispose();
    expect(log.slice(-2)).toEqual(['exit disposed', 'idle disposed']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load, the next message loads them again', async () => {
    first.installFirstLibraryLater(async () => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const load = vi.fn(async () => fakeDialogs(log));
    // Only the first call rejects; later calls use the working loader. The message that met the
    // failure is dropped, so the log ends with one 'exit', not two.
    load.mockRejectedValueOnce(new Error('chunk not loaded'));
    const dialogs = onDemand.rootDialogsOnDemand(load);
    dialogs.use((d) => d.exit.request());
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    dialogs.use((d) => d.exit.request());
    await vi.waitFor(() => expect(log).toEqual(['exit']));
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('handle nothing once the root is gone', async () => {
    first.installFirstLibraryLater(async () => {});
    const log: string[] = [];
    let release: () => void = () => {};
    const dialogs = onDemand.rootDialogsOnDemand(() => new Promise<RootDialogs>((resolve) => (release = () => resolve(fakeDialogs(log)))));
    dialogs.use((d) => d.exit.request());
    dialogs.dispose();
    release();
    // Real timers run here, and the short wait gives the late load time to deliver the queued
    // message if it were going to.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual([]);
  });
});
