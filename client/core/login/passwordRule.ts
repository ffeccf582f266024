// The checks of the change-password form, in the order the form shows them.

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export type PasswordField = keyof PasswordForm;

export interface PasswordProblem {
  field: PasswordField;
  message: string;
}

export const PASSWORD_RULE_TEXT = '8到16位大写字母、小写字母、数字组合';

/** 8 to 16 characters with at least one digit, one upper-case and one lower-case letter; others allowed. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 8 && password.length <= 16 && /\d/.test(password) && /[A-Z]/.test(password) && /[a-z]/.test(password);
}

/** The first problem of the form, or null when it may be sent. The confirmation is taken trimmed. */
export function firstPasswordProblem(form: PasswordForm): PasswordProblem | null {
  const confirm = form.confirmPassword.trim();
  if (!form.oldPassword) return { field: 'oldPassword', message: '请输入原密码' };
  if (!form.newPassword) return { field: 'newPassword', message: '请输入新密码' };
  if (!confirm) return { field: 'confirmPassword', message: '请输入确认密码' };
  if (!meetsPasswordRule(form.newPassword)) return { field: 'newPassword', message: PASSWORD_RULE_TEXT };
  if (confirm !== form.newPassword) return { field: 'confirmPassword', message: '两次密码不一致' };
  return null;
}
