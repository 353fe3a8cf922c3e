// The map drawn with Leaflet (this module is loaded only by the map page's view, on mount). The
// tiles come from the build setting; when they cannot load (no network) the markers still show
// on a plain background.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { tileOptions } from '@/shell/web/map-tiles';
import { shownLabels, type PlacedPin } from './labels';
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

const COMPASS =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">' +
  '<circle cx="18" cy="18" r="16" fill="#fff" stroke="#d7ddd8"/>' +
  '<path d="M18 5l4.5 13h-9z" fill="#d2382f"/><path d="M18 31l-4.5-13h9z" fill="#9aa39c"/></svg>';

/** The compass in the corner: the map is drawn north up. */
const Compass = L.Control.extend({
  onAdd() {
    const box = L.DomUtil.create('div', 'map-canvas__compass');
    box.innerHTML = COMPASS;
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', '指南针：上方为北');
    return box;
  },
});

/** Markers whose labels stay hidden: they would cover another pin or label. */
const HIDDEN_LABEL = 'map-canvas__label--hidden';

export function createMapCanvas(element: HTMLElement, tiles: string, onMarkerTap: (id: MapMarker['id']) => void): MapCanvas {
  const map = L.map(element, { zoomControl: false, attributionControl: false });
  // The tile provider's credit, and nothing in front of it.
  L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
  new Compass({ position: 'topright' }).addTo(map);
  L.control.zoom({ position: 'bottomright' }).addTo(map);
  L.control.scale({ position: 'bottomleft', imperial: false }).addTo(map);
  // Without a tile source (the setting empty) the markers stand on the plain background.
  if (tiles) L.tileLayer(tiles, tileOptions(tiles)).addTo(map);
  const layer = L.layerGroup().addTo(map);
  let pins: Array<{ id: string; marker: L.Marker; size: L.Point }> = [];
  let centred = false;

  /** Shows the labels that fit: none covers another pin or an earlier label. */
  function placeLabels(): void {
    const placed: PlacedPin[] = pins.map(({ id, marker, size }) => {
      const at = map.latLngToContainerPoint(marker.getLatLng());
      const tip = marker.getTooltip()?.getElement();
      const pin = { left: at.x - size.x / 2, top: at.y - size.y, width: size.x, height: size.y };
      if (!tip) return { id, pin };
      const width = tip.offsetWidth;
      const height = tip.offsetHeight;
      // Leaflet puts a top label 4px above the pin (its anchor, offset and arrow margin).
      return { id, pin, label: { left: at.x - width / 2, top: pin.top - 4 - height, width, height } };
    });
    const shown = shownLabels(placed);
    for (const { id, marker } of pins) marker.getTooltip()?.getElement()?.classList.toggle(HIDDEN_LABEL, !shown.has(id));
  }
  map.on('zoomend moveend resize', placeLabels);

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
      pins = [];
      for (const marker of view.markers) {
        const at = latLng(marker);
        if (!at) continue;
        const title = typeof marker.title === 'string' ? marker.title : '';
        const icon = iconOf(marker);
        const pin = L.marker(at, { icon, title, alt: title, keyboard: true, riseOnHover: true });
        if (title) pin.bindTooltip(title, { permanent: true, direction: 'top', className: 'map-canvas__label', offset: [0, -2] });
        pin.on('click', () => onMarkerTap(marker.id));
        pin.addTo(layer);
        pins.push({ id: String(marker.id), marker: pin, size: L.point(icon.options.iconSize ?? [28, 37]) });
      }
      placeLabels();
    },
    destroy() {
      resize?.disconnect();
      map.remove();
    },
  };
}
