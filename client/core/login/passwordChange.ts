import { reactive, ref } from 'vue';
import { Msg } from '../../../common/messages';
import { CODE_OLD_PASSWORD_WRONG } from '../api/types';
import { sendToShell } from '../bridge/hostBridge';
import { notifySuccess } from '../utils/notify';
import { firstPasswordProblem, type PasswordField, type PasswordForm } from './passwordRule';
import { changePassword, showNetFail, type PasswordChangeFailure } from './session';

// The change-password dialog's state and its one action, apart from how it is drawn.

export const CHANGE_DONE_TEXT = '修改成功';
export const OLD_PASSWORD_WRONG_TEXT = '原密码不正确！';
/** The dialog stays up this long after a change so the teacher sees it went through. */
export const CLOSE_AFTER_CHANGE_MS = 1000;

export const PASSWORD_FIELDS: readonly { field: PasswordField; placeholder: string }[] = [
  { field: 'oldPassword', placeholder: '请输入原密码' },
  { field: 'newPassword', placeholder: '请输入新密码,8-16位大写字母、小写字母、数字组合' },
  { field: 'confirmPassword', placeholder: '请输入确认密码' },
];

export interface ChangePwdExposed {
  setChangePwdShow(reason: string): void;
}

/** `reopenLogin`: after a change, ask the shell for the login window. */
export function usePasswordChange(reopenLogin: () => boolean) {
  const shown = ref(false);
  const reason = ref('');
  const busy = ref(false);
  const form = reactive<PasswordForm>({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const errors = reactive<Record<PasswordField, string>>({ oldPassword: '', newPassword: '', confirmPassword: '' });

  function clearErrors(): void {
    for (const { field } of PASSWORD_FIELDS) errors[field] = '';
  }

  function reset(): void {
    reason.value = '';
    for (const { field } of PASSWORD_FIELDS) form[field] = '';
    clearErrors();
    shown.value = false;
  }

  function setChangePwdShow(text: string): void {
    reason.value = text ?? '';
    shown.value = true;
  }

  async function submit(): Promise<void> {
    if (busy.value) return;
    clearErrors();
    const problem = firstPasswordProblem(form);
    if (problem) {
      errors[problem.field] = problem.message;
      return;
    }
    busy.value = true;
    try {
      await changePassword(form.oldPassword, form.newPassword);
    } catch (err) {
      busy.value = false;
      const failure = err as PasswordChangeFailure;
      // A refusal's own message has been shown by the reply hook already; the platform
      // may send its code as text.
      if (Number(failure.code) === CODE_OLD_PASSWORD_WRONG) errors.oldPassword = OLD_PASSWORD_WRONG_TEXT;
      else if (!failure.told) showNetFail();
      return;
    }
    notifySuccess(CHANGE_DONE_TEXT, { timeout: 2000 });
    setTimeout(() => {
      busy.value = false;
      reset();
      if (reopenLogin()) sendToShell(Msg.openLoginWindow, false);
    }, CLOSE_AFTER_CHANGE_MS);
  }

  return { shown, reason, busy, form, errors, setChangePwdShow, submit };
}
