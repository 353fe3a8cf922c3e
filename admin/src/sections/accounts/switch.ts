import type { Ref } from 'vue';
import { api } from '../../api';
import { confirmedChange } from '../../confirm';

export interface AccountSwitch {
  /** Enable (true) or disable. */
  enable: boolean;
  /** What the confirmation says happens, for each way. */
  onText: string;
  offText: string;
  /** The account's kind in the titles and messages ("账号", "商家账号", "会员"). */
  kind: string;
  /** The status address of the account. */
  path: string;
  /** Holds the account's id while the change runs (its button shows busy). */
  busy: Ref<number>;
  id: number;
}

/**
 * Enables or disables an account after a confirmation, then says so; false when cancelled or
 * refused (the refusal is shown by the request).
 */
export function switchAccount(s: AccountSwitch): Promise<boolean> {
  const verb = s.enable ? '启用' : '停用';
  return confirmedChange({
    message: s.enable ? s.onText : s.offText,
    title: `${verb}${s.kind}`,
    confirmText: verb,
    async run() {
      s.busy.value = s.id;
      try {
        await api.post(s.path, { enabled: s.enable });
      } finally {
        s.busy.value = 0;
      }
    },
    done: `${s.kind}已${verb}`,
  });
}
