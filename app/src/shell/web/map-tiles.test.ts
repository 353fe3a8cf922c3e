/*
 * Checks which options a tile address gets and how the tile setting reads its environment
 * variable. The second half leans on the setting being read afresh at each access, since the
 * module is imported once while the variable changes between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAP_TILES, settings } from '@/config/settings';
import { tileOptions } from './map-tiles';

describe('tile options', () => {
  it.each([
    [DEFAULT_MAP_TILES, { subdomains: '1234', attribution: '&copy; 高德地图', maxZoom: 18 }],
    [
      'https://wprd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}&lang=zh_cn&size=1&scl=1&style=7',
      { subdomains: '1234', attribution: '&copy; 高德地图' },
    ],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', { attribution: '&copy; OpenStreetMap' }],
    ['/tiles/{z}/{x}/{y}.png', { attribution: '' }],
  ])('%s', (template, expected) => {
    // Matches only the fields listed, so the rows without maxZoom leave it unchecked.
    expect(tileOptions(template)).toMatchObject(expected);
  });

  it('defaults to a GCJ-02 road map on four servers', () => {
    expect(DEFAULT_MAP_TILES).toMatch(
      /^https:\/\/webrd0\{s\}\.is\.autonavi\.com\/appmaptile\?.*style=8&x=\{x\}&y=\{y\}&z=\{z\}$/,
    );
  });
});

describe('the tile setting', () => {
  // Restores the stubbed variable so that one case's address doesn't leak into the next.
  afterEach(() => vi.unstubAllEnvs());

  it('is off in the unit tests: nothing reaches a tile server', () => {
    expect(settings.mapTiles).toBe('');
  });

  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_MAP_TILES],
    ['', ''],
    ['  ', ''],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  ])('%j gives %j', (value, tiles) => {
    // An unset variable falls back to the default address, while an empty or blank one turns tiles
    // off.
    vi.stubEnv('VITE_ZQ_MAP_TILES', value);
    expect(settings.mapTiles).toBe(tiles);
  });
});
