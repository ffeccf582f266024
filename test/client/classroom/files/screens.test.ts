// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts vi.mock above the imports, so the factory fetches the fake with import() when it
// runs; a name bound by a normal import might not be ready yet.
vi.mock('quasar', async () => (await import('../../frames/settings/quasarFake')).quasarModule);
/**
 * vi.hoisted creates these functions before the lifted mock factory below needs them, and the
 * tests then steer the same objects. The defaults answer any call that has no queued reply: an
 * empty list with Total 0, and a disk with 400 of 1000 free.
 */
const link = vi.hoisted(() => ({
  getDeviceInfo: vi.fn(async () => ({ diskTotalSize: 1000, diskFreeSize: 400 })),
  getRecordSource: vi.fn(async (_q: unknown): Promise<unknown> => ({ Dirs: [], Total: 0 })),
  delFiles: vi.fn(),
  isDelFiles: vi.fn(),
}));
vi.mock('../../../../client/core/links', () => ({ locTcp: link }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Msg } from '../../../../common/messages';
import BroadFile from '../../../../client/classroom/files/BroadFile.vue';
import ClassAnalysisPage from '../../../../client/classroom/files/ClassAnalysisPage.vue';
import { sentNamed } from '../../core/fakeBridge';
import { byRole } from '../../findBy';
import { dayOfDirs, prepareFilesWindow, type FilesWindow } from './filesHarness';
import { getActivePinia } from 'pinia';

// The screens as a teacher meets them without a login or a token.

let win: FilesWindow;
let wrapper: VueWrapper | undefined;

/**
 * Mounts the screen directly rather than through a RouterView. The catch-all route draws nothing
 * and just lets any path and query resolve. A pinia must already be active, and the screen hangs
 * in document.body because one test looks cards up through document.
 */
async function mountAt(path: string, component: unknown) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  // Wait for the navigation before mounting, so that the screen already finds its path and query
  // during setup.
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
    // This test stores a user record, so what the page lacks is the token and not the user.
    localStorage.setItem('userInfo', JSON.stringify({ trueName: '王明' }));
    const w = await mountAt('/ai-classroom-analyse?id=7001', ClassAnalysisPage);
    expect(w.text()).toContain('暂时不能链接到服务器，请稍后再试');
    expect(w.find('iframe').exists()).toBe(false);
  });
});

describe('recorded files with a user', () => {
  // the lists load only while shown; this DOM draws nothing, so the host list says it is
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  // Runs after the outer beforeEach, so the user is written once the window has been prepared
  // without one.
  beforeEach(() => {
    localStorage.setItem('userInfo', JSON.stringify({ trueName: '王明' }));
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 400 });
  });
  afterEach(() => {
    // With no own descriptor the getter was inherited, so deleting the override uncovers it again.
    // The override is configurable, which both branches depend on.
    if (own) Object.defineProperty(HTMLElement.prototype, 'clientHeight', own);
    else delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  it('switches batch mode without drawing any card again, and a choice draws only its card', async () => {
    // The queued replies are used up in call order: first 12 + 8 = 20 directories, then an empty
    // page.
    link.getRecordSource.mockResolvedValueOnce({ Dirs: [...dayOfDirs('2024-05-06', 12), ...dayOfDirs('2024-05-07', 8)], Total: 20 });
    link.getRecordSource.mockResolvedValueOnce({ Dirs: [], Total: 0 });
    const w = await mountAt('/main/index/broad', BroadFile);
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    const cards = [...document.querySelectorAll('.video-card')];
    expect(cards).toHaveLength(20);
    // which cards' own elements change
    const touched = new Set<Element>();
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        // A characterData record has a text node as its target, and closest() exists on elements
        // alone, so the search starts from the parent in that case.
        const card = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.video-card');
        if (card) touched.add(card);
      }
    });
    for (const card of cards) watch.observe(card, { subtree: true, childList: true, attributes: true, characterData: true });
    // Reads the disabled flags afresh on each call, download first and delete second.
    const batchButtons = () => ['批量下载', '批量删除'].map((name) => (byRole(w, 'button', name).element as HTMLButtonElement).disabled);
    await byRole(w, 'button', '批量操作').trigger('click');
    await flushPromises();
    // Mutation records arrive asynchronously. Without this timer turn the set could look empty
    // merely because the observer had not reported yet.
    await new Promise((r) => setTimeout(r, 0));
    expect([...touched]).toEqual([]);
    // nothing chosen: nothing to download or delete
    expect(batchButtons()).toEqual([true, true]);

    await (cards[13] as HTMLElement).click();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect([...touched]).toEqual([cards[13]]);
    expect(w.find('.broad-file__chosen').text()).toContain('1');
    expect(batchButtons()).toEqual([false, false]);

    // Forget the chosen card's earlier change, so that leaving batch mode is judged alone. Even
    // the card that was chosen must stay untouched.
    touched.clear();
    await byRole(w, 'button', '取消操作').trigger('click');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect([...touched]).toEqual([]);
    watch.disconnect();
  });

  it('downloads every chosen directory, also those of a folded month', async () => {
    link.getRecordSource.mockResolvedValueOnce({ Dirs: [...dayOfDirs('2024-06-03', 1), ...dayOfDirs('2024-05-06', 2)], Total: 3 });
    const w = await mountAt('/main/index/broad', BroadFile);
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    expect(w.findAll('.video-card')).toHaveLength(3);
    // (1000 - 400) / 1000 = 60.00 % used, from the default disk reply.
    expect(w.text()).toContain('已使用 60.00%');
    await byRole(w, 'button', '批量操作').trigger('click');
    // Each day head chooses its whole day, so two boxes give 1 + 2 = 3 cards.
    for (const box of w.findAll('.broad-file__day-head input[type="checkbox"]')) await box.setValue(true);
    expect(w.find('.broad-file__chosen').text()).toContain('3');
    // fold May: its cards stay chosen and still download
    await w.findAll('.broad-file__month-head button')[1]!.trigger('click');
    await byRole(w, 'button', '批量下载').trigger('click');
    await flushPromises();
    // One batch goes out per directory, in list order, named by start and end time with two spaces
    // between.
    expect(win.batches.map((b) => b.request.dirname)).toEqual([
      '2024-06-03 08:00:00  2024-06-03 08:05:00',
      '2024-05-06 08:00:00  2024-05-06 08:05:00',
      '2024-05-06 08:10:00  2024-05-06 08:15:00',
    ]);
    expect(w.findAll('.video-card[data-state="1"]')).toHaveLength(3);
  });
});
