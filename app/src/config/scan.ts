// Scan-to-verify: the merchant scans a visitor's verification code and the back end verifies
// the order it belongs to in that one call; the result page opens only when it did.

import { platform } from '@/shell/platform';
import { apiData, isRecord } from './api';
import { openPage } from './navigation';

/** The order endpoint with the app key in lower case, as the verification call is addressed. */
export const SCAN_VERIFY_ENDPOINT = '&s=member&app=yhxcx&c=dd&m=list';
export const VERIFY_RESULT_ROUTE = '/pagesB/shop_hxcg/shop_hxcg';

/** What the scanner read, or null when it read nothing (closed, failed, or absent on this platform). */
async function readCode(): Promise<string | null> {
  const shell = platform();
  if (typeof shell.scanCode !== 'function') return null;
  try {
    const { result } = await shell.scanCode({ allowManual: true });
    return typeof result === 'string' && result.trim() !== '' ? result : null;
  } catch {
    return null;
  }
}

/**
 * Scans a code and has the back end verify its order; a refusal is shown as the back end words
 * it, a success opens the result page of the order. Nothing read: no call and no message.
 */
export async function scanVerify(): Promise<void> {
  const code = await readCode();
  if (code === null) return;
  const data = await apiData<{ id?: unknown }>(SCAN_VERIFY_ENDPOINT, { kw: code, theway: 'scan', search: 1 });
  const id = isRecord(data) && data.id !== undefined && data.id !== null ? String(data.id) : '';
  await openPage(`${VERIFY_RESULT_ROUTE}?id=${encodeURIComponent(id)}`);
}
