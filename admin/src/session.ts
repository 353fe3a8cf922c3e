/*
 * Holds the one reactive session that requests and the router share. signedIn() sets account and
 * token together, and null clears both while still marking the session as checked.
 */
import { reactive } from 'vue';

export type Role = 'admin' | 'shop';

export interface Account {
  id: number;
  username: string;
  role: Role;
  roleName: string;
  merchantId: number | null;
}

/** Who is signed in, and the CSRF token of the session. */
export const session = reactive<{ account: Account | null; csrf: string; checked: boolean }>({
  account: null,
  csrf: '',
  checked: false,
});

export function signedIn(data: { account: Account; csrf: string } | null) {
  session.account = data?.account ?? null;
  session.csrf = data?.csrf ?? '';
  session.checked = true;
}

export const isAdmin = () => session.account?.role === 'admin';
