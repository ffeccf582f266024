import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createApp, defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import App from '../../../client/app/root/App.vue';
import { languageStep } from '../../../client/core/i18n/language';
import { createFakeBridge, installBridge, type FakeBridge } from '../core/fakeBridge';

// Mounts the root component in a window of a given key, with a fake shell bridge.

export const realSetTimeout = globalThis.setTimeout;

/** Waits (on real time, at most ~4 s) until the check holds; for replies of the platform simulator. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 800; i += 1) {
    if (check()) return;
    await new Promise((r) => realSetTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export async function useLanguage(lang: 'zh-CN' | 'en-US'): Promise<void> {
  localStorage.setItem('lang', lang);
  await languageStep(createApp({}));
}

export interface MountedRoot {
  wrapper: VueWrapper;
  bridge: FakeBridge;
  pinia: Pinia;
  router: Router;
  sent(name: string): unknown[];
}

export async function mountRoot(windowKey = 'main'): Promise<MountedRoot> {
  const bridge = createFakeBridge(windowKey);
  installBridge(bridge);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => h('div', { class: 'routed' }) }) }],
  });
  await router.push('/');
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body });
  // A full window loads the root's dialogs as it starts, and its screens the notices.
  await import('../../../client/core/utils/notify');
  await import('../../../client/app/root/rootDialogs');
  await new Promise((r) => realSetTimeout(r, 0));
  return {
    wrapper,
    bridge,
    pinia,
    router,
    sent: (name) => bridge.sent.filter((m) => m.name === name).map((m) => m.value),
  };
}
