// The map drawn with Leaflet (this module is loaded only by the map page's view, on mount). The
// tiles come from the build setting; when they cannot load (no network) the markers still show
// on a plain background.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapMarker, MapPoint } from './map';

export interface MapView {
  lng: unknown;
  lat: unknown;
  scale: unknown;
  markers: readonly MapMarker[];
  points: readonly MapPoint[];
}

export interface MapCanvas {
  /** Draws the centre, zoom, markers and points of the view. */
  update(view: MapView): void;
  destroy(): void;
}

const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 32" width="28" height="37">' +
  '<path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 32 12 32s12-11.2 12-20.1C24 5.3 18.6 0 12 0z" fill="#396446"/>' +
  '<circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>';

function coordinate(value: unknown, max: number): number | null {
  if (value === '' || value === null || value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= max ? number : null;
}

function latLng(point: { lng: unknown; lat: unknown }): L.LatLng | null {
  const lat = coordinate(point.lat, 90);
  const lng = coordinate(point.lng, 180);
  return lat === null || lng === null ? null : L.latLng(lat, lng);
}

function zoomOf(scale: unknown): number {
  const number = Number(scale);
  return Number.isFinite(number) ? Math.min(Math.max(Math.round(number), 3), 18) : 16;
}

function iconOf(marker: MapMarker): L.Icon | L.DivIcon {
  const width = Number(marker.width) > 0 ? Number(marker.width) : 32;
  const height = Number(marker.height) > 0 ? Number(marker.height) : 32;
  if (typeof marker.iconPath === 'string' && marker.iconPath !== '') {
    return L.icon({
      iconUrl: marker.iconPath,
      iconSize: [width, height],
      iconAnchor: [width / 2, height],
      tooltipAnchor: [0, 4 - height],
    });
  }
  return L.divIcon({
    html: PIN,
    className: 'map-canvas__pin',
    iconSize: [28, 37],
    iconAnchor: [14, 37],
    tooltipAnchor: [0, -33],
  });
}

export function createMapCanvas(element: HTMLElement, tiles: string, onMarkerTap: (id: MapMarker['id']) => void): MapCanvas {
  const map = L.map(element, { zoomControl: false, attributionControl: true });
  L.control.zoom({ position: 'bottomright' }).addTo(map);
  L.control.scale({ position: 'bottomleft', imperial: false }).addTo(map);
  // Without a tile source (the default) the markers stand on the plain background.
  if (tiles)
    L.tileLayer(tiles, { maxZoom: 19, attribution: /openstreetmap/i.test(tiles) ? '&copy; OpenStreetMap' : '' }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  let centred = false;

  // The page's container changes size when the page is shown again or the screen turns.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(element);

  return {
    update(view) {
      const centre = latLng(view);
      const zoom = zoomOf(view.scale);
      const inView = view.points.map(latLng).filter((p): p is L.LatLng => p !== null);
      if (centre) {
        map.setView(centre, zoom, { animate: false });
        centred = true;
      }
      if (inView.length > 0) {
        const bounds = L.latLngBounds(inView);
        if (!centred) {
          map.fitBounds(bounds, { padding: [40, 40], maxZoom: zoom, animate: false });
          centred = true;
        } else if (!map.getBounds().pad(-0.08).contains(bounds)) {
          // Zoom out (never in) until every point is in view.
          map.fitBounds(bounds.extend(map.getCenter()), { padding: [40, 40], maxZoom: zoom, animate: false });
        }
      }
      if (!centred) map.setView([0, 0], zoom, { animate: false });

      layer.clearLayers();
      for (const marker of view.markers) {
        const at = latLng(marker);
        if (!at) continue;
        const title = typeof marker.title === 'string' ? marker.title : '';
        const pin = L.marker(at, { icon: iconOf(marker), title, alt: title, keyboard: true, riseOnHover: true });
        if (title) pin.bindTooltip(title, { permanent: true, direction: 'top', className: 'map-canvas__label', offset: [0, -2] });
        pin.on('click', () => onMarkerTap(marker.id));
        pin.addTo(layer);
      }
    },
    destroy() {
      resize?.disconnect();
      map.remove();
    },
  };
}
