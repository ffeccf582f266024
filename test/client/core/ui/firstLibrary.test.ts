/*
 * Checks what becomes of a notice raised before Quasar's notifications exist. Notices go in
 * through notifyFailure or the notification module, and the library is replaced by an object whose
 * Notify gains its create function only when the fake install finishes. Whether
 * installFirstLibraryLater was called decides the path: with it, a notice triggers the install and
 * then shows; without it, the notice ends on the console. The modules remember their state, so
 * every test imports them afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The first library as Quasar has it: its notifications exist once it is installed.
const library = vi.hoisted(() => ({ Notify: {} as { create?: (options: { message?: string }) => void }, shown: [] as string[] }));
// Vitest moves this call above the imports, which is why library comes from vi.hoisted. The
// factory hands out the same Notify object the tests change, so a create added later is seen by
// modules that are already loaded.
vi.mock('quasar', () => ({ Notify: library.Notify }));

type FirstLibrary = typeof import('../../../../client/core/ui/firstLibrary');
type Relay = typeof import('../../../../client/core/utils/notifyRelay');

let first: FirstLibrary;
let relay: Relay;

/** Installs the library as its start-up step would: from then on it shows notifications. */
const install = vi.fn(async () => {
  // The delay keeps the install pending long enough for a second notice to arrive while it runs.
  await new Promise((r) => setTimeout(r, 5));
  library.Notify.create = (options) => void library.shown.push(String(options.message));
});

// The reset has to come before the two imports, or they would return modules that remember the
// previous test's install. Nothing resets the library object itself, so its create function and
// its list are cleared by hand.
beforeEach(async () => {
  vi.resetModules();
  delete library.Notify.create;
  library.shown.length = 0;
  install.mockClear();
  first = await import('../../../../client/core/ui/firstLibrary');
  relay = await import('../../../../client/core/utils/notifyRelay');
});

describe('failure notices of the modules every window loads at start', () => {
  it('in a window that installs the library later: the first notice installs it once, then every notice shows in its order', async () => {
    first.installFirstLibraryLater(install);
    expect(install).not.toHaveBeenCalled();
    relay.notifyFailure('one');
    relay.notifyFailure('two');
    // Checked without waiting: both notices are held while the one install runs.
    expect(library.shown).toEqual([]);
    await vi.waitFor(() => expect(library.shown).toEqual(['one', 'two']));
    relay.notifyFailure('three');
    await vi.waitFor(() => expect(library.shown).toEqual(['one', 'two', 'three']));
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('after an install that failed, the next notice tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the next call rejects; the one after it runs the normal install again.
    install.mockRejectedValueOnce(new Error('chunk not loaded'));
    first.installFirstLibraryLater(install);
    relay.notifyFailure('lost');
    // The notice that met the failed install is not kept for the retry. It goes to the console
    // with the error's message, and the list below contains only "shown".
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('notify:', 'lost', 'chunk not loaded'));
    relay.notifyFailure('shown');
    await vi.waitFor(() => expect(library.shown).toEqual(['shown']));
    expect(install).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('once a screen has loaded the notification module, they show at once', async () => {
    library.Notify.create = (options) => void library.shown.push(String(options.message));
    await import('../../../../client/core/utils/notify');
    // No wait follows this call: with the notification module loaded and create present, the
    // notice must show within the call itself.
    relay.notifyFailure('now');
    expect(library.shown).toEqual(['now']);
  });

  it('a screen of a window that installs the library later shows its notices through the install too', async () => {
    first.installFirstLibraryLater(install);
    const notify = await import('../../../../client/core/utils/notify');
    notify.notifySuccess('saved');
    await vi.waitFor(() => expect(library.shown).toEqual(['saved']));
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('where the start installs the library, nothing is installed later, and a notice before the install goes to the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Nothing was registered for a later install, so the notice has nothing to wait for.
    expect(first.firstLibraryLater()).toBe(false);
    relay.notifyFailure('early');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('notify:', 'early', 'notifications not installed'));
    expect(install).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
