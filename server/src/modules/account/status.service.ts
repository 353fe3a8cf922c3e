import type { Db } from '../../db/index.ts';
import { endOtherSessions, setMemberStatus } from './queries.ts';

/**
 * Disables or enables a member. A disabled member's sessions end at once, every login of it
 * (SMS, password, WeChat) is refused and its credentials are taken for a lost login until it
 * is enabled again. Whether the status changed.
 */
export async function setMemberEnabled(db: Db, memberId: number, enabled: boolean, now: number): Promise<boolean> {
  const changed = await setMemberStatus(db, memberId, enabled ? 1 : 0, now);
  if (!enabled) await endOtherSessions(db, memberId, null, now);
  return changed;
}
