import type { PlatformFailure, ScanOptions } from '../platform';
import type { OpenOverlay } from './dialog';

export const SCAN_CANCELLED: PlatformFailure = { errMsg: 'scanCode:fail cancel' };

/**
 * The code scanner in the browser: a full-screen view of the rear camera that reads QR codes,
 * with a field to type the code by hand. Its code (and the QR decoder) loads on first use, so
 * neither weighs on the first screen. It is an overlay of the page stack: the back button
 * closes it, and a scanner closed without reading rejects with a cancel.
 */
export function createScanCode(openOverlay: OpenOverlay) {
  return async function scanCode(options: ScanOptions = {}): Promise<{ result: string }> {
    void options;
    const { openScanner } = await import('./scan-view');
    const result = await openScanner(openOverlay);
    if (result === null) throw SCAN_CANCELLED;
    return { result };
  };
}
