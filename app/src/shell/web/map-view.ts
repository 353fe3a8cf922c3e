/*
 * Builds the full-screen map by hand from DOM nodes, hands its box to Leaflet and registers the
 * result as an overlay of the page stack. The nodes go into the document first, then the map, then
 * the listeners. Closing by button or Escape goes through the closer that openOverlay returns,
 * while the teardown given to openOverlay undoes everything built here.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import type { LocationOptions } from '../platform';
import { amapMarkerUrl, type MapViewSettings } from './location';
import { tileOptions } from './map-tiles';

const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 32" width="30" height="40">' +
  '<path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 32 12 32s12-11.2 12-20.1C24 5.3 18.6 0 12 0z" fill="#396446"/>' +
  '<circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>';

const CLOSE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" ' +
  'stroke-width="2" stroke-linecap="round"><path d="M6 6l12 12M18 6L6 18"/></svg>';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, so markup in a place name or address is shown literally instead of being parsed.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * A full-screen view of one point: the map, the place name and address, and a "导航" link to
 * Amap's marker page. It opens even when no tile can be loaded (no network).
 */
export function showMapView(options: LocationOptions, settings: MapViewSettings): void {
  const root = element('div', 'zq-map-view');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', options.name || '位置');

  const mapBox = element('div', 'zq-map-view__map');
  const close = element('button', 'zq-map-view__close');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  close.innerHTML = CLOSE;

  const card = element('div', 'zq-map-view__card');
  const texts = element('div', 'zq-map-view__texts');
  texts.append(element('div', 'zq-map-view__name', options.name || '位置'));
  if (options.address) texts.append(element('div', 'zq-map-view__address', options.address));
  const navigate = element('a', 'zq-map-view__navigate', '导航');
  navigate.href = amapMarkerUrl(settings.amapMarker, options);
  navigate.target = '_blank';
  navigate.rel = 'noopener noreferrer';
  card.append(texts, navigate);
  root.append(mapBox, close, card);
  // Attached before L.map runs, because Leaflet measures its container and a detached box has no
  // size.
  document.body.appendChild(root);

  // Leaflet takes latitude first. The zoom is rounded and held within 3 to 18: a scale of 16.4
  // gives 16, 1 gives 3 and 20 gives 18.
  const map = L.map(mapBox, { zoomControl: false, attributionControl: false }).setView(
    [options.latitude, options.longitude],
    Math.min(Math.max(Math.round(options.scale), 3), 18),
  );
  L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
  // An empty tile address skips the layer, leaving the marker on a blank map.
  if (settings.tiles) L.tileLayer(settings.tiles, tileOptions(settings.tiles)).addTo(map);
  // The anchor is the bottom middle of the 30 by 40 icon, so the pin's tip marks the point at
  // every zoom.
  L.marker([options.latitude, options.longitude], {
    icon: L.divIcon({ html: PIN, className: 'zq-map-view__pin', iconSize: [30, 40], iconAnchor: [15, 40] }),
    keyboard: false,
  }).addTo(map);

  // Drops the document-wide key listener too, which would otherwise outlive the view.
  const remove = () => {
    document.removeEventListener('keydown', onKey);
    map.remove();
    root.remove();
  };
  const dismiss = settings.openOverlay(remove);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  close.addEventListener('click', () => dismiss());
  document.addEventListener('keydown', onKey);
}
