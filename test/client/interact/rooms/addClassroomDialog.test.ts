// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { languageStep } from '../../../../client/core/i18n/language';
import AddClassroomDialog from '../../../../client/interact/rooms/AddClassroomDialog.vue';
import { byRole, hasRole } from '../../findBy';
import { roomHarness } from './roomHarness';

// The add-classroom dialog on the screen: the tree with check boxes, the chosen list of
// the current kind with its remove buttons, the limit in its heading and the footer.

beforeAll(async () => {
  // The expectations below compare Chinese texts such as 取消, so the language is stored before
  // languageStep runs.
  localStorage.setItem('lang', 'zh-CN');
  await languageStep(createApp({}));
});

/**
 * Ten rounds, each one microtask and one Vue update, let a chain of awaits finish and its result
 * render before the page is read. No timer is waited for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
    await nextTick();
  }
};

describe('add-classroom dialog', () => {
  it('checking classrooms in the tree lists them; removing a row unchecks it', async () => {
    const h = roomHarness();
    await h.rooms.loadSpaces();
    h.rooms.open();
    // Mounted into document.body because the lookups below search the whole body. For the same
    // reason each test unmounts at its end, or the next one could find the old dialog.
    const wrapper = mount(AddClassroomDialog, { props: { choice: h.rooms, panel: h.state }, attachTo: document.body });
    await settle();
    const dialog = byRole(document.body, 'dialog');
    expect(dialog.text()).toContain('添加教室');
    expect(dialog.text()).toContain('已选教室(0) *听讲教室上限4间');
    const row = [...document.body.querySelectorAll('.el-tree-node__content')].find((el) => el.textContent?.includes('Room5011'))!;
    (row.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    await settle();
    // The harness names a classroom Room50 followed by its id, so Room5011 is room 11.
    expect(h.chosen()).toEqual([11]);
    expect(byRole(document.body, 'dialog').text()).toContain('已选教室(1)');
    await byRole(document.body, 'button', 'remove School A/Room5011').trigger('click');
    await settle();
    expect(h.chosen()).toEqual([]);
    // The chosen list and the tree's checked keys are separate state. The remove button has to
    // clear both, or the tree would still show a tick.
    expect(h.rooms.state.checked).not.toContain(11);
    await byRole(document.body, 'button', '取消').trigger('click');
    await settle();
    expect(h.rooms.state.open).toBe(false);
    wrapper.unmount();
  });

  it('the footer shows the access code while applications are allowed', async () => {
    const h = roomHarness();
    h.state.allowApply = true;
    h.rooms.open();
    const wrapper = mount(AddClassroomDialog, { props: { choice: h.rooms, panel: h.state }, attachTo: document.body });
    await settle();
    expect(document.body.querySelector('[data-code]')?.textContent).toBe('申请码:123456');
    expect(hasRole(document.body, 'button', '复制')).toBe(true);
    wrapper.unmount();
  });
});
