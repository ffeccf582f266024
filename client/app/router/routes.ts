/*
 * Maps the location hash to the screen a window shows, as the table createAppRouter hands to
 * vue-router. Routes come in three shapes: screens nested in the main layout and its index page,
 * screens wrapped in the secondary frame by inOtherLayout, and screens that stand alone. The
 * loaders sit in one object and are referred to by the records, so a screen's file is named in one
 * place however many paths use it.
 */
import type { RouteRecordRaw } from 'vue-router';
import { lazyPlaceholder } from './placeholder';
import { HOME_ROUTE, LOGIN_ROUTE, RouteName, SETTINGS_ROUTE } from '../../core/router/routeNames';

// The hash routes of the page application; every window opens one of them. Each screen
// is loaded on first use. A screen that is not built yet is a named placeholder; its
// loader is replaced by `() => import(...)` of the screen when it lands.

const screens = {
  // Each entry is a function, so building the table imports nothing; the router calls the loader
  // when a navigation first needs it.
  MainLayout: () => import('../main-frame/MainLayoutPage.vue'),
  // This page is a parent as well as a screen: the teach, lesson, lubo, broad, timeTable and
  // lessonClassroom routes render inside it.
  IndexPage: () => import('../index/IndexPage.vue'),
  TeachClass: () => import('../../classroom/TeachClass.vue'),
  LessonClass: () => import('../../interact/lesson/LessonClass.vue'),
  LuboSet: () => import('../../classroom/lubo/LuboSet.vue'),
  BroadFile: () => import('../../classroom/files/BroadFile.vue'),
  TimeTable: () => import('../../classroom/timetable/TimeTable.vue'),
  LessonClassroomMainScreen: () => import('../../interact/listening/LessonClassroomMainScreen.vue'),
  // Each record built by inOtherLayout uses this same loader, and the module behind it is
  // evaluated only once.
  OtherLayout: () => import('../../frames/secondary/OtherLayout.vue'),
  SetIndex: () => import('../../frames/settings/SetIndex.vue'),
  VideoPreview: () => import('../../classroom/files/VideoPreview.vue'),
  ExamDetail: () => import('../../classroom/attendance/ExamDetailPage.vue'),
  LoginPage: () => import('../../core/login/LoginPage.vue'),
  ClassAnalysisPage: () => import('../../classroom/files/ClassAnalysisPage.vue'),
  MyVideoDetail: () => import('../../classroom/files/MyVideoDetail.vue'),
  // This one serves /notice-video-detail; the similar /video-detail opens MyVideoDetail instead.
  VideoDetail: () => import('../../frames/notices/VideoDetail.vue'),
  // The path of this screen is also listed in SMALL_WINDOWS in playerWindows.ts, as are those of
  // NoNet, NoticeView, both minimize views and LessonShareDesktop. Changing such a path only in
  // the routes would make loadsPlayers() return true for its window.
  TimeArrive: () => import('../../classroom/tip/TimeArrive.vue'),
  NoNet: () => import('../../core/ui/NoNet.vue'),
  NoticeView: () => import('../../frames/notices/NoticeView.vue'),
  MinimizeLeftView: () => import('../../frames/edge/MinimizeLeftView.vue'),
  MinimizeRightView: () => import('../../frames/edge/MinimizeRightView.vue'),
  lessonInteract: () => import('../../interact/overlay/LessonInteract.vue'),
  LessonShareDesktop: () => import('../../interact/tiles/LessonShareDesktop.vue'),
  InteractMic: () => import('../../interact/mic-grid/InteractMic.vue'),
  // Reached through the catch-all pattern at the end of the table. vue-router ranks paths by how
  // specific they are, so this pattern does not win over an exact route.
  NotFound: () => import('../../core/ui/ErrorNotFound.vue'),
};

// Kept for the callers that still import the paths from here; new code imports routeNames.
export { HOME_ROUTE, SETTINGS_ROUTE } from '../../core/router/routeNames';

/** A screen shown inside the secondary frame under its own path. */
function inOtherLayout(path: string, screen: RouteRecordRaw['component'], extra: Partial<RouteRecordRaw> = {}): RouteRecordRaw {
  // The parent carries the path and the frame, and the child's empty path makes the screen its
  // default content: /preview renders OtherLayout with VideoPreview inside. Since extra is spread
  // last, its fields replace the child's path or component if it names them.
  return {
    path,
    component: screens.OtherLayout,
    children: [{ path: '', component: screen, ...extra } as RouteRecordRaw],
  };
}

/**
 * Child paths without a leading slash are appended to their parent's, so #/main/index/teach
 * matches three records and renders MainLayout, IndexPage and TeachClass inside one another. A
 * leading slash on a child would make its path absolute and change the address. The bare / is
 * redirected to HOME_ROUTE, so a window opened without a hash route still gets a screen.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_ROUTE },
  {
    path: '/main',
    component: screens.MainLayout,
    children: [
      {
        path: 'index',
        component: screens.IndexPage,
        children: [
          { path: 'teach', name: RouteName.teach, component: screens.TeachClass, meta: { keepAlive: true, title: '教学班' } },
          { path: 'lesson', name: RouteName.lesson, component: screens.LessonClass },
          { path: 'lubo', name: RouteName.lubo, component: screens.LuboSet },
          { path: 'broad', name: RouteName.broad, component: screens.BroadFile },
          { path: 'timeTable', name: RouteName.timeTable, component: screens.TimeTable },
          { path: 'lessonClassroom', component: screens.LessonClassroomMainScreen },
        ],
      },
    ],
  },
  inOtherLayout(SETTINGS_ROUTE, screens.SetIndex),
  inOtherLayout('/preview', screens.VideoPreview),
  inOtherLayout('/examDetail', screens.ExamDetail),
  inOtherLayout(LOGIN_ROUTE, screens.LoginPage),
  inOtherLayout('/ai-classroom-analyse', screens.ClassAnalysisPage),
  inOtherLayout('/video-detail', screens.MyVideoDetail),
  inOtherLayout('/notice-video-detail', screens.VideoDetail),
  { path: '/timeArrive', component: screens.TimeArrive },
  { path: '/noNet', component: screens.NoNet },
  { path: '/notice', component: screens.NoticeView },
  { path: '/leftMinimize', component: screens.MinimizeLeftView },
  { path: '/rightMinimize', component: screens.MinimizeRightView },
  { path: '/lessonInteract', component: screens.lessonInteract },
  { path: '/lessonShareDesktop', component: screens.LessonShareDesktop },
  // One screen under both paths; the window's query `win` tells them apart.
  { path: '/interactMic', component: screens.InteractMic },
  { path: '/shareDesktop', component: screens.InteractMic },
  { path: '/:pathMatch(.*)*', component: screens.NotFound },
];
