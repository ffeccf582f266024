import type { App } from 'vue';
import type { Router } from 'vue-router';

export interface StartContext {
  router: Router;
}

/** One start-up step; the start waits for it before running the next. */
export type StartStep = (app: App, context: StartContext) => void | Promise<void>;

export interface StepLoader {
  name: string;
  load: () => Promise<{ default: StartStep }>;
}
