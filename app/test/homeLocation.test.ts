/*
 * Checks that a coordinate is turned into the Chinese name of its prefecture-level city, and that
 * getLocation joins that name to the position the browser reports. The lookup cases run against
 * the real city table, while the getLocation cases swap the global navigator for a stub whose
 * answer each test picks. Stubs are removed after each test, so one case cannot see another's
 * position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocation, nearestCity, reverseGeocode } from '../src/platform/location';
import { PREFECTURE_CITIES } from '../src/platform/prefectureCities';

function geolocationAnswers(answer: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer);
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}
const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as GeolocationPosition;

afterEach(() => vi.unstubAllGlobals());

describe('nearest prefecture-level city', () => {
  it.each([
    ['Quancheng Square, Jinan', 36.661, 117.02, '济南市'],
    ['the former Laiwu centre, now part of Jinan', 36.2, 117.67, '济南市'],
    ['May Fourth Square, Qingdao', 36.062, 120.384, '青岛市'],
    ['Tiananmen, Beijing', 39.907, 116.391, '北京市'],
    ['the Bund, Shanghai', 31.24, 121.49, '上海市'],
    ['Urumqi', 43.83, 87.62, '乌鲁木齐市'],
    ['Yanji, a prefecture that is no city', 42.9, 129.5, '延边朝鲜族自治州'],
    ['Tsim Sha Tsui, Hong Kong', 22.297, 114.172, '香港特别行政区'],
  ])('%s is %s', async (_place, lat, lng, city) => {
    expect(await reverseGeocode(lat, lng)).toBe(city);
  });

  it.each([
    ['Paris', 48.86, 2.35],
    ['the open Pacific', 20, 160],
    ['null island', 0, 0],
  ])('%s lies in no city', async (_place, lat, lng) => {
    expect(await reverseGeocode(lat, lng)).toBeNull();
  });

  it('the table holds only full official names, each once', () => {
    // 济南市 is left out of the uniqueness check and may therefore fill more than one row; the Laiwu
    // coordinate above has to resolve to that name too.
    const names = PREFECTURE_CITIES.map(([name]) => name).filter((n) => n !== '济南市');
    expect(new Set(names).size).toBe(names.length);
    expect(PREFECTURE_CITIES.length).toBeGreaterThan(330);
    expect(names.every((n) => /(市|州|盟|地区|区|县|林区|特别行政区|省)$/.test(n))).toBe(true);
  });

  it('picks the closer of two centres', () => {
    // Rows hold longitude before latitude, whereas nearestCity takes latitude first. Longitude
    // 117.4 lies 0.4 degrees from 甲市 and 0.6 from 乙市; 117.6 reverses that.
    const cities = [['甲市', 117, 36], ['乙市', 118, 36]] as const;
    expect([nearestCity(cities, 36, 117.4), nearestCity(cities, 36, 117.6)]).toEqual(['甲市', '乙市']);
  });
});

describe('getLocation', () => {
  it('resolves the position with the Chinese city name', async () => {
    const ask = geolocationAnswers((ok) => ok(at(36.07, 120.38)));
    await expect(getLocation()).resolves.toEqual({ latitude: 36.07, longitude: 120.38, address: { city: '青岛市' } });
    // The third argument holds the options. Without a timeout the browser may wait for a position
    // indefinitely, and the promise would never settle.
    expect(ask.mock.calls[0][2]).toMatchObject({ timeout: expect.any(Number) });
  });

  it.each([
    ['refused', (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)],
    ['outside every city', (ok: PositionCallback) => ok(at(48.86, 2.35))],
  ])('rejects when %s', async (_case, answer) => {
    geolocationAnswers(answer);
    await expect(getLocation()).rejects.toBeDefined();
  });

  it('rejects without a location service', async () => {
    vi.stubGlobal('navigator', {});
    await expect(getLocation()).rejects.toThrow();
  });
});
