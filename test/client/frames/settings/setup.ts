import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Component } from 'vue';
import { languageStep } from '../../../../client/core/i18n/language';
import { createFakeBridge, installBridge, type FakeBridge } from '../../core/fakeBridge';
import { resetQuasar } from './quasarFake';

// A page window for the settings components: page storage, stores, the shell bridge, the
// Chinese message table, a router and a reload that is only counted.

export interface TestWindow {
  bridge: FakeBridge;
  pinia: Pinia;
  router: Router;
  reload: ReturnType<typeof vi.fn>;
}

export async function prepareWindow(): Promise<TestWindow> {
  localStorage.clear();
  localStorage.setItem('lang', 'zh-CN');
  resetQuasar();
  const pinia = createPinia();
  setActivePinia(pinia);
  const bridge = createFakeBridge('main');
  installBridge(bridge);
  await languageStep({ use() {} } as never);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push('/set');
  const reload = vi.fn();
  Object.defineProperty(window, 'location', { value: { ...window.location, hash: '#/set', reload }, configurable: true });
  return { bridge, pinia, router, reload };
}

export function mountIn<C extends Component>(win: TestWindow, component: C, options: ComponentMountingOptions<C> = {} as never) {
  return mount(component, { ...options, global: { plugins: [win.pinia, win.router] }, attachTo: document.body } as never);
}

export interface SimHost {
  UUID: string;
  devIp: string;
  devName: string;
  serverModel: string;
  serverVersion: string;
  centerIp: string;
}

export function host(n: number, extra: Partial<SimHost> = {}): SimHost {
  return {
    UUID: `UUID-${n}`,
    devIp: `127.0.0.${70 + n}`,
    devName: `录播主机${n}`,
    serverModel: 'RH-2000',
    serverVersion: '2.1.0',
    centerIp: '',
    ...extra,
  };
}

/** A discovery reply as the shell sends it to the main window. */
export function discoveryReply(record: SimHost, from = record.devIp) {
  return { res: { version: '0x6635', command: '0x2802', cmd: '0x2901', msg: record }, rinfo: { address: from, port: 9812 }, time: Date.now() };
}

/** Waits, on real timers, until the check holds. */
export async function until(check: () => boolean, timeoutMs = 4000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
