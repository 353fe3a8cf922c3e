import type { Db } from '../../db/index.ts';
import { MSG } from '../../http/messages.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { changePassword, type PasswordChange } from '../account/login.service.ts';
import type { MemberRow } from '../member/queries.ts';

/** Shortest new password of a merchant account. */
export const MERCHANT_PASSWORD_MIN = 8;

/**
 * A merchant changes its password: the old one (throttled as logins are), a new one of at least
 * eight characters given twice alike. Every other session of the account ends.
 */
export function changeMerchantPassword(
  db: Db,
  deps: ServiceDeps,
  m: MemberRow,
  session: { id: number | null; ip: string },
  change: PasswordChange,
  now: number,
): Promise<void> {
  return changePassword(db, deps, m, session, change, now, {
    minLength: MERCHANT_PASSWORD_MIN,
    lengthMsg: MSG.merchantPasswordLength(MERCHANT_PASSWORD_MIN),
  });
}
