/*
 * Checks the seeded pictures against the names of the rows they belong to. `seededPictures`
 * gathers rows from many tables into one list, and small readers load each SVG from the app's data
 * directory and pull out its drawing, shapes and lines of text. The tests then ask whether the
 * drawing suits the name, whether one shop's services look different, and whether the name is set
 * whole within the frame. The SVG is matched as text and never rendered, so the patterns depend on
 * how its attributes are written.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emWidth } from '../src/db/seed/textLayout.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Rows and files must come from the same app, as the paths stored in its database are resolved
 * against its `dataDir`.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * What each drawing shows, as the words of the names it may stand for. A seeded thing drawn with
 * a drawing whose words its name lacks shows another thing (a banana drawn as apples).
 */
const SHOWS: Record<string, RegExp> = {
  fruit: /苹果|富士|西红柿|枣|桃/,
  greens: /葱|菜/,
  eggs: /蛋/,
  carton: /奶/,
  bread: /吐司|面包/,
  sack: /米|粉|粮|废品/,
  tubers: /土豆|薯/,
  tray: /肉|牛腩/,
  packet: /枣|盐|水饺|面条|湿巾|瓜子|牛肉干|煎饼|海苔|零食/,
  jar: /花茶|蜂蜜|芝麻丸/,
  bottle: /油|生抽|醋|水|茶|汁|洗洁精|洗衣液|沐浴露|消毒液|饮料|日化|塑料瓶|雪梨/,
  can: /啤酒|苏打水|易拉罐/,
  box: /坚果|饼干/,
  tv: /电视|家用电器/,
  washer: /洗衣机/,
  fridge: /冰箱/,
  pot: /电饭煲|压力锅|厨房电器/,
  kettle: /水壶|小家电/,
  banana: /香蕉/,
  ginger: /姜/,
  mushroom: /菇/,
  tofu: /豆腐/,
  fish: /鱼/,
  shrimp: /虾/,
  drumstick: /鸡(?!蛋)/,
  cucumber: /黄瓜/,
  broccoli: /西兰花/,
  buns: /馒头|包子/,
  cups: /酸奶/,
  tissue: /抽纸|纸巾/,
  aircon: /空调/,
  purifier: /净化器/,
  robot: /扫地机器人/,
  microwave: /微波炉/,
  blender: /料理机/,
  griddle: /饼铛/,
  fryer: /炸锅/,
  kitchenHood: /油烟机/,
  heater: /热水器/,
  lamp: /台灯/,
  desk: /书桌/,
  spray: /保洁/,
  mop: /保洁/,
  broom: /保洁|开荒/,
  window: /玻璃(?!瓶)/,
  soap: /香皂/,
  towel: /毛巾/,
  toothpaste: /牙膏/,
  flask: /保温杯/,
  pan: /锅/,
  lunchbox: /饭盒/,
  shirt: /衬衫|T恤|毛衣|衣物/,
  coat: /大衣|西装|羽绒服|皮衣/,
  trousers: /裤/,
  dress: /裙/,
  tie: /领带/,
  linen: /床单/,
  curtain: /窗帘/,
  cardboard: /纸板/,
  books: /书(?!桌)|绘本|资料/,
  metal: /金属/,
  glass: /玻璃瓶/,
  battery: /电池/,
  bicycle: /自行车/,
  stroller: /推车/,
  guitar: /吉他/,
  radio: /收音机/,
  chess: /象棋/,
  headphones: /耳机/,
  mat: /瑜伽垫/,
  rod: /钓鱼竿/,
  scissors: /剪|美发/,
  hairdryer: /吹/,
  comb: /烫|梳/,
  nailPolish: /美甲/,
  eye: /睫毛/,
  key: /锁/,
  lock: /锁/,
  car: /汽车/,
  van: /面包车/,
  truck: /货|搬家/,
  piano: /钢琴/,
  wrench: /维修|拆装/,
  toilet: /马桶/,
  plunger: /疏通/,
  pipe: /水管|化粪池|管道/,
  faucet: /水龙头/,
  clock: /钟点工/,
};

/**
 * One row of any table, flattened. `what` labels the failures and also picks out the services for
 * the second test.
 */
interface Picture {
  what: string;
  name: string;
  path: string;
  /** The picture carries the name in its text. */
  named: boolean;
  /** Services of one shop: their drawings differ. */
  group?: number;
}

/**
 * Icons of types and kinds are listed as not `named`, which spares them the text test; the drawing
 * test covers them all the same.
 */
async function seededPictures(): Promise<Picture[]> {
  const db = t.db;
  // `group` stays undefined unless the query selects it, which only the services do, with their
  // shop's id.
  const rows = (what: string, list: { name: string; path: string; group?: number }[], named: boolean) =>
    list.map((r) => ({ what, name: r.name, path: r.path, group: r.group, named }));
  return [
    ...rows('goods', await db.selectFrom('goods').select(['name', 'smallimage as path']).execute(), true),
    ...rows('goods type', await db.selectFrom('goods_types').select(['name', 'iconimage as path']).execute(), false),
    ...rows('coin goods', await db.selectFrom('coin_goods').select(['name', 'smallimage as path']).execute(), true),
    ...rows('service', await db.selectFrom('service_goods').select(['name', 'smallimage as path', 'shop_id as group']).execute(), true),
    ...rows('service type', await db.selectFrom('service_types').select(['name', 'iconimage as path']).execute(), false),
    ...rows('recycling kind', await db.selectFrom('recycle_kinds').select(['name', 'iconimage as path']).execute(), false),
    ...rows('appliance kind', await db.selectFrom('appliance_kinds').select(['name', 'iconimage as path']).execute(), false),
    // The market's covers are raster; their details picture is drawn alike, as SVG.
    ...rows('second-hand item', await db.selectFrom('second_hand_items').select(['name', 'infoimage as path']).execute(), true),
    ...rows('garment', await db.selectFrom('wash_garments').select(['name', 'smallimage as path']).execute(), true),
    ...rows('event', await db.selectFrom('local_events').select(['name', 'smallimage as path']).execute(), true),
    ...rows('drive', await db.selectFrom('welfare_drives').select(['name', 'smallimage as path']).execute(), true),
    ...rows('shop', await db.selectFrom('service_shops').select(['name', 'smallimage as path']).execute(), true),
  ];
}

/**
 * A missing file throws here, so a row pointing to no picture fails the test instead of being
 * skipped.
 */
const svgOf = (path: string) => readFileSync(join(t.dataDir, path), 'utf8');
/**
 * Null means the picture is not marked as holding a drawing.
 */
const drawingOf = (svg: string) => /data-drawing="(\w+)"/.exec(svg)?.[1] ?? null;
/** What a picture draws, its colours left out: the same drawing in other colours is the same. */
const geometryOf = (svg: string) => /<g[^>]* transform="[^"]*">([\s\S]*?)<\/g>/.exec(svg)?.[1].replace(/(fill|stroke)="[^"]*"/g, '') ?? null;

/**
 * The ampersand must come last: `&amp;lt;` stands for the text `&lt;`, and decoding `&amp;` first
 * would turn it into `<`.
 */
const decode = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** The picture's lines of text with where they stand. */
function textsOf(svg: string) {
  // Gives undefined for an attribute that is not there, which the anchor below turns into SVG's
  // own default, `start`.
  const attr = (attrs: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
  // Results keep document order, which the check that joins the lines back into a name relies on.
  return [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map(([, attrs, text]) => ({
    text: decode(text),
    x: Number(attr(attrs, 'x')),
    y: Number(attr(attrs, 'y')),
    size: Number(attr(attrs, 'font-size')),
    anchor: attr(attrs, 'text-anchor') ?? 'start',
    central: /dominant-baseline="(central|middle)"/.test(attrs),
  }));
}

describe('seed pictures', () => {
  it('each show their own thing: a drawing of what the name says, or the name alone', async () => {
    const pictures = await seededPictures();
    expect(pictures.length).toBeGreaterThan(150);
    // Mismatches are collected rather than asserted one at a time, so a single run lists them all.
    const wrong: string[] = [];
    // Raster pictures are left out, as they have no markup to search.
    for (const p of pictures.filter((p) => p.path.endsWith('.svg'))) {
      const drawing = drawingOf(svgOf(p.path));
      // With no drawing there is nothing that could contradict the name.
      if (drawing === null) continue;
      // A new drawing needs an entry in SHOWS before the seed can use it. Lookaheads there keep
      // similar names apart: 书(?!桌) accepts 书 for books but not 书桌, which is a desk.
      if (!SHOWS[drawing]) wrong.push(`${p.what} ${p.name}: unknown drawing ${drawing}`);
      else if (!SHOWS[drawing].test(p.name)) wrong.push(`${p.what} ${p.name} drawn as ${drawing}`);
    }
    expect(wrong).toEqual([]);
    // The ones the residents met, by name.
    const drawn = (name: string) => drawingOf(svgOf(pictures.find((p) => p.name.startsWith(name))!.path));
    // Names match by prefix and the first picture in the list wins. Renaming one of these in the
    // seed makes `find` return undefined, and the test throws.
    expect([drawn('香蕉'), drawn('香皂'), drawn('山地自行车'), drawn('实木书桌'), drawn('卧室空气净化器'), drawn('台灯'), drawn('黄纸板'), drawn('废旧电池')]).toEqual([
      'banana', 'soap', 'bicycle', 'desk', 'purifier', 'lamp', 'cardboard', 'battery',
    ]);
  });

  it('give the services of one shop pictures of their own, not one drawing for all', async () => {
    const services = (await seededPictures()).filter((p) => p.what === 'service');
    const byShop = new Map<number, string[]>();
    // A picture without readable shapes is represented by its name, so two text-only pictures in a
    // shop clash only when their names are equal.
    for (const s of services) byShop.set(s.group!, [...(byShop.get(s.group!) ?? []), geometryOf(svgOf(s.path)) ?? `name alone: ${s.name}`]);
    // The set drops duplicates: three services of which two share a drawing give a size of 2
    // against a length of 3.
    for (const [shop, drawings] of byShop) expect(new Set(drawings).size, `shop ${shop}`).toBe(drawings.length);
  });

  it('set every name whole, inside the picture, never parting a number or a Latin word', async () => {
    const faults: string[] = [];
    for (const p of (await seededPictures()).filter((p) => p.named && p.path.endsWith('.svg'))) {
      const svg = svgOf(p.path);
      // The first element is the whole match, not a size, and is skipped. The frame must start at
      // 0 0 with whole-number sides, otherwise there is no match and the test throws.
      const [, width, height] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)!.map(Number);
      const texts = textsOf(svg);
      // The name's lines follow each other: together they give the name.
      const joined = texts.map((l) => l.text).join('').replace(/ /g, '');
      // Spaces are dropped on both sides because a line break may replace one. Other text may
      // stand around the name, hence `includes`.
      if (!joined.includes(p.name.replace(/ /g, ''))) faults.push(`${p.what} ${p.name}: name not set whole`);
      // Joining the lines hides where they break, so each run is looked for within a single line:
      // 500ml set as 50 and 0ml passes the check above but fails here.
      for (const word of p.name.match(/[0-9A-Za-z.:%×-]+/g) ?? []) {
        if (!texts.some((l) => l.text.includes(word))) faults.push(`${p.what} ${p.name}: "${word}" parted`);
      }
      for (const l of texts) {
        // Width in em times the font size gives frame units: 5 em at size 40 is 200 wide, so a
        // line centred on x 200 runs from 100 to 300.
        const w = emWidth(l.text) * l.size;
        const left = l.anchor === 'middle' ? l.x - w / 2 : l.x;
        // The vertical extent is estimated from the font size. At size 40 and y 100, a centred
        // line spans 76 to 124, and one standing on its baseline spans 60 to 110.
        const top = l.central ? l.y - l.size * 0.6 : l.y - l.size;
        const bottom = l.central ? l.y + l.size * 0.6 : l.y + l.size * 0.25;
        // Touching the edge is allowed; only going past it is a fault.
        if (left < 0 || left + w > width || top < 0 || bottom > height) faults.push(`${p.what} ${p.name}: "${l.text}" cut at the edge`);
      }
    }
    expect(faults).toEqual([]);
  });
});
