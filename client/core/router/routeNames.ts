// The paths and names of the hash routes. Kept apart from the route table so that the
// screens the table loads can name a route without importing the table itself.

/** The tabs of the main frame's index screen, under MAIN_INDEX_PATH. */
export const MAIN_INDEX_PATH = '/main/index';

export const HOME_ROUTE = `${MAIN_INDEX_PATH}/teach`;
/** The recorded files, where the detail pages lead back to. */
export const RECORDED_FILES_ROUTE = `${MAIN_INDEX_PATH}/broad`;
/** The listening classroom, shown in the index screen in place of the tabs. */
export const LISTENING_ROUTE = `${MAIN_INDEX_PATH}/lessonClassroom`;
export const SETTINGS_ROUTE = '/set';
export const LOGIN_ROUTE = '/login';

/** The names of the index tabs, as the route table gives them. */
export const RouteName = {
  teach: 'Teach',
  lesson: 'Lesson',
  lubo: 'LuboSet',
  broad: 'BroadFile',
  timeTable: 'TimeTable',
} as const;
export type RouteName = (typeof RouteName)[keyof typeof RouteName];
