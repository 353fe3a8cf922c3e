import type { MapMarkersData, MapPageData } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { getSetting } from '../site/service.ts';
import { MAP_MODULES } from './modules.ts';
import { categoriesOf, mapPoints } from './queries.ts';

const MARKER_SIZE = 32;

/**
 * The map page record of a map module: title, centre, zoom, the line above the map (the site
 * record "map" holds `_title`, `lng`, `lat`, `scale`, `gddtsth` per module) and the type tabs.
 */
export async function mapPage(db: Db, module: string, now: number): Promise<MapPageData> {
  const stored = (await getSetting(db, 'map', now))[module];
  const own = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const types = await categoriesOf(db, module);
  return {
    _title: MAP_MODULES[module].title,
    lng: '',
    lat: '',
    scale: 16,
    gddtsth: '',
    ...own,
    module,
    vanTabsData: { that: types[0]?.id ?? '', list: types.map((t) => ({ id: t.id, title: t.title, thumb: t.thumb })) },
  };
}

/**
 * The markers of one type (`fblx`, a type id of the module; 0: every type), in the form the
 * map control takes, and the points to keep in view.
 */
export async function mapMarkers(db: Db, module: string, fblx: number): Promise<MapMarkersData> {
  const types = await categoriesOf(db, module);
  if (fblx && !types.some((t) => t.id === fblx)) throw new UserError(MSG.mapTypeUnknown);
  const icons = new Map(types.map((t) => [t.id, t.thumb]));
  const rows = await mapPoints(db, module, fblx || null);
  const markers = rows.map((r) => {
    const extra = (() => {
      try {
        return JSON.parse(r.extra) as Record<string, unknown>;
      } catch {
        return {};
      }
    })();
    const lng = Number(r.lng);
    const lat = Number(r.lat);
    return {
      id: r.id,
      fblx: r.catid,
      title: r.title,
      lng,
      lat,
      longitude: lng,
      latitude: lat,
      iconPath: icons.get(r.catid) ?? '',
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      address: `${r.ssx}${r.address}`,
      phone: typeof extra.phone === 'string' ? extra.phone : '',
    };
  });
  return { markers, points: markers.map((m) => ({ lng: m.lng, lat: m.lat, longitude: m.lng, latitude: m.lat })) };
}
