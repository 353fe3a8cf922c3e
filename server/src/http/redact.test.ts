/*
 * Checks what is left of phone numbers and other identifying values once addresses, fields and
 * errors are prepared for the log. The first suites call the redacting functions directly; the
 * last reads the lines a running test app has logged, which shows that the functions are really
 * applied there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness.ts';
import { redactError, redactFields, redactUrl } from './redact.ts';

describe('numbers that name a person, in logged addresses', () => {
  // A value under an identifying key becomes *** whole, whether its brackets are sent plain or
  // escaped. Elsewhere a mobile number keeps its first three and last four digits, so 13812345678
  // becomes 138****5678. The last two rows must pass unchanged: hotel_id merely contains the
  // letters tel, and the digit runs in t and order_no are longer than a mobile number.
  it.each([
    ['/index.php?s=Duvav&m=sendsms&phone=13800000000', '/index.php?s=Duvav&m=sendsms&phone=***'],
    ['/index.php?data[phone]=13800000000&data[name]=n', '/index.php?data[phone]=***&data[name]=n'],
    ['/index.php?data%5Busername%5D=13900000000&theway=submit', '/index.php?data%5Busername%5D=***&theway=submit'],
    ['/index.php?data%5Bmobile%5D=139&data%5Bcontact_tel%5D=0571-1', '/index.php?data%5Bmobile%5D=***&data%5Bcontact_tel%5D=***'],
    ['/index.php?data[id_card]=330100199001011234&user_name=x', '/index.php?data[id_card]=***&user_name=***'],
    ['/index.php?s=x&keyword=13812345678&page=1', '/index.php?s=x&keyword=138****5678&page=1'],
    ['/index.php?s=x&lxdh=%2B86%2013812345678', '/index.php?s=x&lxdh=%2B86%20138****5678'],
    ['/uploads/13812345678/a.png', '/uploads/138****5678/a.png'],
    ['/index.php?s=x&hotel_id=3&m=shop_detail', '/index.php?s=x&hotel_id=3&m=shop_detail'],
    ['/index.php?s=x&t=1798048609329&order_no=202612220001234567', '/index.php?s=x&t=1798048609329&order_no=202612220001234567'],
  ])('%s', (url, expected) => expect(redactUrl(url)).toBe(expected));
});

describe('numbers that name a person, in logged fields and errors', () => {
  it('masks identifying fields and mobile numbers in the others', () => {
    // The remark keeps its words around the masked number, and page stays a number instead of
    // becoming text.
    expect(
      redactFields({ 'data[phone]': '13800000000', 'data[username]': 'zq', 'data[remark]': '请打13812345678', page: 2 }),
    ).toEqual({ 'data[phone]': '***', 'data[username]': '***', 'data[remark]': '请打138****5678', page: 2 });
  });

  it('masks the numbers a database error quotes, and keeps what explains it', () => {
    // Numbers are placed in the detail and in a nested cause, so masking only the top message
    // would not be enough.
    const err = Object.assign(new Error('duplicate key value violates unique constraint "member_phone_key"'), {
      code: '23505',
      detail: 'Key (phone)=(13800000000) already exists.',
      cause: new Error('insert of 13900000000 failed'),
    });
    const shown = JSON.stringify(redactError(err));
    expect(shown).not.toMatch(/13800000000|13900000000/);
    // toMatchObject ignores fields that are not listed, such as the stack.
    expect(redactError(err)).toMatchObject({
      type: 'Error',
      code: '23505',
      detail: 'Key (phone)=(138****0000) already exists.',
      cause: { message: 'insert of 139****0000 failed' },
    });
  });
});

describe('the request log', () => {
  it('shows no phone number of an address or of a failure', async () => {
    const t = await createTestApp('sqlite', { seed: false });
    try {
      // Emptied so that only lines logged from here on are examined.
      t.logs.length = 0;
      await t.call('&s=yhxcx&m=login_detection', { phone: '13812345678', 'data[username]': '13912345678' }, { method: 'GET' });
      t.app.log.error({ err: new Error('Key (phone)=(13712345678) already exists.') }, 'request failed');
      const text = t.logs.join('\n');
      // These two checks prove that the lines were written; without them an empty log would pass
      // the checks for absent numbers.
      expect(text).toContain('login_detection');
      expect(text).toContain('137****5678');
      for (const n of ['13812345678', '13912345678', '13712345678']) expect(text).not.toContain(n);
    } finally {
      await t.close();
    }
  });
});
