// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createAppRouter } from '../../../../client/app/router';
import { runStartSteps, startSteps } from '../../../../client/app/startup/startApp';
import { isSmallWindow, loadsPlayers } from '../../../../client/app/startup/playerWindows';
import { firstLibraryLater, firstLibraryReady } from '../../../../client/core/ui/firstLibrary';
import { setFirstLibraryLanguage } from '../../../../client/core/i18n/libraryLocale';
import { Lang } from 'quasar';
import type { StartStep, StepLoader } from '../../../../client/app/startup/types';

/**
 * Builds a start-up step whose load is faked. The load notes its name before it may throw, so a
 * step with failLoad still shows as "load b" in the events, while its run can leave no entry.
 */
function loader(name: string, run: StartStep, events: string[], failLoad = false): StepLoader {
  return {
    name,
    load: async () => {
      events.push(`load ${name}`);
      if (failLoad) throw new Error(`cannot load ${name}`);
      return { default: run };
    },
  };
}

describe('start-up steps', () => {
  it('are the five steps in their order', () => {
    expect(startSteps.map((s) => s.name)).toEqual(['language', 'http', 'firstLibrary', 'router', 'secondLibrary']);
  });

  it('load together, then run one after another, each awaited; a step that fails to load is logged and skipped', async () => {
    const events: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The 20 ms pause between the two entries is what tests the awaiting: a runner that did not
    // wait for this step would put "run c" between "run a begins" and "run a ends".
    const slow: StartStep = async () => {
      events.push('run a begins');
      await new Promise((r) => setTimeout(r, 20));
      events.push('run a ends');
    };
    const steps = [
      loader('a', slow, events),
      loader('b', () => void events.push('run b'), events, true),
      loader('c', () => void events.push('run c'), events),
    ];
    const outcomes = await runStartSteps(createApp({}), { router: createAppRouter() }, steps);

    // All three loads stand before the first run, which rules out loading each step just before it
    // runs. Step b has a load entry and no run entry, and c still runs after it.
    expect(events).toEqual(['load a', 'load b', 'load c', 'run a begins', 'run a ends', 'run c']);
    expect(outcomes.map((o) => [o.name, o.status])).toEqual([
      ['a', 'done'],
      ['b', 'not-loaded'],
      ['c', 'done'],
    ]);
    expect(String(errors.mock.calls[0][0])).toContain('"b" failed to load');
    errors.mockRestore();
  });

  it('go on after a step that throws while it runs', async () => {
    const events: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here both loads succeed and the failure comes from the run itself, as a rejected promise, so
    // the outcome is "failed" and not "not-loaded".
    const steps = [
      loader('a', async () => {
        throw new Error('broken');
      }, events),
      loader('b', () => void events.push('run b'), events),
    ];
    const outcomes = await runStartSteps(createApp({}), { router: createAppRouter() }, steps);
    expect(outcomes.map((o) => o.status)).toEqual(['failed', 'done']);
    expect(events).toContain('run b');
    errors.mockRestore();
  });
});

describe('the players before the application, in every window but the small ones', () => {
  // Small windows are the listed exceptions; an unknown route counts as a full window and loads
  // the players. "#/notice" is small but "#/notice-video-detail?url=x" is not, so matching on the
  // start of the hash alone would break a row.
  it.each([
    ['#/main/index/teach', true],
    ['#/set', true],
    ['', true],
    ['#/interactMic?win=1', true],
    ['#/lessonInteract', true],
    ['#/notice-video-detail?url=x', true],
    ['#/some/unknown', true],
    ['#/timeArrive', false],
    ['#/noNet', false],
    ['#/notice', false],
    ['#/leftMinimize', false],
    ['#/rightMinimize', false],
    ['#/lessonShareDesktop', false],
  ])('a window on %j loads them: %s', (hash, loads) => {
    expect(loadsPlayers(hash)).toBe(loads);
    expect(isSmallWindow(hash)).toBe(!loads);
  });
});

describe('the first library step', () => {
  // Runs the real firstLibrary step against an app that has only a use spy. The hash is set before
  // the step is loaded and run, because the outcome depends on which window the address names.
  const run = async (hash: string) => {
    location.hash = hash;
    const app = { use: vi.fn() };
    const step = await startSteps.find((s) => s.name === 'firstLibrary')!.load();
    await step.default(app as never, { router: createAppRouter() });
    return app;
  };

  // in this order: a small window's step leaves its install behind for the rest of the file
  it('in a full window installs the library at start, in the translator\'s language, and passes it each change', async () => {
    setFirstLibraryLanguage(false);
    const app = await run('#/main/index/teach');
    expect(app.use).toHaveBeenCalledTimes(1);
    // The second argument of app.use holds the library's options, so this reads the language pack
    // given at install.
    expect(app.use.mock.calls[0][1].lang.isoName).toBe('en-US');
    expect(firstLibraryLater()).toBe(false);
    // The spy is placed after the install, so it records only the later change: true brings zh-CN,
    // where false had given en-US.
    const set = vi.spyOn(Lang, 'set');
    setFirstLibraryLanguage(true);
    expect(set.mock.calls.map(([pack]) => pack?.isoName)).toEqual(['zh-CN']);
    set.mockRestore();
  });

  it('in a small window installs it only once it is needed, and once', async () => {
    const app = await run('#/noNet');
    expect(app.use).not.toHaveBeenCalled();
    expect(firstLibraryLater()).toBe(true);
    // Two callers ask at the same moment and must share one install; a second one would raise the
    // use count to 2.
    await Promise.all([firstLibraryReady(), firstLibraryReady()]);
    expect(app.use).toHaveBeenCalledTimes(1);
  });
});
