// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createApp, defineComponent, h as render, ref } from 'vue';
import { languageStep } from '../../../../client/core/i18n/language';
import HybridCascader from '../../../../client/classroom/course/HybridCascader.vue';
import { createCourseOptions, type CourseOption } from '../../../../client/classroom/course/courseOptions';
import { initClassInfo } from '../../../../client/classroom/taskRecord';
import { createHandlers, createPlatformState } from '../../../../peers/platform';
import type { SimCourse, SimLesson } from '../../../../peers/platform/courses';
import { byRole } from '../../findBy';

// The course field with the course options the platform simulator's courses and lessons
// give: picking then typing, picking again, lessons that cannot be picked, and today's
// default course when the teacher has none.

const NOW = new Date(2026, 11, 30, 9, 0, 0);
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  localStorage.setItem('lang', 'zh-CN');
  await languageStep(createApp({}));
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.removeItem('loginSucc');
  localStorage.setItem('userInfo', JSON.stringify({ personId: '9001', username: 'teacher1', trueName: '王明' }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

function lesson(id: number, courseId: number, startPeriod: number, start: string, end: string, date = '2026-12-30'): SimLesson {
  return { id, courseId, lessonDate: date, startPeriod, endPeriod: startPeriod + 1, startTime: `${date} ${start}`, endTime: `${date} ${end}` };
}

/** The course options over the simulator's handlers, with a task already made from lesson 502. */
function optionsFor(courses: SimCourse[], lessons: SimLesson[], planned: number[] = []) {
  const sim = createPlatformState({ courses, lessons });
  for (const id of planned) sim.recordTasks.push({ lessonId: id, statusId: 1 } as never);
  const handlers = createHandlers();
  const call = (path: string) => async (body: unknown) =>
    JSON.parse(JSON.stringify(await handlers[path]!.handle({ path, query: {}, body, session: null, state: sim })));
  const form = initClassInfo();
  const options = createCourseOptions({
    getCourseList: call('/bus/course/list/def/v1'),
    getLessonList: call('/bus/lesson/list/def/v1'),
    checkLessonsPlan: call('/bus/record/zelvora/zelvoraCheckLesson'),
    personId: () => 9001,
    now: () => Date.now(),
    form: () => form,
    taskLoaded: () => false,
    upcomingShown: () => false,
    log: () => {},
  });
  return { options, form };
}

const COURSES: SimCourse[] = [
  { id: 50, name: '数学', members: [9001] },
  { id: 60, name: '物理', members: [9001] },
  { id: 70, name: '化学', members: [1] },
];
const LESSONS: SimLesson[] = [
  lesson(502, 50, 3, '10:00:00', '10:45:00'),
  lesson(501, 50, 1, '08:00:00', '08:45:00'),
  lesson(503, 50, 5, '14:00:00', '14:40:00'),
  lesson(601, 60, 2, '11:00:00', '11:45:00'),
];

/** The field inside a parent that keeps its value, as the screen's form does. */
function mountField(options: CourseOption[], initial: unknown = '') {
  const value = ref<unknown>(initial);
  const changes: unknown[] = [];
  const toLogin = vi.fn();
  const Parent = defineComponent(() => () =>
    render(HybridCascader, {
      modelValue: value.value as never,
      options,
      'onUpdate:modelValue': (v: unknown) => (value.value = v),
      onChange: (v: unknown) => changes.push(v),
      onToLogin: toLogin,
    }),
  );
  wrapper = mount(Parent, { attachTo: document.body });
  return { value, changes, toLogin, input: () => wrapper!.find('input').element as HTMLInputElement };
}

function nodes(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.el-cascader-node')];
}

function node(label: string): HTMLElement {
  const found = nodes().find((n) => n.textContent?.trim() === label);
  if (!found) throw new Error(`no node ${label}; shown: ${nodes().map((n) => n.textContent?.trim()).join(', ')}`);
  return found;
}

async function openPicker(): Promise<void> {
  await byRole(wrapper!, 'button', '课程列表').trigger('click');
  await flushPromises();
}

describe('course options from the platform', () => {
  it('lists the user\'s courses with their lessons that have not ended, sorted by period; a planned lesson cannot be picked', async () => {
    const { options, form } = optionsFor(COURSES, LESSONS, [502]);
    await options.loadCourseOptions();
    expect(options.options.map((o) => o.label)).toEqual(['数学', '物理']);
    const math = options.options[0]!;
    expect(math.children!.map((l) => [l.value, l.disabled])).toEqual([[502, true], [503, false]]);
    expect(math.children![0]!.label).toBe('2026-12-30 第3节 - 第4节');
    // the form takes the first lesson that can be picked, with its length
    expect(form.course).toEqual([50, 503]);
    expect(form.exClassTime).toBe(40);
    expect(options.labelsOf([50, 503])).toEqual(['数学', '2026-12-30 第5节 - 第6节']);
  });

  it('a course whose lessons all have tasks is listed but cannot be picked', async () => {
    const { options } = optionsFor(COURSES.slice(0, 1), LESSONS.slice(0, 3), [502, 503]);
    await options.loadCourseOptions();
    expect(options.options[0]).toMatchObject({ label: '数学', disabled: true });
    expect(options.firstSelectableLesson()).toBeNull();
  });

  it('without courses the field holds today\'s default course, its only option', async () => {
    const { options, form } = optionsFor([], []);
    await options.loadCourseOptions();
    expect(form.course).toBe('20261230 授课课程');
    expect(options.options).toEqual([{ value: 0, label: '20261230 授课课程' }]);
    const field = mountField(options.options, form.course);
    await flushPromises();
    expect(field.input().value).toBe('20261230 授课课程');
  });

  it('right after a login a lesson more than ten minutes away is not taken for the teacher', async () => {
    localStorage.setItem('loginSucc', 'Y');
    const { options, form } = optionsFor(COURSES.slice(1, 2), LESSONS.slice(3));
    await options.loadCourseOptions();
    expect(form.course).toBe('20261230 授课课程');
  });
});

describe('the course field', () => {
  async function loaded() {
    const { options } = optionsFor(COURSES, LESSONS, [502]);
    await options.loadCourseOptions();
    return options.options;
  }

  it('pick, then type: the text replaces the pick; picking again replaces the text', async () => {
    const field = mountField(await loaded());
    await openPicker();
    node('数学').click();
    await flushPromises();
    node('2026-12-30 第5节 - 第6节').click();
    await flushPromises();
    expect(field.value.value).toEqual([50, 503]);
    expect(field.changes.at(-1)).toEqual({ value: [50, 503], labels: '数学 / 2026-12-30 第5节 - 第6节' });
    expect(field.input().value).toBe('数学 / 2026-12-30 第5节 - 第6节');

    await wrapper!.find('input').setValue('物理实验');
    expect(field.value.value).toBe('物理实验');
    expect(field.changes.at(-1)).toBe('物理实验');
    expect(field.input().value).toBe('物理实验');

    await wrapper!.find('input').setValue('');
    await openPicker();
    node('物理').click();
    await flushPromises();
    node('2026-12-30 第2节 - 第3节').click();
    await flushPromises();
    expect(field.value.value).toEqual([60, 601]);
    expect(field.input().value).toBe('物理 / 2026-12-30 第2节 - 第3节');
  });

  it('a lesson with a task is shown disabled and clicking it picks nothing', async () => {
    const field = mountField(await loaded());
    await openPicker();
    node('数学').click();
    await flushPromises();
    const planned = node('2026-12-30 第3节 - 第4节');
    expect(planned.classList.contains('is-disabled')).toBe(true);
    planned.click();
    await flushPromises();
    expect(field.value.value).toBe('');
    expect(field.changes).toEqual([]);
  });

  it('typing filters the picker; a text that matches nothing leaves every course to pick', async () => {
    mountField(await loaded());
    await wrapper!.find('input').setValue('物');
    await openPicker();
    expect(nodes().map((n) => n.textContent?.trim())).toEqual(['物理']);
    await openPicker();
    await wrapper!.find('input').setValue('物理实验');
    await openPicker();
    expect(nodes().map((n) => n.textContent?.trim())).toEqual(['数学', '物理']);
  });

  it('without a user focus and the chevron ask for the login instead', async () => {
    localStorage.removeItem('userInfo');
    const field = mountField(await loaded());
    await wrapper!.find('input').trigger('focus');
    await openPicker();
    expect(field.toLogin).toHaveBeenCalledTimes(2);
    expect(nodes()).toEqual([]);
  });

  it('a value from outside: a list shows its names, a text shows itself', async () => {
    const options = await loaded();
    const field = mountField(options, [50, 503]);
    await flushPromises();
    expect(field.input().value).toBe('数学 / 2026-12-30 第5节 - 第6节');
    field.value.value = '语文';
    await flushPromises();
    expect(field.input().value).toBe('语文');
  });
});
