// A local WeChat Pay (API v2) for the tests: HTTPS on 127.0.0.1 with a test certificate
// authority, checking every call's signature, app id and merchant id, and the merchant
// certificate on the refund call, as WeChat Pay does. Certificates are made with openssl.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encryptReqInfo } from './crypto.ts';
import { md5Sign, verifyMd5Sign } from './sign.ts';
import { buildXml, parseFlatXml } from './xml.ts';

/**
 * `ca` is the PEM text itself, while the client and stranger entries are file paths. `dir` also
 * holds `server.key` and `server.crt`, which `startFakeWechatPay` reads when it starts, so
 * `remove()` must not come before that.
 */
export interface TestCerts {
  dir: string;
  ca: string;
  /** Files of the merchant's client certificate and key. */
  clientCert: string;
  clientKey: string;
  /** A certificate of another authority (refused by the fake). */
  strangerCert: string;
  strangerKey: string;
  remove(): void;
}

/**
 * Blocks until openssl ends and throws when it is not installed or exits with an error. Its output
 * is discarded.
 */
function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: 'ignore' });
}

/** A test authority, a server certificate for 127.0.0.1 and a merchant client certificate for `mchId`. */
export function makeTestCerts(mchId: string): TestCerts {
  const dir = mkdtempSync(path.join(tmpdir(), 'zq-wxpay-'));
  // Clients reach the fake by IP address, and Node checks an IP address against the subjectAltName
  // entries, not the CN. Without this extension the server certificate would fail the client's
  // host check.
  writeFileSync(path.join(dir, 'san.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  const key = (name: string) => openssl(['genrsa', '-out', `${name}.key`, '2048'], dir);
  const csr = (name: string, cn: string) =>
    openssl(['req', '-new', '-key', `${name}.key`, '-subj', `/CN=${cn}`, '-out', `${name}.csr`], dir);
  // Needs the request `name.csr` and the authority's `.crt` and `.key` in `dir`, so `key`, `csr`
  // and the loop over the authorities must run first.
  const sign = (name: string, ca: string, ext?: string) =>
    openssl(
      [
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        `${ca}.crt`,
        '-CAkey',
        `${ca}.key`,
        '-CAcreateserial',
        '-days',
        '2',
        '-out',
        `${name}.crt`,
        ...(ext ? ['-extfile', ext] : []),
      ],
      dir,
    );
  // Two separate self-signed authorities. The fake trusts only `ca`, so what `other-ca` signs
  // fails verification.
  for (const ca of ['ca', 'other-ca']) {
    key(ca);
    openssl(['req', '-x509', '-new', '-key', `${ca}.key`, '-subj', `/CN=${ca}`, '-days', '2', '-out', `${ca}.crt`], dir);
  }
  key('server');
  csr('server', '127.0.0.1');
  sign('server', 'ca', 'san.ext');
  key('client');
  // The CN is the merchant id because the refund call compares the two.
  csr('client', mchId);
  sign('client', 'ca');
  key('stranger');
  // The same CN as the real client certificate: only the issuer differs, so a refusal shows that
  // the issuer counts and not just the name.
  csr('stranger', mchId);
  sign('stranger', 'other-ca');
  return {
    dir,
    ca: readFileSync(path.join(dir, 'ca.crt'), 'utf8'),
    clientCert: path.join(dir, 'client.crt'),
    clientKey: path.join(dir, 'client.key'),
    strangerCert: path.join(dir, 'stranger.crt'),
    strangerKey: path.join(dir, 'stranger.key'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Kept under its out_trade_no. A trade starts as NOTPAY, `closeorder` turns an unpaid one into
 * CLOSED, and `pay()` sets SUCCESS.
 */
export interface FakeTrade {
  totalFee: number;
  prepayId: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Empty until `pay()` gives the trade one.
   */
  transactionId: string;
  openid: string;
  notifyUrl: string;
  /**
   * Recorded as sent, or '' when absent; a trade does not expire by itself here.
   */
  timeExpire: string;
}

export interface FakeRefund {
  outTradeNo: string;
  refundFee: number;
  /**
   * Stays PROCESSING until the test calls `finishRefund`.
   */
  status: 'PROCESSING' | 'SUCCESS';
  refundId: string;
}

/**
 * Recorded once the XML is parsed and before any check, so refused calls are listed too, but
 * unreadable bodies are not.
 */
export interface FakeCall {
  path: string;
  fields: Record<string, string>;
  /** CN of a client certificate the server's authority signed, or '' for none. */
  clientCn: string;
}

export interface FakeWechatPay {
  url: string;
  trades: Map<string, FakeTrade>;
  refunds: Map<string, FakeRefund>;
  calls: FakeCall[];
  /** err_codes to answer the next refund calls with (result_code FAIL). */
  refundErrors: string[];
  /** Sign the answers with another key (a forged WeChat Pay). */
  forgeAnswers: boolean;
  /** The payment of a trade as WeChat Pay would make it: state SUCCESS, and its notification. */
  pay(outTradeNo: string): Record<string, string>;
  /** A refund's outcome becomes final, and its notification. */
  finishRefund(outRefundNo: string): Record<string, string>;
  close(): Promise<void>;
}

export async function startFakeWechatPay(opts: {
  appId: string;
  mchId: string;
  key: string;
  certs: TestCerts;
}): Promise<FakeWechatPay> {
  const { appId, mchId, key, certs } = opts;
  const trades = new Map<string, FakeTrade>();
  const refunds = new Map<string, FakeRefund>();
  const calls: FakeCall[] = [];
  // Held in one object so that the request handler and the accessors of the returned fake work on
  // the same values; a plain property copied at the start would not reach the handler.
  const state = { refundErrors: [] as string[], forgeAnswers: false };

  const answer = (fields: Record<string, string>) => {
    const out: Record<string, string> = {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      appid: appId,
      mch_id: mchId,
      nonce_str: randomBytes(8).toString('hex'),
      ...fields,
    };
    // Signed last, so that the signature covers the caller's fields as well as the common ones.
    out.sign = md5Sign(out, state.forgeAnswers ? 'not-the-merchant-key-0000000000' : key);
    return buildXml(out);
  };
  // A business refusal: return_code stays SUCCESS, result_code is FAIL, and the answer is signed.
  // The bare `buildXml` refusals in `handle` carry return_code FAIL and no signature.
  const refuse = (code: string) => answer({ result_code: 'FAIL', err_code: code, err_code_des: code });

  const handle = (p: string, f: Record<string, string>, clientCn: string): string => {
    // The signature, the ids and the nonce are checked before the path is looked at, so they hold
    // for every call.
    if (!verifyMd5Sign(f, key)) return buildXml({ return_code: 'FAIL', return_msg: '签名错误' });
    if (f.appid !== appId || f.mch_id !== mchId) return buildXml({ return_code: 'FAIL', return_msg: 'appid和mch_id不匹配' });
    if (!f.nonce_str || f.nonce_str.length > 32) return buildXml({ return_code: 'FAIL', return_msg: 'nonce_str' });
    if (p === '/pay/unifiedorder') {
      for (const k of ['body', 'out_trade_no', 'total_fee', 'spbill_create_ip', 'notify_url', 'trade_type', 'openid'])
        if (!f[k]) return buildXml({ return_code: 'FAIL', return_msg: `缺少参数${k}` });
      // The amount must be a whole number above zero without leading zeros: "100" passes, while
      // "0", "010" and "1.5" are refused. The notify address may not carry a query string.
      if (!/^[1-9]\d*$/.test(f.total_fee) || f.trade_type !== 'JSAPI' || f.notify_url.includes('?'))
        return refuse('INVALID_REQUEST');
      const known = trades.get(f.out_trade_no);
      // Repeating an unpaid order with the same amount gives the same prepay id again. After an
      // order of 100, a second call with 100 succeeds and one with 200 is refused.
      if (known) {
        if (known.state === 'SUCCESS') return refuse('ORDERPAID');
        if (known.state === 'CLOSED') return refuse('ORDERCLOSED');
        if (known.totalFee !== Number(f.total_fee)) return refuse('INVALID_REQUEST');
        return answer({ result_code: 'SUCCESS', trade_type: 'JSAPI', prepay_id: known.prepayId });
      }
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      trades.set(f.out_trade_no, {
        totalFee: Number(f.total_fee),
        prepayId,
        state: 'NOTPAY',
        transactionId: '',
        openid: f.openid,
        notifyUrl: f.notify_url,
        timeExpire: f.time_expire ?? '',
      });
      return answer({ result_code: 'SUCCESS', trade_type: 'JSAPI', prepay_id: prepayId });
    }
    if (p === '/pay/orderquery') {
      const t = trades.get(f.out_trade_no);
      if (!t) return refuse('ORDERNOTEXIST');
      // The transaction id, amount and time are added only for a paid trade, so a caller must read
      // trade_state first.
      return answer({
        result_code: 'SUCCESS',
        out_trade_no: f.out_trade_no,
        trade_state: t.state,
        ...(t.state === 'SUCCESS'
          ? { transaction_id: t.transactionId, total_fee: String(t.totalFee), time_end: '20261222103000' }
          : {}),
      });
    }
    if (p === '/pay/closeorder') {
      const t = trades.get(f.out_trade_no);
      if (!t) return refuse('ORDERNOTEXIST');
      // Tells a caller that closes an order too late that the payment came first; the trade stays
      // paid.
      if (t.state === 'SUCCESS') return refuse('ORDERPAID');
      if (t.state === 'CLOSED') return refuse('ORDERCLOSED');
      t.state = 'CLOSED';
      return answer({ result_code: 'SUCCESS' });
    }
    if (p === '/secapi/pay/refund') {
      // `clientCn` is '' without a certificate from the trusted authority, so a missing and a
      // foreign certificate are both refused here.
      if (clientCn !== mchId) return buildXml({ return_code: 'FAIL', return_msg: '证书错误' });
      // Each refund call that gets this far takes one scripted code, in order. It is answered
      // before anything is stored, so a retry with the same refund number starts afresh.
      const scripted = state.refundErrors.shift();
      if (scripted) return refuse(scripted);
      const t = trades.get(f.out_trade_no);
      if (!t || t.state !== 'SUCCESS') return refuse('ORDERNOTEXIST');
      if (Number(f.total_fee) !== t.totalFee) return refuse('INVALID_REQUEST');
      const known = refunds.get(f.out_refund_no);
      // A known refund number must be recognised before the sum below, or a retry of a full refund
      // would count twice and be refused.
      if (known) {
        if (known.refundFee !== Number(f.refund_fee)) return refuse('INVALID_REQUEST');
        return answer({
          result_code: 'SUCCESS',
          out_refund_no: f.out_refund_no,
          refund_id: known.refundId,
          refund_fee: String(known.refundFee),
        });
      }
      // Refunds still PROCESSING count as well. For a payment of 100 with 60 refunded, another 50
      // makes 110 and is refused, while 40 makes exactly 100 and is accepted.
      let sum = 0;
      for (const r of refunds.values()) if (r.outTradeNo === f.out_trade_no) sum += r.refundFee;
      if (sum + Number(f.refund_fee) > t.totalFee) return refuse('INVALID_REQUEST');
      const refundId = `5030${randomBytes(10).toString('hex')}`;
      refunds.set(f.out_refund_no, {
        outTradeNo: f.out_trade_no,
        refundFee: Number(f.refund_fee),
        status: 'PROCESSING',
        refundId,
      });
      return answer({ result_code: 'SUCCESS', out_refund_no: f.out_refund_no, refund_id: refundId, refund_fee: f.refund_fee });
    }
    if (p === '/pay/refundquery') {
      const r = refunds.get(f.out_refund_no);
      if (!r) return refuse('REFUNDNOTEXIST');
      return answer({ result_code: 'SUCCESS', refund_count: '1', out_refund_no_0: f.out_refund_no, refund_status_0: r.status });
    }
    return buildXml({ return_code: 'FAIL', return_msg: 'not found' });
  };

  // A client certificate is asked for but not required by the handshake, so the other calls work
  // without one and the refund call can refuse with an XML answer instead of a broken connection.
  const server = https.createServer(
    {
      key: readFileSync(path.join(certs.dir, 'server.key')),
      cert: readFileSync(path.join(certs.dir, 'server.crt')),
      ca: certs.ca,
      requestCert: true,
      rejectUnauthorized: false,
    },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const socket = req.socket as TLSSocket;
        // The CN is read only when the certificate was verified against `ca`. Otherwise the
        // stranger certificate, which has the same CN, would pass as the merchant.
        const clientCn = socket.authorized ? String(socket.getPeerCertificate()?.subject?.CN ?? '') : '';
        const p = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
        let fields: Record<string, string> = {};
        let body: string;
        // An exception while parsing or handling still ends in an XML answer, so the client is not
        // left waiting.
        try {
          fields = parseFlatXml(Buffer.concat(chunks).toString('utf8'));
          calls.push({ path: p, fields, clientCn });
          body = handle(p, fields, clientCn);
        } catch {
          body = buildXml({ return_code: 'FAIL', return_msg: 'XML格式错误' });
        }
        // Refusals also go out with status 200; the outcome is in return_code and result_code.
        res.writeHead(200, { 'content-type': 'text/xml' });
        res.end(body);
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;

  return {
    url: `https://127.0.0.1:${port}`,
    trades,
    refunds,
    calls,
    // Gives the live array, so a test may push codes to it as well as assign a new list.
    get refundErrors() {
      return state.refundErrors;
    },
    set refundErrors(v: string[]) {
      state.refundErrors = v;
    },
    get forgeAnswers() {
      return state.forgeAnswers;
    },
    set forgeAnswers(v: boolean) {
      state.forgeAnswers = v;
    },
    // Returns the signed fields without posting them: the test delivers them itself, and can do so
    // late, twice or altered. Throws for an unknown trade.
    pay(outTradeNo) {
      const t = trades.get(outTradeNo);
      if (!t) throw new Error(`no trade ${outTradeNo}`);
      t.state = 'SUCCESS';
      // Assigned only once, so a second call describes the same payment. The parts make 4 + 14 + 6
      // = 24 characters, which the cut at 28 leaves whole.
      t.transactionId ||= `4200${String(Date.now()).padStart(14, '0')}${String(trades.size).padStart(6, '0')}`.slice(0, 28);
      const n: Record<string, string> = {
        appid: appId,
        mch_id: mchId,
        nonce_str: randomBytes(8).toString('hex'),
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        openid: t.openid,
        trade_type: 'JSAPI',
        bank_type: 'CMC',
        total_fee: String(t.totalFee),
        cash_fee: String(t.totalFee),
        transaction_id: t.transactionId,
        out_trade_no: outTradeNo,
        time_end: '20261222103000',
      };
      // Uses the real merchant key even while `forgeAnswers` is set, since that switch affects
      // only answers to calls.
      n.sign = md5Sign(n, key);
      return n;
    },
    // Like `pay`, returns the notification without sending it. It has no `sign` field; the
    // refund's details travel encrypted in `req_info`, under a key derived from the merchant key.
    finishRefund(outRefundNo) {
      const r = refunds.get(outRefundNo);
      if (!r) throw new Error(`no refund ${outRefundNo}`);
      r.status = 'SUCCESS';
      const info = buildXml(
        {
          out_trade_no: r.outTradeNo,
          out_refund_no: outRefundNo,
          refund_id: r.refundId,
          transaction_id: trades.get(r.outTradeNo)?.transactionId ?? '',
          total_fee: String(trades.get(r.outTradeNo)?.totalFee ?? 0),
          refund_fee: String(r.refundFee),
          settlement_refund_fee: String(r.refundFee),
          refund_status: 'SUCCESS',
          success_time: '2026-12-22 10:40:00',
          refund_recv_accout: '支付用户零钱',
          refund_account: 'REFUND_SOURCE_RECHARGE_FUNDS',
          refund_request_source: 'API',
        },
        'root',
      );
      return {
        return_code: 'SUCCESS',
        appid: appId,
        mch_id: mchId,
        nonce_str: randomBytes(8).toString('hex'),
        req_info: encryptReqInfo(info, key),
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since `close` would otherwise wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
