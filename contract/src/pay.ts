// Paying an order with WeChat Pay: the two requests of `payOrder`, the parameters handed to the
// platform's payment service, and the sandbox pay sheet. Types only.

/**
 * What an order endpoint hands to `payOrder` (the submit replies of the order forms and the
 * `pay` operation of the order list): `mark` is the order's `ordernumber`, `price` its amount in yuan.
 */
export interface OrderPayData {
  mark: string;
  price: string | number;
  [field: string]: unknown;
}

/** The endpoint that creates (or finds again) the pay record of an order. POST. */
export type PayRecordEndpoint = '&s=member&c=pay&m=index';

/** The endpoint that gives the payment parameters of pay record `id`: this text followed by the id. GET. */
export type PayParamsEndpoint = '&s=api&c=pay&id=';

/** The fields both pay requests carry. */
export interface PayRequestFields {
  'pay[mark]': string;
  /** The amount in yuan; it must equal the order's amount. */
  'pay[money]': string | number;
  'pay[type]': 'weixin';
  'pay[is_xcx]': '1';
  is_ajax: 1 | '1';
  /**
   * Parameter request only, optional: the app page (path and query) that WeChat's web
   * authorisation returns to when the reply is a `PayAuthorizeReply`; the unpaid orders when absent.
   */
  back?: string;
}

/** `data` of the pay-record reply. One order has one pay record: asking again gives the same id. */
export interface PayRecordReply {
  id: number | string;
}

/** The five parameters the platform's payment service takes, as WeChat Pay names them. All texts. */
export interface WechatPayParams {
  /** Unix time in seconds. */
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=" followed by the prepay id. */
  package: string;
  /** Always "MD5". */
  signType: string;
  paySign: string;
}

/**
 * `data` of the payment-parameter reply: the five parameters, the app id they were signed for,
 * which payment provider the back end runs, and with the sandbox provider the sheet to show.
 */
export interface PayParamsReply extends WechatPayParams {
  appId: string;
  provider: PayProvider;
  /** Present exactly when `provider` is "sandbox". */
  sandbox?: SandboxPaySheet;
}

/**
 * `data` of the payment-parameter reply, with WeChat Pay, when the member has no openid yet for
 * the app id payments are signed for: inside WeChat's browser, go to `authorize` (WeChat's silent
 * web authorisation, no consent screen); WeChat brings the browser back to the page named by
 * `back`, where paying again works. Outside WeChat's browser the app says "请在微信中打开完成支付".
 */
export interface PayAuthorizeReply {
  provider: 'wechat';
  authorize: string;
}

/** Every form the payment-parameter reply's `data` takes. */
export type PayParamsData = PayParamsReply | PayAuthorizeReply;

/** "sandbox": no real money, the sandbox pay sheet completes the payment; "wechat": WeChat Pay. */
export type PayProvider = 'sandbox' | 'wechat';

/** What the sandbox pay sheet shows ("确认支付" / "取消"). */
export interface SandboxPaySheet {
  /** The merchant (shop) paid. */
  merchant: string;
  /** What is paid for (the order's title). */
  title: string;
  /** The amount in yuan, as the app shows money ("88", "88.5"). */
  amount: string;
  ordernumber: string;
}

/**
 * The sandbox sheet's "确认支付": POST with `id` (the pay record id) and `package` (as received),
 * as the logged-in member who owns the order. It exists only while the back end runs the sandbox
 * provider; the order is then marked paid exactly as by WeChat's payment notification. A cancel
 * on the sheet calls nothing.
 */
export type SandboxPayConfirmEndpoint = '&s=api&c=pay&m=sandbox_confirm';

export interface SandboxPayConfirmFields {
  id: number | string;
  package: string;
}

/** `data` of the confirmation reply: whether the order is now paid. */
export interface SandboxPayConfirmReply {
  paid: boolean;
}
