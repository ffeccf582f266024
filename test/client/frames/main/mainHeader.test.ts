// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { computed, nextTick, ref } from 'vue';
import MainHeader from '../../../../client/app/main-frame/MainHeader.vue';
import { DEFAULT_HEAD_IMAGE } from '../../../../client/app/main-frame/images';
import type { UserMenu } from '../../../../client/app/main-frame/userMenu';

// The header's user badge and its pop-up over a logged-in user.

let wrapper: VueWrapper | null = null;
// The header is mounted into the real document, so anything left in the body would be visible to
// the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * The menu is a stub with just the members listed here, hence the cast through unknown. Attaching
 * to the body matters: the dismissing events are dispatched on the body and the window and have to
 * meet the header in one document.
 */
function mountHeader(headImgUrl = 'http://127.0.0.1:1/res/pathDownload?usePath=/res/head/9001.png') {
  const shownUser = ref({ trueName: '王明', username: 'teacher1', orgName: '第一中学', headImgUrl });
  const menu = {
    shownUser,
    displayName: computed(() => shownUser.value.trueName),
    isChinese: ref(true),
    logout: vi.fn(),
    openLogin: vi.fn(),
    openSettings: vi.fn(),
    collapse: vi.fn(),
  } as unknown as UserMenu;
  wrapper = mount(MainHeader, { props: { title: '第一中学/101教室', menu }, attachTo: document.body });
  return wrapper;
}

/**
 * A closed pop-up may stay in the document with its popper hidden by display: none, so finding the
 * element does not prove that it is open.
 */
const popupShown = (w: VueWrapper) => {
  const popper = w.find('[data-popup="user"]').element.closest('.el-popper') as HTMLElement | null;
  return !!popper && popper.style.display !== 'none';
};

describe('the header user badge', () => {
  it('shows the built-in head picture once the platform picture fails to load', async () => {
    const w = mountHeader();
    const head = w.find('.main-header__head');
    expect(head.attributes('src')).toContain('/res/head/9001.png');
    await head.trigger('error');
    expect(w.find('.main-header__head').attributes('src')).toBe(DEFAULT_HEAD_IMAGE);
    // the built-in picture failing too changes nothing: no loop of error events
    await w.find('.main-header__head').trigger('error');
    expect(w.find('.main-header__head').attributes('src')).toBe(DEFAULT_HEAD_IMAGE);
  });

  it.each([
    ['a press outside it', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['another screen', () => window.dispatchEvent(new Event('hashchange'))],
  ])('closes the pop-up on %s, not on a press inside it', async (_what, dismiss) => {
    const w = mountHeader();
    await w.find('.main-header__user').trigger('click');
    await nextTick();
    expect(popupShown(w)).toBe(true);
    // This press bubbles up to the body just like one outside, so the header has to tell them
    // apart by where the event began.
    w.find('[data-popup="user"]').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await nextTick();
    expect(popupShown(w)).toBe(true);
    dismiss();
    // Polls in real time, since closing need not take effect at once.
    await vi.waitFor(() => expect(popupShown(w)).toBe(false), { timeout: 3000 });
  });
});
