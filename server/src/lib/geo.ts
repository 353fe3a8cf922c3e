// Positions and distances, as the lists and details show them.

/** A position on the map, in degrees. */
export interface Position {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in km. */
export function haversineKm(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as the lists show it after "距您" and before "km": "0.8", "12.4", "156". */
export function formatKm(km: number): string {
  return km < 100 ? km.toFixed(1) : String(Math.round(km));
}

/** The shown distance from the user to a place; '' when either position is unknown. */
export function distanceText(from: Position | null, to: Position | null): string {
  return from && to ? formatKm(haversineKm(from, to)) : '';
}
