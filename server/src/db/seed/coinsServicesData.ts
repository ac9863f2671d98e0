/*
 * Holds the fixed rows from which the coin goods, service types, shops with their services, and
 * shop merchants are seeded. The rows refer to one another by position: a shop's type indexes
 * SERVICE_TYPES and a numeric owner indexes SEEDED_MERCHANTS, so inserting a row in the middle of
 * either list silently moves shops to another type or owner. The community seed in turn picks
 * shops by their index in SHOPS and looks the stored row up by name. Pictures are named by Shape,
 * so a misspelt drawing fails the type check instead of the seeding.
 */
import type { Shape } from './svg.ts';

/** Coin goods of the exchange: [name, info, specification, shape, hue, price in coins, stock]. */
export type CoinGoodsRow = [string, string, string, Shape, number, number, number];

/**
 * The two goods that share the bottle drawing differ by hue, 200 against 45. The stock of 0 on 食用油
 * gives the seeded data a sold-out item, so keep one such row when editing.
 */
export const COIN_GOODS: CoinGoodsRow[] = [
  ['洗衣液', '薰衣草香型，低泡易漂', '2kg/瓶', 'bottle', 200, 500, 30],
  ['抽纸', '原生木浆，柔韧亲肤', '3层100抽x6包', 'tissue', 30, 300, 50],
  ['香皂', '温和洁净，清新留香', '125g x3块', 'soap', 330, 200, 80],
  ['纯棉毛巾', '新疆长绒棉，吸水不掉毛', '34x76cm 2条装', 'towel', 180, 400, 25],
  ['保温杯', '316不锈钢，12小时保温', '500ml', 'flask', 210, 1200, 10],
  ['电热水壶', '食品级304内胆，快速烧水', '1.7L', 'kettle', 15, 2400, 6],
  ['食用油', '非转基因压榨花生油', '5L/桶', 'bottle', 45, 1500, 0],
  ['不粘锅', '麦饭石涂层，少油少烟', '28cm 炒锅', 'pan', 280, 3000, 4],
];

/** Service types in the staff's order: [name, shape, hue]. */
export const SERVICE_TYPES: [string, Shape, number][] = [
  ['家政保洁', 'spray', 160],
  ['家电维修', 'wrench', 210],
  ['美容美发', 'scissors', 330],
  ['开锁换锁', 'key', 40],
  ['搬家拉货', 'truck', 25],
  ['管道疏通', 'plunger', 190],
];

/** A service: [name, price yuan, counter price yuan, sales, what its picture shows]. */
export type ServiceRow = [string, number, number, number, Shape];

/**
 * One shop with its services nested inside, so a service needs no key back to its shop. An empty
 * services list is valid, as 历城锁具店 shows.
 */
export interface ShopRow {
  /**
   * Must be unique in SHOPS and match the stored shop: the community seed finds a shop by this
   * name and takes the first match.
   */
  name: string;
  /** Index into SERVICE_TYPES. */
  type: number;
  address: string;
  /**
   * Free text in several forms, from '24小时' to day and hour ranges, so a reader cannot count on
   * one format.
   */
  workdate: string;
  /**
   * The shop's contact number, which says nothing about who owns it; the owner field makes that
   * link.
   */
  mobile: string;
  /** 'demo' is 赵老板; otherwise the seeded merchant of that index. */
  owner: 'demo' | number;
  /**
   * Exactly one row is 'reviewing', and it belongs to merchant 6, who has no other shop.
   */
  review: 'approved' | 'reviewing';
  /** The staff's order; by default the shop's place in this list. */
  sort?: number;
  /**
   * Degrees on the colour wheel. Shops of one type stay within 30 degrees of each other, for
   * example 150, 140 and 120 for type 0.
   */
  hue: number;
  services: ServiceRow[];
}

/**
 * Shared by the shops with ordinary hours; changing it changes them together.
 */
const DAY = '周一至周日 08:00-20:00';

/** 12 approved shops of Jinan (every type has one) and one under review. */
export const SHOPS: ShopRow[] = [
  {
    name: '洁家家政服务中心', type: 0, address: '济南市历城区山大路科院路88号临街商铺5号', workdate: DAY, mobile: '0531-88123456', owner: 'demo', review: 'approved', hue: 150,
    services: [
      ['日常保洁（2小时）', 80, 120, 56, 'spray'],
      ['深度保洁（4小时）', 168, 228, 31, 'mop'],
      ['新房开荒保洁', 398, 520, 12, 'broom'],
      ['油烟机清洗', 99, 150, 44, 'kitchenHood'],
      ['空调清洗', 79, 120, 27, 'aircon'],
      ['擦玻璃（每平米）', 8, 12, 19, 'window'],
    ],
  },
  { name: '泉城家电维修', type: 1, address: '济南市历下区文化东路56号', workdate: DAY, mobile: '0531-86012345', owner: 0, review: 'approved', hue: 205,
    services: [['空调加氟', 120, 180, 38, 'aircon'], ['洗衣机维修上门检测', 30, 50, 65, 'washer'], ['冰箱不制冷维修', 150, 220, 9, 'fridge']] },
  { name: '老宋电器修理铺', type: 1, address: '济南市市中区经四路212号', workdate: '周一至周六 09:00-18:00', mobile: '13905310002', owner: 1, review: 'approved', hue: 225,
    services: [['电视维修检测', 40, 60, 3, 'tv'], ['热水器维修', 80, 120, 5, 'heater']] },
  { name: '发型工作室·芙蓉街店', type: 2, address: '济南市历下区芙蓉街68号', workdate: '周一至周日 10:00-22:00', mobile: '0531-86998877', owner: 2, review: 'approved', hue: 330,
    services: [['男士精剪', 38, 58, 120, 'scissors'], ['女士洗剪吹', 68, 98, 88, 'hairdryer'], ['烫染套餐', 298, 398, 21, 'comb'], ['头皮护理', 128, 168, 14, 'none']] },
  { name: '美甲美睫小屋', type: 2, address: '济南市槐荫区匡山小区南门', workdate: '周二至周日 10:00-21:00', mobile: '', owner: 3, review: 'approved', hue: 300,
    services: [['纯色美甲', 59, 89, 40, 'nailPolish'], ['嫁接睫毛', 99, 139, 18, 'eye']] },
  { name: '安心开锁', type: 3, address: '济南市天桥区北园大街300号', workdate: '24小时', mobile: '13905310004', owner: 4, review: 'approved', hue: 40,
    services: [['开门锁', 60, 100, 73, 'key'], ['换C级锁芯', 180, 260, 29, 'lock'], ['汽车开锁', 100, 150, 8, 'car']] },
  { name: '历城锁具店', type: 3, address: '济南市历城区洪家楼南路9号', workdate: DAY, mobile: '0531-88665544', owner: 5, review: 'approved', hue: 55,
    services: [] },
  { name: '大力搬家', type: 4, address: '济南市历城区工业南路66号', workdate: '周一至周日 07:00-19:00', mobile: '13905310006', owner: 0, review: 'approved', hue: 20,
    services: [['小面包车搬家', 200, 280, 34, 'van'], ['厢式货车搬家', 400, 520, 16, 'truck'], ['钢琴搬运', 600, 800, 2, 'piano']] },
  { name: '同城速运拉货', type: 4, address: '济南市槐荫区经十路28000号', workdate: DAY, mobile: '0531-87001122', owner: 1, review: 'approved', hue: 10,
    services: [['同城拉货（5公里内）', 50, 80, 47, 'truck'], ['家具拆装', 120, 160, 11, 'wrench']] },
  { name: '通畅管道疏通', type: 5, address: '济南市市中区七里山路18号', workdate: '24小时', mobile: '13905310008', owner: 2, review: 'approved', hue: 190,
    services: [['马桶疏通', 60, 100, 95, 'toilet'], ['下水道疏通', 80, 120, 52, 'plunger'], ['化粪池清理', 300, 450, 4, 'pipe']] },
  { name: '泉水管道维修', type: 5, address: '济南市历下区趵突泉南路3号', workdate: DAY, mobile: '0531-82223333', owner: 3, review: 'approved', hue: 180,
    services: [['水管漏水维修', 70, 100, 23, 'pipe'], ['水龙头更换', 40, 60, 36, 'faucet']] },
  { name: '舜耕家政', type: 0, address: '济南市市中区舜耕路舜玉小区东门', workdate: DAY, mobile: '0531-82667788', owner: 4, review: 'approved', sort: -1, hue: 140,
    services: [['钟点工（3小时）', 105, 135, 61, 'clock'], ['育儿嫂面试咨询', 20, 30, 7, 'none']] },
  { name: '新开保洁（审核中）', type: 0, address: '济南市历下区千佛山路1号', workdate: DAY, mobile: '0531-80000000', owner: 6, review: 'reviewing', hue: 120,
    services: [['试营业保洁', 50, 80, 0, 'spray']] },
];

/** The merchants who own the other shops (the last one's only shop is under review); seeded accounts nobody signs in as. */
export const SEEDED_MERCHANTS: [string, string][] = [
  ['13905310001', '孙师傅'],
  ['13905310002', '宋老板'],
  ['13905310003', '林店长'],
  ['13905310004', '郭师傅'],
  ['13905310005', '韩经理'],
  ['13905310006', '许老板'],
  ['13905310007', '周女士'],
];
