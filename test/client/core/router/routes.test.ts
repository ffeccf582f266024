// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { mount } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { placeholderScreen } from '../../../../client/app/router/placeholder';
import { routes } from '../../../../client/app/router/routes';

// Each path must land on its screen inside the right frames: the placeholders name them.
async function screensFor(path: string) {
  // Every call gets its own router with an in-memory history, so one path's navigation cannot
  // affect the next.
  const router = createRouter({ history: createMemoryHistory(), routes });
  // The push resolves only after redirects are followed and lazy screens loaded, so the components
  // read below are real ones and not loader functions.
  await router.push(path);
  const route = router.currentRoute.value;
  const names: string[] = [];
  for (const record of route.matched) {
    // Navigation resolves each lazy screen and keeps the loaded component in its place.
    const component = record.components?.default as { name?: string };
    // Components without an explicit name fall back to __name, which Vue's compiler takes from the
    // file name. The suffix is cut so that a placeholder and its finished screen pass the same
    // check: "IndexPagePlaceholder" gives "IndexPage".
    names.push(String(component.name ?? (component as { __name?: string }).__name).replace(/Placeholder$/, ''));
  }
  return { fullPath: route.fullPath, names, route };
}

describe('routes', () => {
  // Names run from the outermost frame to the screen, in the order of route.matched. A query does
  // not affect the match, two paths may share a screen, as "/interactMic" and "/shareDesktop" do,
  // and an unknown path ends at ErrorNotFound.
  it.each([
    ['/', ['MainLayout', 'IndexPage', 'TeachClass']],
    ['/main/index/teach', ['MainLayout', 'IndexPage', 'TeachClass']],
    ['/main/index/lesson', ['MainLayout', 'IndexPage', 'LessonClass']],
    ['/main/index/lubo', ['MainLayout', 'IndexPage', 'LuboSet']],
    ['/main/index/broad', ['MainLayout', 'IndexPage', 'BroadFile']],
    ['/main/index/timeTable', ['MainLayout', 'IndexPage', 'TimeTable']],
    ['/main/index/lessonClassroom', ['MainLayout', 'IndexPage', 'LessonClassroomMainScreen']],
    ['/set', ['OtherLayout', 'SetIndex']],
    ['/preview', ['OtherLayout', 'VideoPreview']],
    ['/examDetail', ['OtherLayout', 'ExamDetailPage']],
    ['/login', ['OtherLayout', 'LoginPage']],
    ['/ai-classroom-analyse', ['OtherLayout', 'ClassAnalysisPage']],
    ['/video-detail', ['OtherLayout', 'MyVideoDetail']],
    ['/notice-video-detail?url=x', ['OtherLayout', 'VideoDetail']],
    ['/timeArrive', ['TimeArrive']],
    ['/noNet', ['NoNet']],
    ['/notice', ['NoticeView']],
    ['/leftMinimize', ['MinimizeLeftView']],
    ['/rightMinimize', ['MinimizeRightView']],
    ['/lessonInteract', ['LessonInteract']],
    ['/lessonShareDesktop', ['LessonShareDesktop']],
    ['/interactMic?win=1', ['InteractMic']],
    ['/shareDesktop', ['InteractMic']],
    ['/no/such/page', ['ErrorNotFound']],
  ])('%s shows %j', async (path, expected) => {
    const { names } = await screensFor(path);
    expect(names).toEqual(expected);
    // the first path compiles the screens' whole tree of modules, which on a busy machine takes its time
  }, 120_000);

  it('redirects "/" to the teaching tab, which is named, kept alive and titled', async () => {
    const { fullPath, route } = await screensFor('/');
    expect(fullPath).toBe('/main/index/teach');
    expect(route.name).toBe('Teach');
    // Checks only these two entries, so the route may carry further meta fields.
    expect(route.meta).toMatchObject({ keepAlive: true, title: '教学班' });
  });

  it('names the index tabs', async () => {
    const names = [];
    // Route names do not simply follow the path: "lubo" gives "LuboSet" and "broad" gives
    // "BroadFile".
    for (const tab of ['lesson', 'lubo', 'broad', 'timeTable']) names.push((await screensFor(`/main/index/${tab}`)).route.name);
    expect(names).toEqual(['Lesson', 'LuboSet', 'BroadFile', 'TimeTable']);
  });

  it('shows a placeholder by its name, and a frame placeholder with the screen inside it', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/index', component: placeholderScreen('IndexPage', true), children: [{ path: 'lubo', component: placeholderScreen('LuboSet') }] }],
    });
    // Navigating before the mount lets RouterView draw the matched screens in its first render,
    // with no further wait.
    await router.push('/index/lubo');
    const wrapper = mount(RouterView, { global: { plugins: [router] } });
    // The frame's element also contains the inner screen, and find() returns the first match, so
    // the frame must put its own name ahead of its child.
    const shown = wrapper.findAll('[data-screen]').map((el) => [el.attributes('data-screen'), el.find('.screen-placeholder__name').text()]);
    expect(shown).toEqual([
      ['IndexPage', 'IndexPage'],
      ['LuboSet', 'LuboSet'],
    ]);
    wrapper.unmount();
  });
});
