import type { StartStep } from '../types';
import { currentRoute } from '../../../core/stores/data';
import { routerBoot } from '../../../core/router/routerBoot';

// The window's start route is its location hash; redirects go through the window's router.
const step: StartStep = (_app, { router }) => routerBoot(currentRoute(), (path) => router.replace(path));
export default step;
