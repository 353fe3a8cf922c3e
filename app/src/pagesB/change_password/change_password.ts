// The merchant's password change: the old password, the new one twice. The form is checked here
// first, with the same words the back end would use; a change ends every other session of the
// account, and this page then goes back.

import { reactive, toRef } from 'vue';
import { apiReply, encodeFormRecord, goBack, showError, showSuccess, withBusy } from '@/config';
import { definePage } from '@/shell/page';

export const PASSWORD_ENDPOINT = '&s=member&app=yhxcx&c=home&m=password';
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

export interface PasswordForm {
  password: string;
  password2: string;
  password3: string;
  [field: string]: string;
}

/** The first refusal of the form, or null when it may be sent. */
export function passwordRefusal(fillin: PasswordForm): string | null {
  const { password, password2, password3 } = fillin;
  if (password === '') return '请输入原密码';
  if (password2 === '') return '请输入新密码';
  if ([...password2].length < PASSWORD_MIN || [...password2].length > PASSWORD_MAX) return '新密码长度应为8到64位';
  if (password3 !== password2) return '两次输入的新密码不一致';
  if (password2 === password) return '新密码不能与原密码相同';
  return null;
}

export default definePage('pagesB/change_password/change_password', () => {
  const state = reactive({
    fillin: { password: '', password2: '', password3: '' } as PasswordForm,
    loading: false,
  });

  return {
    state,
    async formSubmit(): Promise<void> {
      const refusal = passwordRefusal(state.fillin);
      if (refusal) showError(refusal);
      await withBusy(toRef(state, 'loading'), async () => {
        const reply = await apiReply(PASSWORD_ENDPOINT, encodeFormRecord(state.fillin, { theway: 'submit' }));
        state.fillin = { password: '', password2: '', password3: '' };
        showSuccess(reply.msg, 'success', () => goBack(1));
      });
    },
  };
});
