import { createApp, type App, type Component } from 'vue';
import { createPinia } from 'pinia';
import { createAppRouter } from '../router';
import { isSmallWindow } from './playerWindows';
import type { StartContext, StepLoader } from './types';

// The start of the page application in a window: the steps are loaded together and run
// one after another; then the router and the root component are mounted.

/** The five steps, in the order they run. */
export const startSteps: StepLoader[] = [
  { name: 'language', load: () => import('./steps/language') },
  { name: 'http', load: () => import('./steps/http') },
  { name: 'firstLibrary', load: () => (isSmallWindow(location.hash) ? import('./steps/firstLibraryLater') : import('./steps/firstLibrary')) },
  { name: 'router', load: () => import('./steps/router') },
  { name: 'secondLibrary', load: () => import('./steps/secondLibrary') },
];

export interface StepOutcome {
  name: string;
  status: 'done' | 'not-loaded' | 'failed';
  error?: unknown;
}

/**
 * Loads every step at once and waits until each load has settled. A step that failed to
 * load is logged and left out; one that throws while it runs is logged and the start goes
 * on with the next, so one broken step cannot leave the window blank.
 */
export async function runStartSteps(app: App, context: StartContext, steps: StepLoader[] = startSteps): Promise<StepOutcome[]> {
  const loaded = await Promise.allSettled(steps.map((step) => step.load()));
  const outcomes: StepOutcome[] = [];
  for (let i = 0; i < steps.length; i++) {
    const { name } = steps[i];
    const result = loaded[i];
    if (result.status === 'rejected') {
      console.error(`start-up step "${name}" failed to load:`, result.reason);
      outcomes.push({ name, status: 'not-loaded', error: result.reason });
      continue;
    }
    try {
      await result.value.default(app, context);
      outcomes.push({ name, status: 'done' });
    } catch (err) {
      console.error(`start-up step "${name}" failed:`, err);
      outcomes.push({ name, status: 'failed', error: err });
    }
  }
  return outcomes;
}

export interface StartOptions {
  /** The root component of the application. */
  root: Component;
  /** Selector or element to mount into. */
  mountTo?: string | Element;
  steps?: StepLoader[];
}

export async function startApp(options: StartOptions): Promise<App> {
  const app = createApp(options.root);
  // The stores exist before the steps: the HTTP client's hooks already use them.
  app.use(createPinia());
  const router = createAppRouter();
  await runStartSteps(app, { router }, options.steps);
  app.use(router);
  app.mount(options.mountTo ?? '#app');
  return app;
}
