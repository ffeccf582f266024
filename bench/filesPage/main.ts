import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import BroadFile from '../../client/classroom/files/BroadFile.vue';
import { runStartSteps, startSteps } from '../../client/app/startup/startApp';

// A page with the recorded-files screen alone, over the libraries and the language of the
// application, for the batch-mode bench: the list comes from the saved position in page
// storage, which the bench writes before it mounts the screen.

declare global {
  interface Window {
    mountFiles?: () => Promise<void>;
  }
}

const LIBRARIES = ['language', 'firstLibrary', 'secondLibrary'];

window.mountFiles = async () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: BroadFile }] });
  const app = createApp({ render: () => h(RouterView) });
  app.use(createPinia());
  await runStartSteps(app, { router }, startSteps.filter((s) => LIBRARIES.includes(s.name)));
  app.use(router);
  await router.push('/main/index/broad');
  app.mount('#app');
};
