// The location service with reverse geocoding: the browser's geolocation, then an offline lookup of
// the nearest prefecture-level city. The city table is loaded only when a position has arrived, so it
// never weighs on the first load of a screen.

export interface Located {
  latitude: number;
  longitude: number;
  address: { city: string };
}

/** Beyond this distance from every city centre the position is not in a city we know. */
const MAX_DISTANCE_KM = 500;
const EARTH_RADIUS_KM = 6371;
const GEOLOCATION_TIMEOUT_MS = 10000;

type CityRow = readonly [string, number, number];

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The name of the city whose centre is nearest, or null when none lies within reach. */
export function nearestCity(cities: readonly CityRow[], latitude: number, longitude: number): string | null {
  let best: string | null = null;
  let bestKm = MAX_DISTANCE_KM;
  for (const [name, lng, lat] of cities) {
    const km = distanceKm(latitude, longitude, lat, lng);
    if (km <= bestKm) {
      best = name;
      bestKm = km;
    }
  }
  return best;
}

/** The Chinese name of the prefecture-level city around a position, or null outside the country. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<string | null> {
  const { PREFECTURE_CITIES } = await import('./prefectureCities');
  return nearestCity(PREFECTURE_CITIES, latitude, longitude);
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('定位不可用'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      timeout: GEOLOCATION_TIMEOUT_MS,
      maximumAge: 10 * 60 * 1000,
    });
  });
}

/**
 * The current position with its city. Rejects when the user refuses, the position cannot be had,
 * or it lies outside every known city.
 */
export async function getLocation(): Promise<Located> {
  const { coords } = await currentPosition();
  const city = await reverseGeocode(coords.latitude, coords.longitude);
  if (!city) throw new Error('不在服务城市范围内');
  return { latitude: coords.latitude, longitude: coords.longitude, address: { city } };
}
