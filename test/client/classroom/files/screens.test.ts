// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('quasar', async () => (await import('../../frames/settings/quasarFake')).quasarModule);

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Msg } from '../../../../common/messages';
import BroadFile from '../../../../client/classroom/files/BroadFile.vue';
import ClassAnalysisPage from '../../../../client/classroom/files/ClassAnalysisPage.vue';
import { sentNamed } from '../../core/fakeBridge';
import { byRole } from '../../findBy';
import { prepareFilesWindow, type FilesWindow } from './filesHarness';
import { getActivePinia } from 'pinia';

// The screens as a teacher meets them without a login or a token.

let win: FilesWindow;
let wrapper: VueWrapper | undefined;

async function mountAt(path: string, component: unknown) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push(path);
  wrapper = mount(component as never, { global: { plugins: [getActivePinia()!, router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeEach(async () => {
  win = await prepareFilesWindow({ user: false });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('recorded files without a user', () => {
  it('asks for a login instead of listing, and the button opens the login window', async () => {
    const w = await mountAt('/main/index/broad', BroadFile);
    expect(w.text()).toContain('需登录后才能查看');
    expect(w.find('.video-card').exists()).toBe(false);
    await byRole(w, 'button', '去登录').trigger('click');
    expect(sentNamed(win.bridge, Msg.openLoginWindow)).toEqual([false]);
  });
});

describe('platform page without a token', () => {
  it('shows the not-connected state and builds no frame', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ trueName: '王明' }));
    const w = await mountAt('/ai-classroom-analyse?id=7001', ClassAnalysisPage);
    expect(w.text()).toContain('暂时不能链接到服务器，请稍后再试');
    expect(w.find('iframe').exists()).toBe(false);
  });
});
