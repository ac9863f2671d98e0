/*
 * Holds the fixed rows that the recycling seed writes: bulk kinds sold by weight, appliance kinds
 * with brands and specs, and the poster text. Array positions become sort values and, plus one,
 * icon file numbers, so reordering a list changes both. The demo bookings refer to kinds and
 * brands by name, so a rename has to be made there as well.
 */
import type { Shape } from './svg.ts';

/** The demo city's recycling catalogue. */

export interface BulkKindRow {
  /**
   * Used as the lookup key for bookings, so it must be unique in the list.
   */
  name: string;
  shape: Shape;
  hue: number;
  /**
   * Pairs of item and price text. The price is stored as written, unit included, which lets 酒瓶 be
   * priced per piece.
   */
  prices: [string, string][];
  demands: string[];
  /**
   * Pairs of key and label. Demo bookings pick one by its position, so inserting a range in the
   * middle shifts them.
   */
  weights: [string, string][];
}

const WEIGHTS_4: [string, string][] = [
  ['10-50', '10-50斤'],
  ['50-100', '50-100斤'],
  ['100-200', '100-200斤'],
  ['200+', '200斤以上'],
];
/**
 * The same pairs without the last, so these kinds stop at 100-200斤.
 */
const WEIGHTS_3: [string, string][] = WEIGHTS_4.slice(0, 3);

/**
 * 黄纸板 comes first and so gets sort 0 and kind-1.svg.
 */
export const BULK_KINDS: BulkKindRow[] = [
  {
    name: '黄纸板',
    shape: 'cardboard',
    hue: 32,
    prices: [['黄纸板', '0.80元/斤'], ['花纸板', '0.60元/斤'], ['纸箱', '0.70元/斤']],
    demands: ['干燥无水', '去除胶带', '压平捆扎'],
    weights: WEIGHTS_4,
  },
  {
    name: '旧书本',
    shape: 'books',
    hue: 210,
    prices: [['书本杂志', '0.90元/斤'], ['报纸', '1.00元/斤']],
    demands: ['无塑封', '干燥无霉', '捆扎整齐'],
    weights: WEIGHTS_4,
  },
  {
    name: '塑料瓶',
    shape: 'bottle',
    hue: 190,
    prices: [['矿泉水瓶', '1.20元/斤'], ['饮料瓶', '1.00元/斤'], ['油桶', '0.80元/斤']],
    demands: ['倒空液体', '去除瓶盖', '踩扁装袋'],
    weights: WEIGHTS_3,
  },
  {
    name: '废旧金属',
    shape: 'metal',
    hue: 0,
    prices: [['废铁', '1.10元/斤'], ['废铜', '25.00元/斤'], ['废铝', '6.00元/斤'], ['不锈钢', '3.50元/斤']],
    demands: ['分类存放', '无油污', '大件需拆解'],
    weights: WEIGHTS_4,
  },
  {
    name: '旧衣物',
    shape: 'shirt',
    hue: 330,
    prices: [['衣物', '0.40元/斤'], ['床单被罩', '0.30元/斤']],
    demands: ['清洁干燥', '装袋封口', '不收内衣袜子'],
    weights: [
      ['10-50', '10-50斤'],
      ['50+', '50斤以上'],
    ],
  },
  {
    name: '易拉罐',
    shape: 'can',
    hue: 120,
    prices: [['铝罐', '5.00元/斤'], ['铁罐', '0.90元/斤']],
    demands: ['倒空液体', '踩扁', '装袋'],
    weights: WEIGHTS_3,
  },
  {
    name: '玻璃瓶',
    shape: 'glass',
    hue: 160,
    prices: [['白玻璃', '0.20元/斤'], ['有色玻璃', '0.10元/斤'], ['酒瓶', '0.30元/个']],
    demands: ['无破碎', '倒空冲洗', '装箱防碎'],
    weights: WEIGHTS_3,
  },
  {
    name: '废旧电池',
    shape: 'battery',
    hue: 265,
    prices: [['干电池', '0.50元/斤'], ['蓄电池', '3.00元/斤']],
    demands: ['无漏液', '单独装袋', '不混放'],
    weights: WEIGHTS_3,
  },
];

/** [value, adjustment in yuan]. */
type SpecValue = [string, number];

export interface ApplianceKindRow {
  name: string;
  shape: Shape;
  hue: number;
  /** [brand, base price in yuan]. */
  brands: [string, number][];
  /**
   * Demo bookings take the first value of each group, so the order of values affects their
   * estimates. The list may be empty, as for 小家电.
   */
  groups: [string, SpecValue[]][];
}

/**
 * Shared by 冰箱 and 洗衣机; the seed still inserts separate group and item rows for each kind.
 */
const AGE: [string, SpecValue[]] = ['使用年限', [['1年以内', 0], ['1-3年', -60], ['3-5年', -120], ['5年以上', -180]]];
const LOOKS: [string, SpecValue[]] = ['外观成色', [['九成新', 0], ['有划痕', -30], ['明显破损', -80]]];

/**
 * The first value is not always the neutral one: for 冰箱 the first options carry -40, -30, 0 and 0
 * yuan.
 */
export const APPLIANCE_KINDS: ApplianceKindRow[] = [
  {
    name: '冰箱',
    shape: 'fridge',
    hue: 200,
    brands: [['雪岚', 320], ['冰川', 280], ['海澄', 360], ['北极泉', 240], ['凌霜', 300]],
    groups: [
      ['门体结构', [['单门', -40], ['双门', 0], ['三门', 30], ['对开门', 80]]],
      ['容量', [['200升以下', -30], ['200-400升', 0], ['400升以上', 60]]],
      AGE,
      ['能否正常制冷', [['正常', 0], ['不制冷', -150]]],
    ],
  },
  {
    name: '洗衣机',
    shape: 'washer',
    hue: 215,
    brands: [['清漪', 220], ['涟舟', 180], ['洁澜', 260], ['水木', 160]],
    groups: [
      ['类型', [['波轮', 0], ['滚筒', 60], ['双缸', -40]]],
      ['容量', [['6公斤以下', -20], ['6-8公斤', 0], ['8-10公斤', 30], ['10公斤以上', 50]]],
      AGE,
    ],
  },
  {
    name: '空调',
    shape: 'aircon',
    hue: 185,
    brands: [['风和', 300], ['凉岛', 260], ['暖日', 280], ['四季恒', 340], ['清风源', 240], ['云舒', 220]],
    groups: [
      ['类型', [['挂机', 0], ['柜机', 120]]],
      ['匹数', [['1匹', -20], ['1.5匹', 0], ['2匹', 40], ['3匹', 90]]],
      LOOKS,
    ],
  },
  {
    name: '电视',
    shape: 'tv',
    hue: 230,
    brands: [['星幕', 200], ['朗视', 180], ['晶彩', 240], ['远望', 150]],
    groups: [
      ['屏幕尺寸', [['32英寸以下', -60], ['32-50英寸', 0], ['55-65英寸', 80], ['75英寸以上', 160], ['曲面屏', 40]]],
      ['能否正常开机', [['正常', 0], ['无法开机', -120]]],
    ],
  },
  {
    name: '小家电',
    shape: 'kettle',
    hue: 20,
    brands: [['暖壶记', 15], ['小橙', 20], ['厨乐', 25], ['米粒', 10]],
    groups: [],
  },
];

/**
 * The cast keeps the shape from widening to a plain string, which `bannerSvg` would not accept.
 */
export const RECYCLE_POSTER = { title: '旧物回收 上门取件', subtitle: '称重结算 · 废品换好礼', shape: 'cardboard' as Shape, hue: 150 };
