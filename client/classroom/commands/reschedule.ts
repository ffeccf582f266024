import { reactive } from 'vue';
import { t } from '../../core/i18n/language';
import type { ClassControl } from '../classControl';
import { lessonMinutes, type LessonRecord } from '../course/courseOptions';
import type { ClassDeps } from '../deps';
import { platformNow } from '../../core/api/platformTime';
import { loggedInUser, startOf, withTimeStamps } from '../taskRecord';
import type { CommandDeps } from './commandDeps';
import { NEXT_TASK_MARGIN_MIN, wholeMinutes } from './duration';
import type { LoginFirst } from './loginFirst';
import { courseChoice } from './taskRequests';

// The reschedule: the teacher takes the next task's slot with a course and length of their
// own; the form is then `rescheduled`, so the start makes an ad-hoc task of them instead of
// starting the upcoming task.

export function createReschedule(control: ClassControl, deps: ClassDeps, cmd: CommandDeps, login: LoginFirst) {
  const s = control.state;
  const data = () => deps.data();
  const notifyNegative = (text: string) => deps.notify('negative', text);
  const { leaveEdge, saveCmdInfo, openLoginWindow } = login;
  /** The reschedule dialog's form. */
  const rescheduleForm = reactive({ school: '', account: '', name: '', course: '' as unknown, time: 45 });

  function changeClass(): void {
    const person = loggedInUser();
    if (!person) {
      leaveEdge();
      notifyNegative(t('tc.alAdjust'));
      data().isChangeClassing = true;
      saveCmdInfo('changeClass');
      openLoginWindow();
      return;
    }
    const upcoming = s.upcomingTask;
    if (!upcoming) return;
    if (wholeMinutes(platformNow(), startOf(withTimeStamps(upcoming))) < NEXT_TASK_MARGIN_MIN) {
      deps.notify('warning', t('tc.lt2mAdjust'));
      return;
    }
    prefillReschedule();
    s.rescheduleDialogOpen = true;
  }

  /** The dialog's fields from the form and the user; a course choice of the form is kept, else the first lesson that can be picked. */
  function prefillReschedule(): void {
    const person = loggedInUser();
    rescheduleForm.school = s.form.school;
    rescheduleForm.account = String(person?.username ?? '');
    rescheduleForm.name = String(person?.trueName ?? '');
    const formChoice = courseChoice(s.form.course);
    if (formChoice) rescheduleForm.course = [...formChoice];
    else if (!courseChoice(rescheduleForm.course)) rescheduleForm.course = cmd.firstSelectableLesson() ?? '';
    rescheduleForm.time = Number(s.form.classTime);
  }

  /** Choosing a lesson in the reschedule dialog takes its length. */
  function rescheduleLessonPicked(lesson: LessonRecord | null | undefined): void {
    if (!lesson) return;
    const minutes = lessonMinutes(lesson);
    if (minutes > 0) rescheduleForm.time = minutes;
  }

  function confirmReschedule(): boolean {
    const f = rescheduleForm;
    if (f.course === '' || f.course === null || f.course === undefined || (Array.isArray(f.course) && f.course.length === 0)) {
      notifyNegative(t('tc.picName1'));
      return false;
    }
    const person = loggedInUser();
    s.rescheduled = true;
    s.form.course = Array.isArray(f.course) ? [...f.course] : f.course;
    if (courseChoice(f.course)) s.form.courseId = [...(f.course as unknown[])];
    s.form.time = f.time;
    s.form.classTime = f.time;
    s.form.exClassTime = f.time;
    s.form.account = String(person?.username ?? '');
    s.form.name = String(person?.trueName ?? '');
    s.rescheduleDialogOpen = false;
    control.stopNextPoll();
    s.rescheduleLabel = '';
    return true;
  }

  function cancelReschedule(): void {
    s.rescheduleDialogOpen = false;
    data().isChangeClassing = false;
  }

  return { rescheduleForm, changeClass, prefillReschedule, rescheduleLessonPicked, confirmReschedule, cancelReschedule };
}
