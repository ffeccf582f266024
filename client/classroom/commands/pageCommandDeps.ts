/*
 * Connects the class commands and the course options to the page: dialogs, platform requests,
 * configuration and shell messages. Both builders return thin functions that look up their values
 * when called, so later changes of the state or the configuration are seen.
 */
import { nextTick } from 'vue';
import { Msg } from '../../../common/messages';
import { getClassAttendance, getCourseList, getLessonList, zelvoraCheckLesson } from '../../core/api/table';
import { offShell, onShell } from '../../core/bridge/hostBridge';
import { g } from '../../core/config/g';
import { t } from '../../core/i18n/language';
import { openDialog } from '../../core/ui/dialogs';
import type { ClassControl } from '../classControl';
import type { CourseDeps, CourseOptions } from '../course/courseOptions';
import { platformNow } from '../../core/api/platformTime';
import { loggedInUser } from '../taskRecord';
import type { CommandDeps } from './commandDeps';

// The class commands' and the course options' outside calls in the main window.

/** A persistent confirmation with OK and cancel; true for OK. */
export function confirmInPage(message: string): Promise<boolean> {
  const handle = openDialog({ title: t('tc.tip'), message, persistent: true, ok: t('tc.sure'), cancel: t('tc.cancel') });
  // With no dialog opened the answer is false, so the caller treats it as a refusal instead of
  // waiting forever.
  if (!handle) return Promise.resolve(false);
  return new Promise((resolve) => {
    let confirmed = false;
    handle.onOk(() => (confirmed = true));
    // The promise settles on dismissal, not on OK; a dialog closed without OK therefore gives
    // false.
    handle.onDismiss(() => resolve(confirmed));
  });
}

export function pageCommandDeps(courses: CourseOptions): CommandDeps {
  return {
    confirm: confirmInPage,
    getClassAttendance: (q) => getClassAttendance(q),
    interactServerUrl: () => String(g.interactServerUrl ?? ''),
    choiceLabels: (choice) => courses.labelsOf(choice),
    firstSelectableLesson: () => courses.firstSelectableLesson(),
    nextRender: () => nextTick(),
    onDelayRequest: (listener) => {
      onShell(Msg.delayTask, listener);
      // Unsubscribing passes the same listener that was registered; unmount calls this function.
      return () => offShell(Msg.delayTask, listener);
    },
  };
}

export function pageCourseDeps(control: ClassControl): CourseDeps {
  return {
    getCourseList: (q) => getCourseList(q),
    getLessonList: (q) => getLessonList(q),
    checkLessonsPlan: (q) => zelvoraCheckLesson(q),
    personId: () => loggedInUser()?.personId,
    now: platformNow,
    form: () => control.state.form,
    // Tests for null exactly, as the state holds null when no task is loaded.
    taskLoaded: () => control.state.loadedTask !== null,
    upcomingShown: () => control.state.upcomingTask !== null,
    log: (...args) => console.log(...args),
  };
}
