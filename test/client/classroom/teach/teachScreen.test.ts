// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createApp } from 'vue';
import { languageStep } from '../../../../client/core/i18n/language';
import { createCourseOptions } from '../../../../client/classroom/course/courseOptions';
import ClassActions from '../../../../client/classroom/teach/ClassActions.vue';
import ClassFormRows from '../../../../client/classroom/teach/ClassFormRows.vue';
import ClassTiles from '../../../../client/classroom/teach/ClassTiles.vue';
import { tileLook, tileLooksDisabled } from '../../../../client/classroom/teach/tileFaces';
import { NOW } from '../classHarness';
import { mountAll, setUpCommands, type CommandHarness } from '../commands/commandHarness';
import { byRole } from '../../findBy';

// The class-control screen's parts over the engine and the commands: the planned length
// typed out of range, the tiles' looks and clicks, and the start and end buttons.

let h: CommandHarness;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  localStorage.setItem('lang', 'zh-CN');
  await languageStep(createApp({}));
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  h?.commands.unmount();
  h?.control.unmount();
  vi.useRealTimers();
});

function courses() {
  return createCourseOptions({
    getCourseList: async () => [],
    getLessonList: async () => [],
    checkLessonsPlan: async () => ({}),
    personId: () => 9001,
    now: () => Date.now(),
    form: () => h.control.state.form,
    taskLoaded: () => false,
    upcomingShown: () => false,
    log: () => {},
  });
}

describe('the planned length field', () => {
  it('typing 5 shows the range message and the field shows 10', async () => {
    h = setUpCommands();
    await mountAll(h);
    h.control.state.form.exClassTime = 10;
    wrapper = mount(ClassFormRows, { props: { control: h.control, commands: h.commands, courses: courses() }, attachTo: document.body });
    const field = wrapper.find('[data-field="length"] input');
    await field.setValue('5');
    await field.trigger('change');
    await flushPromises();
    expect(h.notices.map((n) => n.text)).toContain('时长不能小于10分钟或大于240分钟');
    expect(h.control.state.form.exClassTime).toBe(10);
    expect((field.element as HTMLInputElement).value).toBe('10');
  });

  it('minus and plus step by one and run the check; a shown plan locks them', async () => {
    h = setUpCommands();
    await mountAll(h);
    wrapper = mount(ClassFormRows, { props: { control: h.control, commands: h.commands, courses: courses() }, attachTo: document.body });
    await byRole(wrapper, 'button', '增加时长').trigger('click');
    expect(h.control.state.form.exClassTime).toBe(46);
    await byRole(wrapper, 'button', '减少时长').trigger('click');
    await byRole(wrapper, 'button', '减少时长').trigger('click');
    expect(h.control.state.form.exClassTime).toBe(44);
    expect(h.control.state.rescheduled).toBe(true);
    h.control.state.shownPlan = { theme: '数学' };
    await flushPromises();
    expect(byRole(wrapper, 'button', '增加时长').attributes('disabled')).toBeDefined();
  });
});

describe('the tiles and buttons', () => {
  it.each([
    [{ chosen: true, inClass: true, online: true, serviceLinked: true }, 'chosen-locked'],
    [{ chosen: true, inClass: false, online: false, serviceLinked: false }, 'chosen'],
    [{ chosen: false, inClass: true, online: true, serviceLinked: true }, 'plain'],
    [{ chosen: false, inClass: true, online: false, serviceLinked: true }, 'not-chosen'],
    [{ chosen: false, inClass: false, online: true, serviceLinked: true }, 'not-chosen'],
  ])('%o looks %s', (state, look) => {
    expect(tileLook(state)).toBe(look);
  });

  it('interaction and attendance look disabled outside class without the platform services', () => {
    const off = { chosen: false, inClass: false, online: true, serviceLinked: false };
    expect([1, 2, 3, 4, 5].map((id) => tileLooksDisabled(id, off))).toEqual([false, false, true, false, true]);
    expect(tileLooksDisabled(3, { ...off, inClass: true })).toBe(false);
  });

  it('a click on the live tile chooses live and recording; the QR code shows once the task streams', async () => {
    h = setUpCommands();
    await mountAll(h);
    wrapper = mount(ClassTiles, { props: { control: h.control, commands: h.commands, qrImage: '', expected: 30, arrived: 28 }, attachTo: document.body });
    await byRole(wrapper, 'button', '直播').trigger('click');
    await flushPromises();
    expect(byRole(wrapper, 'button', '录制').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('img[data-qr="small"]').exists()).toBe(false);
    h.control.state.liveUrl = 'http://127.0.0.1:9/v5/rescenter/live/detail?recordTaskId=1';
    await wrapper.setProps({ qrImage: 'data:image/png;base64,AAAA' });
    expect(wrapper.find('img[data-qr="small"]').attributes('width')).toBe('178');
    await wrapper.find('img[data-qr="small"]').trigger('click');
    expect(wrapper.emitted('enlarge')).toHaveLength(1);
    // the QR code's click opens the poster and does not unchoose the tile
    expect(h.control.state.chosenTiles).toContain(2);
  });

  it('start outside class; in class the end button, disabled until teaching time runs', async () => {
    h = setUpCommands();
    await mountAll(h);
    wrapper = mount(ClassActions, { props: { control: h.control, commands: h.commands }, attachTo: document.body });
    expect(wrapper.find('[data-button="start"]').text()).toBe('开始');
    h.control.state.inClass = true;
    h.control.state.earlyLabel = true;
    await flushPromises();
    const end = wrapper.find('[data-button="end"]');
    expect(end.text()).toBe('提前结束');
    expect(end.attributes('disabled')).toBeDefined();
    h.control.state.teachTime = '00:01:00';
    await flushPromises();
    expect(wrapper.find('[data-button="end"]').attributes('disabled')).toBeUndefined();
    expect(wrapper.find('[data-field="teachTime"]').text()).toBe('授课时长：00:01:00');
    h.control.state.phase = 8;
    h.control.state.inClass = false;
    await flushPromises();
    expect(wrapper.find('[data-button="end"]').text()).toBe('录制结束,文件生成中');
  });
});

