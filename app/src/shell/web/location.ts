import type { LocationOptions } from '../platform';

export interface MapViewSettings {
  /** Tile address template, e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  tiles: string;
  /** Amap's public marker page, opened by "导航". */
  amapMarker: string;
  /** Registers the view with the page stack so that the back button closes it; returns the closer. */
  openOverlay: (close: () => void) => () => void;
}

function valid(options: LocationOptions): boolean {
  const { latitude, longitude, scale } = options;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    Number.isFinite(scale)
  );
}

/** The marker page address for "导航": the point, its name and that the coordinates are Amap's own. */
export function amapMarkerUrl(base: string, options: Pick<LocationOptions, 'latitude' | 'longitude' | 'name'>): string {
  const params = [
    `position=${options.longitude},${options.latitude}`,
    `name=${encodeURIComponent(options.name || '位置')}`,
    'coordinate=gaode',
    'callnative=1',
  ];
  return `${base}${base.includes('?') ? '&' : '?'}${params.join('&')}`;
}

/** Shows the point in a full-screen map view (Leaflet, loaded on first use). */
export function createOpenLocation(settings: MapViewSettings) {
  return async function openLocation(options: LocationOptions): Promise<void> {
    if (!valid(options)) throw { errMsg: 'openLocation:fail invalid coordinates' };
    let view: typeof import('./map-view');
    try {
      view = await import('./map-view');
    } catch {
      throw { errMsg: 'openLocation:fail the map could not be loaded' };
    }
    view.showMapView(options, settings);
  };
}
