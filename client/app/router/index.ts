import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { routes } from './routes';

export { routes } from './routes';
export { routerBoot } from '../../core/router/routerBoot';

/** The router of this window: hash routes, the window's route being the location hash. */
export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}
