import { areaList } from '@vant/area-data';
import type { Db } from '../../db/connection.ts';
import { ROLE_STATE, type User } from '../../db/schema.ts';
import { APPLICATION_STATUS } from '../../db/webmasterSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import type { Tx } from '../wallet/wallet.ts';

/**
 * Areas are districts of the region data, named by their six-digit code ("370102" is
 * 山东省济南市历下区). A webmaster works in the district of the approved application; a resident's
 * address lies in the district its 所在地区 names. Every webmaster list and action goes through here.
 */

interface District {
  code: string;
  name: string;
  city: string;
  province: string;
}

const DISTRICTS: District[] = Object.entries(areaList.county_list).map(([code, name]) => ({
  code,
  name,
  city: areaList.city_list[`${code.slice(0, 4)}00`] ?? '',
  province: areaList.province_list[`${code.slice(0, 2)}0000`] ?? '',
}));

const NAME_COUNT = new Map<string, number>();
for (const d of DISTRICTS) NAME_COUNT.set(d.name, (NAME_COUNT.get(d.name) ?? 0) + 1);

const withoutShi = (city: string) => (city.length > 2 && city.endsWith('市') ? city.slice(0, -1) : city);

/** "" when the text names no district for sure. */
export const NO_AREA = '';

/**
 * The district a 所在地区 text names: a district with its city ("济南市市中区", "济南历下区", also after
 * the province), else a district name that occurs once in the data ("历下区"); else none ("市中区").
 */
export function areaOfRegion(text: string): string {
  const t = text.replace(/\s+/g, '');
  if (t === '') return NO_AREA;
  const withCity = DISTRICTS.filter((d) => d.city !== '' && (t.includes(d.city + d.name) || t.includes(withoutShi(d.city) + d.name)));
  if (withCity.length === 1) return withCity[0].code;
  if (withCity.length > 1) {
    const inProvince = withCity.filter((d) => t.includes(d.province));
    return inProvince.length === 1 ? inProvince[0].code : NO_AREA;
  }
  const named = DISTRICTS.filter((d) => t.includes(d.name));
  // "历城区" also contains the shorter name "城区": keep the names not inside another one found.
  const longest = named.filter((d) => !named.some((o) => o.name !== d.name && o.name.includes(d.name)));
  const unique = longest.filter((d) => NAME_COUNT.get(d.name) === 1);
  return longest.length === 1 && unique.length === 1 ? unique[0].code : NO_AREA;
}

/** The code of a province, city and district chain of the region data, or null when they do not chain. */
export function areaOfChain(province: string, city: string, district: string): string | null {
  const found = DISTRICTS.find((d) => d.province === province && d.city === city && d.name === district);
  return found ? found.code : null;
}

/** "山东省济南市历下区" for a code; "" for none. */
export function areaName(code: string): string {
  const d = DISTRICTS.find((x) => x.code === code);
  return d ? `${d.province}${d.city}${d.name}` : '';
}

/** The area of the user's stored address at this moment: what an order or booking copies when made. */
export async function addressArea(db: Tx, userId: number): Promise<string> {
  const row = await db.selectFrom('user_addresses').select(['area', 'city']).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return NO_AREA;
  return row.area ?? areaOfRegion(row.city);
}

export const NOT_AGENT = '您还不是站长';

/** An approved webmaster and the district of the station. */
export interface Station {
  agentId: number;
  area: string;
}

/** The signed-in user's station, or "您还不是站长" (not applied, under review, or refused). */
export async function stationOf(db: Tx, user: Pick<User, 'id' | 'is_agent'>): Promise<Station> {
  if (user.is_agent !== ROLE_STATE.approved) throw new Refusal(NOT_AGENT);
  const row = await db
    .selectFrom('agent_applications')
    .select('area')
    .where('user_id', '=', user.id)
    .where('status', '=', APPLICATION_STATUS.approved)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.area === NO_AREA) throw new Refusal(NOT_AGENT);
  return { agentId: user.id, area: row.area };
}

/**
 * Rows that carry an area but were stored before areas existed: each entry fills its table's
 * NULL areas from the address text copied onto the row. Areas that keep their own rows add one line.
 */
export interface AreaBackfill {
  table: string;
  fill(db: Db): Promise<number>;
}

const BATCH = 500;

/** Loads rows still without an area, a batch at a time, and stores the area of each one's text. */
async function fillInBatches(
  load: () => Promise<{ key: number; text: string }[]>,
  save: (key: number, area: string) => Promise<unknown>,
): Promise<number> {
  let filled = 0;
  for (;;) {
    const rows = await load();
    if (rows.length === 0) return filled;
    for (const row of rows) await save(row.key, areaOfRegion(row.text));
    filled += rows.length;
  }
}

const addressAreas: AreaBackfill = {
  table: 'user_addresses',
  fill: (db) =>
    fillInBatches(
      () => db.selectFrom('user_addresses').select(['user_id as key', 'city as text']).where('area', 'is', null).limit(BATCH).execute(),
      (key, area) => db.updateTable('user_addresses').set({ area }).where('user_id', '=', key).execute(),
    ),
};

const mallOrderAreas: AreaBackfill = {
  table: 'orders',
  fill: (db) =>
    fillInBatches(
      () => db.selectFrom('orders').select(['id as key', 'deliver_address as text']).where('area', 'is', null).limit(BATCH).execute(),
      (key, area) => db.updateTable('orders').set({ area }).where('id', '=', key).execute(),
    ),
};

const coinOrderAreas: AreaBackfill = {
  table: 'coin_orders',
  fill: (db) =>
    fillInBatches(
      () => db.selectFrom('coin_orders').select(['id as key', 'deliver_address as text']).where('area', 'is', null).limit(BATCH).execute(),
      (key, area) => db.updateTable('coin_orders').set({ area }).where('id', '=', key).execute(),
    ),
};

const bookingAreas: AreaBackfill = {
  table: 'recycle_bookings',
  fill: (db) =>
    fillInBatches(
      async () => {
        const rows = await db
          .selectFrom('recycle_bookings')
          .select(['id', 'contact_city', 'contact_address'])
          .where('area', 'is', null)
          .limit(BATCH)
          .execute();
        return rows.map((r) => ({ key: r.id, text: r.contact_city + r.contact_address }));
      },
      (key, area) => db.updateTable('recycle_bookings').set({ area }).where('id', '=', key).execute(),
    ),
};

export const AREA_BACKFILLS: AreaBackfill[] = [addressAreas, mallOrderAreas, coinOrderAreas, bookingAreas];

/** Run once when the server starts. */
export async function fillMissingAreas(db: Db): Promise<void> {
  for (const backfill of AREA_BACKFILLS) await backfill.fill(db);
}
