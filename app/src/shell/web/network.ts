/*
 * Reduces what the browser knows of its connection to one network type, with the offline flag
 * overriding everything else.
 */
import type { NetworkType } from '../platform';

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

/** navigator.onLine, refined by the Network Information API where the browser has it. */
export async function getNetworkType(nav: Navigator = navigator): Promise<NetworkType> {
  if (nav.onLine === false) return 'none';
  const connection = (nav as Navigator & { connection?: NetworkInformation }).connection;
  if (!connection) return 'unknown';
  // An explicit type wins over effectiveType, so wifi with an effectiveType of 3g is still wifi.
  if (connection.type === 'none') return 'none';
  if (connection.type === 'wifi' || connection.type === 'ethernet') return connection.type;
  switch (connection.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'unknown';
  }
}
