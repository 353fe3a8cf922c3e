// A member for a scenario: logged in by SMS through the API as the login page does it, the stored
// values of a phone that already holds a session, the sandbox pay sheet confirmed, an order paid
// through the API.
import { expect } from 'vitest';
import { apiUrl, type Credentials } from './api.ts';
import type { Phone, PhoneOptions } from './phone.ts';
import { paySheet } from './screen.ts';
import type { TestServer } from './server.ts';

/** The prefix of the app's keys in localStorage. */
export const STORAGE_PREFIX = 'zq:';

type Server = Pick<TestServer, 'api' | 'baseUrl' | 'secret'>;

/** The newest code the sandbox SMS outbox holds for `phone`. */
export async function outboxCode(server: Server, phone: string): Promise<string> {
  const outbox = await server.api('&s=sandbox&c=sms&m=outbox', { phone, limit: 1 });
  expect(outbox.code).toBe(1);
  return outbox.data.list[0].code as string;
}

/** Logs `phone` in by SMS through the API, as the login page would. */
export async function loginByApi(server: Server, phone: string): Promise<Credentials> {
  const sent = await server.api('&s=Duvav&c=home&m=sendsms', { phone });
  const code = await outboxCode(server, phone);
  const login = await server.api('&s=member&c=login&m=sms', {
    sms: code,
    'data[phone]': phone,
    'data[_phone]': sent.data.code,
    'data[smscode]': code,
    theway: 'submit',
  });
  expect(login.code).toBe(1);
  return { uid: login.data.member.id, token: login.data.auth };
}

/**
 * Phone options whose localStorage holds these values of the app (JSON, under the app's prefix),
 * the home page's consent given unless `entries` says otherwise.
 */
export function storedValues(baseUrl: string, entries: Record<string, unknown>): PhoneOptions {
  return {
    context: {
      storageState: {
        cookies: [],
        origins: [
          {
            origin: baseUrl,
            localStorage: Object.entries({ yhxy_agree: true, ...entries }).map(([name, value]) => ({
              name: `${STORAGE_PREFIX}${name}`,
              value: JSON.stringify(value),
            })),
          },
        ],
      },
    },
  };
}

/** The stored values of a logged-in member. */
export function sessionValues(creds: Credentials): Record<string, unknown> {
  return { member_uid: creds.uid, member_auth: creds.token };
}

/** Confirms the open sandbox pay sheet and waits for its success toast; the confirmation call. */
export async function confirmPaySheet(phone: Phone) {
  await paySheet(phone).getByRole('button', { name: '确认支付' }).click();
  const confirmed = await phone.waitForApi('&s=api&c=pay&m=sandbox_confirm');
  await phone.page.getByText('支付成功').waitFor();
  return confirmed;
}

/** Pays an order (its `mark` and yuan `price` of the order reply) as the app and the sandbox sheet do, through the API. */
export async function payByApi(server: Server, creds: Credentials, order: { mark: string; price: string | number }) {
  const pay = {
    'pay[mark]': order.mark,
    'pay[money]': String(order.price),
    'pay[type]': 'weixin',
    'pay[is_xcx]': '1',
    is_ajax: '1',
  };
  const record = await server.api('&s=member&c=pay&m=index', pay, creds);
  // The pay parameters are asked for with GET, as the app asks for them.
  const query = new URLSearchParams(pay).toString();
  const params = await fetch(apiUrl(server.baseUrl, server.secret, `&s=api&c=pay&id=${record.data.id}&${query}`, creds)).then(
    (r) => r.json(),
  );
  const confirmed = await server.api(
    '&s=api&c=pay&m=sandbox_confirm',
    { id: String(record.data.id), package: params.data.package },
    creds,
  );
  expect(confirmed).toMatchObject({ code: 1, data: { paid: true } });
}
