import { createHash, randomBytes } from 'node:crypto';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { authorizeUrl, oauthOpenid } from '../../providers/pay/oauth.ts';
import type { MemberRow } from '../member/queries.ts';
import type { PayDeps } from './service.ts';

// The web authorisation returns here, under the service's public address.
export const OAUTH_PATH = '/pay/wechat/oauth';
const STATE_TTL_MS = 10 * 60_000;
const BACK_RE = /^\/(pages|pagesA|pagesB)\/[A-Za-z0-9_/]{1,120}(\?[A-Za-z0-9_=&%.-]{0,160})?$/;
export const DEFAULT_BACK = '/pagesA/my_order/my_order?orderstatus=2';

const hash = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

/** The page a web authorisation returns to: a page of the app, or the unpaid orders. */
export function backPage(text: string): string {
  const t = text.trim();
  return BACK_RE.test(t) ? t : DEFAULT_BACK;
}

/**
 * The openid the member pays with for the app id payments are signed for: the one their web
 * authorisation gave, or their WeChat login's when that login was for the same app id.
 */
export async function payerOpenid(deps: PayDeps, member: MemberRow): Promise<string> {
  const appId = deps.providers.pay.appId;
  const row = await deps.db
    .selectFrom('pay_openid')
    .select('openid')
    .where('member_id', '=', member.id)
    .where('appid', '=', appId)
    .executeTakeFirst();
  if (row) return row.openid;
  return member.openid && deps.settings.wechat.appId === appId ? member.openid : '';
}

/** Whether members without an openid can be sent through WeChat's web authorisation. */
export function canAuthorize(deps: PayDeps): boolean {
  const w = deps.settings.pay.wechat;
  return deps.providers.pay.kind === 'wechat' && Boolean(w.appSecret && w.notifyBase);
}

/** The address of WeChat's silent web authorisation for the member, with a one-time state. */
export async function startAuthorization(deps: PayDeps, memberId: number, back: string, now: number): Promise<string> {
  const state = randomBytes(24).toString('base64url');
  await deps.db
    .insertInto('pay_oauth_state')
    .values({
      state_hash: hash(state),
      member_id: memberId,
      back: backPage(back),
      expires_at: now + STATE_TTL_MS,
      created_at: now,
    })
    .execute();
  return authorizeUrl(deps.providers.pay.appId, deps.settings.pay.wechat.notifyBase + OAUTH_PATH, state);
}

/**
 * WeChat's return from the web authorisation: the state must be one we issued, unused and
 * fresh (it is used up here, whatever follows); the code gives the openid, kept for the member
 * who asked. The address of the page to go back to.
 */
export async function finishAuthorization(deps: PayDeps, code: string, state: string, now: number): Promise<string> {
  if (!code || code.length > 128 || !state || state.length > 64) throw new UserError(MSG.payOauthFailed);
  const h = hash(state);
  const used = await deps.db
    .updateTable('pay_oauth_state')
    .set({ used_at: now })
    .where('state_hash', '=', h)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new UserError(MSG.payOauthFailed);
  const row = await deps.db
    .selectFrom('pay_oauth_state')
    .select(['member_id', 'back'])
    .where('state_hash', '=', h)
    .executeTakeFirstOrThrow();
  let openid: string;
  try {
    openid = await oauthOpenid(deps.settings.pay.wechat, code, deps.settings.providerTimeoutMs);
  } catch (err) {
    deps.log.warn({ err }, 'web authorisation code exchange failed');
    throw new UserError(MSG.payOauthFailed);
  }
  const appid = deps.providers.pay.appId;
  await deps.db
    .insertInto('pay_openid')
    .values({ member_id: row.member_id, appid, openid, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'appid']).doUpdateSet({ openid, created_at: now }))
    .execute();
  return new URL(row.back, deps.settings.pay.wechat.notifyBase).href;
}
