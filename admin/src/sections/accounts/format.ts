/** A time of the service (ms) as the console shows it: 2026-12-23 08:30, China time. */
export function formatTime(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** The hint of a new password field. */
export const PASSWORD_HINT = '8到64个字符';

/** The rules of a new password typed twice (fields "password" and "password2"). */
export function newPasswordRules(form: { password: string }, missing = '请输入登录密码', again = '请再输入一次密码') {
  return {
    password: [
      { required: true, message: missing },
      { min: 8, max: 64, message: '密码为8到64个字符' },
    ],
    password2: [
      { required: true, message: again },
      {
        validator: (_r: unknown, v: string, cb: (e?: Error) => void) =>
          v === form.password ? cb() : cb(new Error('两次输入的密码不一致')),
      },
    ],
  };
}
