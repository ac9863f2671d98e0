/** A point on the map, in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function degrees(value: unknown, limit: number): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * The place given by a latitude and a longitude as the server sends them (texts, or numbers):
 * null when either is empty, is no decimal number, or lies outside ±90 / ±180.
 */
export function coordinatesOf(lat: unknown, lng: unknown): Coordinates | null {
  const latitude = degrees(lat, 90);
  const longitude = degrees(lng, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The link that hands the place to the phone's own map app. */
export function geoLink({ latitude, longitude }: Coordinates, title: string): string {
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(title)})`;
}
