import { defineComponent, h, reactive, ref, type PropType, type VNode } from 'vue';
import { Msg } from '../../../common/messages';
import { CODE_OLD_PASSWORD_WRONG } from '../../core/api/types';
import { sendToShell } from '../../core/bridge/hostBridge';
import { notifySuccess } from '../../core/utils/notify';
import { firstPasswordProblem, type PasswordField, type PasswordForm } from './passwordRule';
import { changePassword, showNetFail, type PasswordChangeFailure } from './session';
import './login.css';

// The change-password dialog the platform asks for after a login. It cannot be closed
// by hand: the teacher changes the password and then logs in again with it.

export const CHANGE_DONE_TEXT = '修改成功';
export const OLD_PASSWORD_WRONG_TEXT = '原密码不正确！';
/** The dialog stays up this long after a change so the teacher sees it went through. */
export const CLOSE_AFTER_CHANGE_MS = 1000;

const fields: { field: PasswordField; placeholder: string }[] = [
  { field: 'oldPassword', placeholder: '请输入原密码' },
  { field: 'newPassword', placeholder: '请输入新密码,8-16位大写字母、小写字母、数字组合' },
  { field: 'confirmPassword', placeholder: '请输入确认密码' },
];

export interface ChangePwdExposed {
  setChangePwdShow(reason: string): void;
}

export default defineComponent({
  name: 'ChangePwd',
  props: {
    /** After a change, ask the shell for the login window (the root's dialog does; the login view's does not). */
    reopenLogin: { type: Boolean as PropType<boolean>, default: true },
  },
  setup(props, { expose }) {
    const shown = ref(false);
    const reason = ref('');
    const busy = ref(false);
    const form = reactive<PasswordForm>({ oldPassword: '', newPassword: '', confirmPassword: '' });
    const errors = reactive<Record<PasswordField, string>>({ oldPassword: '', newPassword: '', confirmPassword: '' });
    const visible = reactive<Record<PasswordField, boolean>>({ oldPassword: false, newPassword: false, confirmPassword: false });

    function clearErrors(): void {
      for (const { field } of fields) errors[field] = '';
    }

    function reset(): void {
      reason.value = '';
      for (const { field } of fields) {
        form[field] = '';
        visible[field] = false;
      }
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
        if (props.reopenLogin) sendToShell(Msg.openLoginWindow, false);
      }, CLOSE_AFTER_CHANGE_MS);
    }

    expose({ setChangePwdShow } satisfies ChangePwdExposed);

    function fieldRow(field: PasswordField, placeholder: string): VNode {
      return h('div', { class: 'change-pwd__row', 'data-field': field }, [
        h('span', { class: 'change-pwd__required' }, ' * '),
        h('input', {
          class: 'change-pwd__input',
          type: visible[field] ? 'text' : 'password',
          placeholder,
          autocomplete: field === 'oldPassword' ? 'current-password' : 'new-password',
          value: form[field],
          onInput: (e: Event) => (form[field] = (e.target as HTMLInputElement).value),
        }),
        h(
          'button',
          {
            type: 'button',
            class: 'change-pwd__eye',
            'aria-label': visible[field] ? 'hide' : 'show',
            onClick: () => (visible[field] = !visible[field]),
          },
          visible[field] ? '◉' : '◎',
        ),
        h('div', { class: 'change-pwd__error' }, errors[field]),
      ]);
    }

    return () =>
      shown.value
        ? h('div', { class: 'change-pwd', role: 'dialog', 'aria-modal': 'true' }, [
            // A click beside the dialog does nothing: it stays until the password is changed.
            h('div', { class: 'change-pwd__mask' }),
            h('div', { class: 'change-pwd__box', style: { width: '40rem' } }, [
              h('div', { class: 'change-pwd__title' }, `提示：${reason.value}`),
              ...fields.map(({ field, placeholder }) => fieldRow(field, placeholder)),
              h('button', { type: 'button', class: 'change-pwd__ok', disabled: busy.value, onClick: submit }, '确定'),
            ]),
          ])
        : null;
  },
});
