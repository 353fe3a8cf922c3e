// Payments for tests: the requests the app sends to pay an order, the sandbox sheet's confirmation,
// and a sandbox provider whose refunds can be made to fail.
import type { Db } from '../../db/index.ts';
import { yuanText } from '../../lib/money.ts';
import { PayProviderError, type RefundInput } from '../../providers/pay/index.ts';
import { SandboxPay } from '../../providers/pay/sandbox.ts';
import {
  addMember,
  createTestApp,
  demoMember,
  type CallOptions,
  type Creds,
  type Envelope,
  type TestApp,
  type TestDialect,
} from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { makeOrderShop, type OrderShop } from '../order/fixture.ts';

export const PAY_RECORD = '&s=member&c=pay&m=index';
export const PAY_PARAMS = '&s=api&c=pay&id=';
export const SANDBOX_CONFIRM = '&s=api&c=pay&m=sandbox_confirm';
export const PAY_NOTIFY = '/pay/wechat/notify';
/** What the notification address answers a notification it has heard. */
export const SUCCESS_ANSWER = '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>';

/** Anything that calls the service as the app does (a test app). */
export interface Caller {
  call(endpoint: string, fields?: Record<string, string>, opts?: CallOptions): Promise<Envelope>;
}

/** An order as the pay request names it: its number and its amount. */
export interface Payable {
  ordernumber: string;
  amount_fen: number;
}

/** The fields of the pay record request (and of the parameters request) for an order. */
export function payFields(o: Payable, money = yuanText(o.amount_fen)): Record<string, string> {
  return { 'pay[mark]': o.ordernumber, 'pay[money]': money, 'pay[type]': 'weixin', 'pay[is_xcx]': '1', is_ajax: '1' };
}

/** The two requests the app sends to pay an order, their replies as they come. */
export async function requestPay(t: Caller, o: Payable, who: Creds): Promise<{ rec: Envelope; params: Envelope }> {
  const rec = await t.call(PAY_RECORD, payFields(o), who);
  const params = await t.call(PAY_PARAMS + rec.data?.id, payFields(o), { ...who, method: 'GET' });
  return { rec, params };
}

/** Pays an order on the sandbox sheet as a member would; throws unless the order is paid. */
export async function payOnSandboxSheet(t: Caller, o: Payable, who: Creds): Promise<{ recordId: number; pkg: string }> {
  const { rec, params } = await requestPay(t, o, who);
  if (rec.code !== 1) throw new Error(`pay record refused: ${JSON.stringify(rec)}`);
  if (params.code !== 1) throw new Error(`pay parameters refused: ${JSON.stringify(params)}`);
  const done = await t.call(SANDBOX_CONFIRM, { id: String(rec.data.id), package: params.data.package }, who);
  if (done.code !== 1 || done.data?.paid !== true) throw new Error(`sandbox payment refused: ${JSON.stringify(done)}`);
  return { recordId: Number(rec.data.id), pkg: String(params.data.package) };
}

/** The prepay id inside the `package` parameter (`prepay_id=…`). */
export function prepayIdOf(pkg: string): string {
  return pkg.slice('prepay_id='.length);
}

export function payRecordOf(db: Db, orderId: number) {
  return db.selectFrom('pay_record').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
}

/** A sandbox provider whose refunds can be made to fail, one scripted error code a call. */
export class FlakySandbox extends SandboxPay {
  refundFailures: string[] = [];
  refundCalls: RefundInput[] = [];
  override async refund(input: RefundInput) {
    this.refundCalls.push(input);
    const code = this.refundFailures.shift();
    if (code) throw new PayProviderError(`scripted ${code}`, code);
    return super.refund(input);
  }
}

/** A test app paying through a flaky sandbox, a shop, Alice (the demo visitor), Bob, and peers for races. */
export interface SandboxPayScene {
  t: TestApp;
  pay: FlakySandbox;
  shop: OrderShop;
  aliceId: number;
  alice: Creds;
  bob: Creds;
  peers: Peers;
}

/**
 * The scene of the payment tests. `key` is the sandbox key, set in the settings too, so the
 * peers' own sandbox providers sign alike; `bobPhone` is Bob's number.
 */
export async function sandboxPayScene(dialect: TestDialect, key: string, bobPhone: string): Promise<SandboxPayScene> {
  // The provider is made before the app, and reads the app's clock.
  const app: { t?: TestApp } = {};
  const pay = new FlakySandbox({ now: () => app.t!.clock.now() }, key);
  const t = (app.t = await createTestApp(dialect, { env: { ZQ_PAY_SANDBOX_KEY: key }, providers: { pay } }));
  const shop = await makeOrderShop(t.db, t.clock.now());
  const aliceId = await demoMember(t.db, '13800000000');
  const alice = await t.login(aliceId);
  const bob = await t.login(await addMember(t.db, bobPhone, t.clock.now()));
  const peers = await startPeers(t, 10);
  return { t, pay, shop, aliceId, alice, bob, peers };
}
