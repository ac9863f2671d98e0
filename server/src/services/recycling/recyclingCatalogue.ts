import type { SignedInUser } from '../accounts/sessions.ts';
import { SHOWN } from '../../db/goodsSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { deliveryAddress } from '../accounts/addresses.ts';
import { idOf } from '../mall/catalogue.ts';
import { yuan } from '../shared/money.ts';
import { SITE_SETTING, siteSetting } from '../shared/siteSettings.ts';
import type { Tx } from '../wallet/wallet.ts';

/** What can be recycled: bulk kinds, appliance kinds, brands and specifications, and the valuation. */

export const KIND_MISSING = '家电分类不存在';
export const BRAND_MISSING = '品牌不存在';
export const SPEC_INCOMPLETE = '请选择完整的规格';
export const SPEC_MISSING = '规格不存在';

/** A JSON array column as records; anything else reads as an empty list. */
function jsonRecords(text: string): Record<string, unknown>[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v) => v !== null && typeof v === 'object') : [];
  } catch {
    return [];
  }
}

export interface BulkKind {
  id: number;
  name: string;
  iconimage: string;
  specjson: { key: string; value: string }[];
  demandjson: { value: string }[];
  weightjson: { key: string; value: string }[];
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function bulkKindOf(row: { id: number; name: string; iconimage: string; specjson: string; demandjson: string; weightjson: string }): BulkKind {
  return {
    id: row.id,
    name: row.name,
    iconimage: row.iconimage,
    specjson: jsonRecords(row.specjson).map((r) => ({ key: text(r.key), value: text(r.value) })),
    demandjson: jsonRecords(row.demandjson).map((r) => ({ value: text(r.value) })),
    weightjson: jsonRecords(row.weightjson).map((r) => ({ key: text(r.key), value: text(r.value) })),
  };
}

const shownBulkKinds = (db: Tx) =>
  db
    .selectFrom('recycle_kinds')
    .select(['id', 'name', 'iconimage', 'specjson', 'demandjson', 'weightjson'])
    .where('status', '=', SHOWN.shown)
    .orderBy('sort')
    .orderBy('id');

/** "/api/Recycle/batchRecycleIndex": the shown bulk kinds in order. */
export async function bulkKinds(db: Tx): Promise<BulkKind[]> {
  return (await shownBulkKinds(db).execute()).map(bulkKindOf);
}

/** One shown bulk kind by the id typed in a form, or undefined. */
export async function bulkKind(db: Tx, idText: string): Promise<BulkKind | undefined> {
  const id = idOf(idText);
  if (id === null) return undefined;
  const row = await shownBulkKinds(db).where('id', '=', id).executeTakeFirst();
  return row && bulkKindOf(row);
}

/** The price table ("今日价格") of a bulk kind, shown or not; empty for an unknown kind. */
export async function bulkKindPrices(db: Tx, kindId: number): Promise<BulkKind['specjson']> {
  const row = await db.selectFrom('recycle_kinds').select('specjson').where('id', '=', kindId).executeTakeFirst();
  return row ? jsonRecords(row.specjson).map((r) => ({ key: text(r.key), value: text(r.value) })) : [];
}

/** "/api/Recycle/poster": the poster picture's path, "" when the staff have set none. */
export const recyclePoster = (db: Tx) => siteSetting(db, SITE_SETTING.recyclePoster);

/** "/api/Recycle/homeapplianceIndex". */
export async function applianceKinds(db: Tx) {
  return db.selectFrom('appliance_kinds').select(['id', 'name']).where('status', '=', SHOWN.shown).orderBy('sort').orderBy('id').execute();
}

/** "/api/Recycle/homeapplianceBrand": the shown brands of a shown kind. */
export async function applianceBrands(db: Tx, kindIdText: string) {
  const id = idOf(kindIdText);
  const kind =
    id === null ? undefined : await db.selectFrom('appliance_kinds').select('id').where('id', '=', id).where('status', '=', SHOWN.shown).executeTakeFirst();
  if (!kind) throw new Refusal(KIND_MISSING);
  return db
    .selectFrom('appliance_brands')
    .select(['id', 'name'])
    .where('kind_id', '=', kind.id)
    .where('status', '=', SHOWN.shown)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface Brand {
  id: number;
  name: string;
  base_fen: number;
  kind_id: number;
  kind_name: string;
  kind_icon: string;
}

/** A shown brand of a shown kind, by the id typed in a form; refuses "品牌不存在" otherwise. */
export async function shownBrand(db: Tx, idText: string): Promise<Brand> {
  const id = idOf(idText);
  const brand =
    id === null
      ? undefined
      : await db
          .selectFrom('appliance_brands as b')
          .innerJoin('appliance_kinds as k', 'k.id', 'b.kind_id')
          .select(['b.id', 'b.name', 'b.base_fen', 'b.kind_id', 'k.name as kind_name', 'k.iconimage as kind_icon'])
          .where('b.id', '=', id)
          .where('b.status', '=', SHOWN.shown)
          .where('k.status', '=', SHOWN.shown)
          .executeTakeFirst();
  if (!brand) throw new Refusal(BRAND_MISSING);
  return brand;
}

export interface SpecGroup {
  group_id: number;
  group_name: string;
  items: { item_id: number; spec_value: string; adjust_fen: number }[];
}

/** The groups of a kind that have values, in order, each with its values in order. */
export async function specGroups(db: Tx, kindId: number): Promise<SpecGroup[]> {
  const rows = await db
    .selectFrom('appliance_spec_groups as g')
    .innerJoin('appliance_spec_items as i', 'i.group_id', 'g.id')
    .select(['g.id as group_id', 'g.name as group_name', 'i.id as item_id', 'i.value', 'i.adjust_fen'])
    .where('g.kind_id', '=', kindId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('i.sort')
    .orderBy('i.id')
    .execute();
  const groups: SpecGroup[] = [];
  for (const r of rows) {
    let group = groups.at(-1);
    if (group?.group_id !== r.group_id) {
      group = { group_id: r.group_id, group_name: r.group_name, items: [] };
      groups.push(group);
    }
    group.items.push({ item_id: r.item_id, spec_value: r.value, adjust_fen: r.adjust_fen });
  }
  return groups;
}

/** "/api/Recycle/recycleSpec": the brand's specification groups; a group without values is left out. */
export async function recycleSpec(db: Tx, brandIdText: string) {
  const brand = await shownBrand(db, brandIdText);
  const groups = await specGroups(db, brand.kind_id);
  return {
    spec_attr: groups.map((g) => ({
      group_id: g.group_id,
      group_name: g.group_name,
      spec_items: g.items.map(({ item_id, spec_value }) => ({ item_id, spec_value })),
    })),
  };
}

export interface Valuation {
  sku: string;
  specText: string;
  estimateFen: number;
}

/**
 * Prices a specification key for a brand: one item of each group, in group order, joined by "_";
 * the empty key only for a brand without groups. The estimate is the base price plus the
 * adjustments, never below zero.
 */
export function valuate(brand: Pick<Brand, 'base_fen'>, groups: SpecGroup[], skuText: string): Valuation {
  const sku = skuText.trim();
  const parts = sku === '' ? [] : sku.split('_');
  if (parts.length < groups.length || parts.includes('')) throw new Refusal(SPEC_INCOMPLETE);
  if (parts.length > groups.length) throw new Refusal(SPEC_MISSING);
  const chosen = groups.map((group, i) => {
    const item = /^\d{1,12}$/.test(parts[i]) ? group.items.find((it) => it.item_id === Number(parts[i])) : undefined;
    if (!item) throw new Refusal(SPEC_MISSING);
    return item;
  });
  const estimateFen = Math.max(0, brand.base_fen + chosen.reduce((sum, item) => sum + item.adjust_fen, 0));
  return { sku, specText: chosen.map((item) => item.spec_value).join(' / '), estimateFen };
}

/** "/api/Recycle/forecast": the estimate and the pick-up address; the valuation is kept for the booking. */
export async function forecast(db: Tx, user: SignedInUser, form: { sku: string; brandId: string }, now: number) {
  const brand = await shownBrand(db, form.brandId);
  const valuation = valuate(brand, await specGroups(db, brand.kind_id), form.sku);
  const kept = { sku: valuation.sku, spec_text: valuation.specText, estimate_fen: valuation.estimateFen, updated_at: now };
  await db
    .insertInto('recycle_valuations')
    .values({ user_id: user.id, brand_id: brand.id, ...kept })
    .onConflict((oc) => oc.columns(['user_id', 'brand_id']).doUpdateSet(kept))
    .execute();
  return { money: yuan(valuation.estimateFen), deliver: await deliveryAddress(db, user) };
}
