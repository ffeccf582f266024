import type { Router } from 'vue-router';
import { classEngine, createClassEngine, type ClassEngine } from './classEngine';
import { pageCommandDeps, pageCourseDeps } from './commands/pageCommandDeps';
import { pageClassDeps } from './pageDeps';

// The main window's class recording engine over the page's clients; the main frame starts
// it, the class-control screen takes it from here.

export function pageClassEngine(router: Router): ClassEngine {
  return classEngine(() => createClassEngine({ deps: pageClassDeps(router), courseDeps: pageCourseDeps, commandDeps: pageCommandDeps }));
}
