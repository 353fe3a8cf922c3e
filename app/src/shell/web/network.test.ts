/*
 * Feeds getNetworkType hand-made navigators, from offline through a bare online flag to connection
 * details, and checks the type each one gives.
 */
import { describe, expect, it } from 'vitest';
import { getNetworkType } from './network';

/**
 * The cast lets a two-field object stand in for a full Navigator.
 */
function nav(onLine: boolean, connection?: object): Navigator {
  return { onLine, connection } as unknown as Navigator;
}

describe('getNetworkType', () => {
  it.each([
    [nav(false), 'none'],
    [nav(true), 'unknown'],
    [nav(true, { type: 'wifi' }), 'wifi'],
    [nav(true, { type: 'none' }), 'none'],
    [nav(true, { effectiveType: '4g' }), '4g'],
    [nav(true, { effectiveType: 'slow-2g' }), '2g'],
  ])('%#: %s', async (navigator, type) => {
    await expect(getNetworkType(navigator)).resolves.toBe(type);
  });
});
