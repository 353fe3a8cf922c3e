import { defaultProtocol } from '../../modules/account/agreements.service.ts';
import { hashPassword } from '../../modules/account/password.ts';
import { AVATAR_FIELD } from '../../modules/account/uploads.service.ts';
import { getSetting, saveSetting } from '../../modules/site/service.ts';
import type { SeedContext } from './index.ts';

/** The demo merchant (seeded in core.ts). */
const DEMO_MERCHANT_PHONE = '13900000000';

/** Agreement texts, the avatar upload field and the demo accounts' passwords. */
export async function seedAccounts({ db, settings, now }: SeedContext): Promise<void> {
  await saveSetting(db, 'protocol', { ...defaultProtocol() }, now);
  const center = await getSetting(db, 'member_center', now);
  await saveSetting(db, 'member_center', { ...center, avatar2Fieldid: AVATAR_FIELD }, now);
  // The merchant's password is a setting (ZQ_DEMO_PASSWORD): without it the account has none.
  if (settings.demoPassword) {
    const hash = await hashPassword(settings.demoPassword, settings.login.scryptLogN);
    await db.updateTable('member').set({ password_hash: hash }).where('phone', '=', DEMO_MERCHANT_PHONE).execute();
  }
}
