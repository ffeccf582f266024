// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { languageStep } from '../../../../client/core/i18n/language';
import TileControls from '../../../../client/interact/mic/TileControls.vue';
import { allByRole, byRole } from '../../findBy';

// The tile's shade: the centre controls by the connection state, the view buttons with
// the current one held down, and clicks that do not reach the tile underneath.

beforeAll(async () => {
  // Stored before languageStep runs, because the button names looked up below are the Chinese
  // ones.
  localStorage.setItem('lang', 'zh-CN');
  await languageStep(createApp({}));
});

describe('tile controls', () => {
  it('shows the buttons it is given, disables the current view and keeps clicks from the tile', async () => {
    let tileClicks = 0;
    const wrapper = mount({
      render: () =>
        h('div', { onClick: () => tileClicks++ }, [
          h(TileControls, {
            controls: { mic: true, share: true, exit: false },
            views: ['film', 'teacherPchig', 'studentPanhig'],
            current: 'studentPanhig',
            // These handlers name events before its declaration further down. That works because
            // they read it at click time; reading it while mounting would throw.
            onMic: () => events.push('mic'),
            onShare: () => events.push('share'),
            onView: (v: string) => events.push(`view ${v}`),
          }),
        ]),
    });
    const events: string[] = [];
    // The false exit flag yields no button, and the view buttons follow the centre ones in the
    // order of the given views, not in a fixed order.
    expect(allByRole(wrapper, 'button').map((b) => b.text())).toEqual(['连麦互动', '共享桌面', '导播画面', '电脑画面', '学生全景']);
    expect(byRole(wrapper, 'button', '学生全景').attributes('disabled')).toBeDefined();
    await byRole(wrapper, 'button', '连麦互动').trigger('click');
    await byRole(wrapper, 'button', '电脑画面').trigger('click');
    // The view event carries the view's key, not its caption, so 电脑画面 arrives as teacherPchig.
    expect(events).toEqual(['mic', 'view teacherPchig']);
    expect(tileClicks).toBe(0);
  });

  it('a connected tile offers only the exit, with the exit picture on it', () => {
    // With no views passed there are no view buttons, so the whole list is the exit button.
    const wrapper = mount(TileControls, { props: { controls: { mic: false, share: false, exit: true } } });
    expect(allByRole(wrapper, 'button').map((b) => b.text())).toEqual(['退出连麦']);
    const picture = byRole(wrapper, 'button', '退出连麦').find('svg.exit-picture');
    expect(picture.exists()).toBe(true);
    expect([picture.attributes('width'), picture.attributes('height')]).toEqual(['24', '24']);
  });
});
