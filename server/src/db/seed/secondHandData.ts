/*
 * Supplies the accounts, items and orders that the second-hand seed turns into rows and pictures.
 * Items point to their seller by mobile, and orders point to their buyer by mobile and to their
 * item by name, so these values must match exactly across the lists. An ordered item does not stay
 * on sale: the seed marks it reserved or sold according to the order's status.
 */
import type { Shape } from './svg.ts';

/** Sellers of the market who are seeded accounts nobody signs in as (the demo residents sell too). */
export const MARKET_SELLERS = [
  { mobile: '13800000011', nickname: '陈阿姨', colours: [[255, 183, 77], [230, 81, 0]] },
  { mobile: '13800000012', nickname: '舜玉老刘', colours: [[129, 199, 132], [46, 125, 50]] },
  { mobile: '13800000013', nickname: '小周同学', colours: [[144, 202, 249], [21, 101, 192]] },
  { mobile: '13800000014', nickname: '芙蓉街王姐', colours: [[206, 147, 216], [123, 31, 162]] },
] as const;

/** seller: a demo resident's or a market seller's mobile; days: how long ago it was posted. */
export interface MarketItemRow {
  /**
   * Has to belong to a seeded user, because the seed uses the matching user's id without checking
   * that one was found.
   */
  seller: string;
  /**
   * Must be unique: the seed keeps item ids in a map keyed by name, where a later duplicate would
   * replace the earlier id.
   */
  name: string;
  /**
   * Whole yuan. The seed multiplies by 100 without rounding, so 120 becomes 12000 fen.
   */
  price: number;
  memo: string;
  /**
   * With 'none' the pictures show the name in large type instead of a drawing.
   */
  shape: Shape;
  hue: number;
  /**
   * The seed also subtracts a few thousand seconds per position, so the first item, with days 1,
   * is dated one day and 3137 seconds back. For a paid order this also sets the order date, about
   * a day after the posting: 12 days gives an order roughly 11 days old.
   */
  days: number;
}

/**
 * These two residents are not among the sellers above, so their accounts must exist before the
 * market is seeded.
 */
const ZHANG = '13800000001';
const LI = '13800000002';

/**
 * Position numbers the picture files, so the first row gets item-1.png and item-1-detail.svg.
 * Moving a row renames its pictures and shifts its posting time slightly.
 */
export const MARKET_ITEMS: MarketItemRow[] = [
  { seller: LI, name: '儿童自行车', price: 120, memo: '16寸，带辅助轮，孩子长高了骑不下，车况很好，芙蓉街小区自提或送货。', shape: 'bicycle', hue: 10, days: 1 },
  { seller: LI, name: '九成新电饭煲', price: 80, memo: '4L容量，用了半年，内胆无划痕，搬家转让。', shape: 'pot', hue: 30, days: 3 },
  { seller: LI, name: '婴儿推车', price: 150, memo: '可坐可躺，折叠方便，送雨罩。', shape: 'stroller', hue: 200, days: 6 },
  { seller: LI, name: '绘本一套（20本）', price: 35, memo: '幼儿园小班适用，书页干净，无涂画。', shape: 'books', hue: 320, days: 12 },
  { seller: LI, name: '儿童安全座椅', price: 260, memo: '9个月-12岁，ISOFIX接口，无事故。', shape: 'none', hue: 260, days: 15 },
  { seller: LI, name: '电热水壶', price: 25, memo: '1.7L，304不锈钢内胆，烧水快。', shape: 'kettle', hue: 180, days: 20 },
  { seller: LI, name: '学步车', price: 45, memo: '带音乐和玩具盘，高度可调，宝宝会走了就闲置了。', shape: 'none', hue: 340, days: 24 },
  { seller: ZHANG, name: '实木书桌', price: 280, memo: '榆木实木，1.2米，桌面有一点使用痕迹，需自提（历下区）。', shape: 'desk', hue: 28, days: 2 },
  { seller: ZHANG, name: '吉他（民谣）', price: 150, memo: '41寸云杉面板，送琴包和变调夹，适合初学。', shape: 'guitar', hue: 40, days: 8 },
  { seller: ZHANG, name: '台灯', price: 25, memo: 'LED护眼台灯，三档调光，USB充电。', shape: 'lamp', hue: 55, days: 11 },
  { seller: '13800000011', name: '卧室空气净化器', price: 350, memo: '卧室用，滤芯上个月刚换，噪音小。', shape: 'purifier', hue: 210, days: 4 },
  { seller: '13800000011', name: '老式缝纫机', price: 120, memo: '蝴蝶牌，能正常使用，适合收藏或做手工。', shape: 'none', hue: 15, days: 17 },
  { seller: '13800000011', name: '按摩坐垫', price: 150, memo: '颈肩腰背多档按摩，家里老人用不惯，九成新。', shape: 'none', hue: 160, days: 13 },
  { seller: '13800000011', name: '保温饭盒', price: 20, memo: '三层不锈钢，全新未用，单位发的。', shape: 'lunchbox', hue: 100, days: 25 },
  { seller: '13800000012', name: '钓鱼竿套装', price: 199, memo: '碳素竿3.6米，送鱼线、浮漂和钓箱，大明湖边钓过两次。', shape: 'rod', hue: 130, days: 5 },
  { seller: '13800000012', name: '老式收音机', price: 80, memo: '熊猫牌，能收中波短波，济南台听得很清楚。', shape: 'radio', hue: 45, days: 19 },
  { seller: '13800000012', name: '象棋桌椅一套', price: 80, memo: '折叠棋桌加两把椅子，小区楼下下棋正合适。', shape: 'chess', hue: 35, days: 22 },
  { seller: '13800000012', name: '32寸液晶电视', price: 350, memo: '换了大电视，这台闲置，带遥控器和底座。', shape: 'tv', hue: 220, days: 28 },
  { seller: '13800000013', name: '考研数学资料', price: 35, memo: '全套讲义和真题，有少量笔记，山大东门可面交。', shape: 'books', hue: 0, days: 7 },
  { seller: '13800000013', name: '宿舍小冰箱', price: 260, memo: '50L单门，毕业转让，制冷正常。', shape: 'fridge', hue: 190, days: 9 },
  { seller: '13800000013', name: '山地自行车', price: 450, memo: '26寸21速，前叉避震，骑了一年，送车锁。', shape: 'bicycle', hue: 120, days: 16 },
  { seller: '13800000013', name: '蓝牙耳机', price: 99, memo: '入耳式，续航6小时，盒子说明书都在。', shape: 'headphones', hue: 280, days: 14 },
  { seller: '13800000014', name: '羊毛大衣（女款）', price: 199, memo: 'M码驼色，只穿过几次，已干洗。', shape: 'coat', hue: 25, days: 10 },
  { seller: '13800000014', name: '瑜伽垫', price: 20, memo: '10mm加厚，送收纳袋。', shape: 'mat', hue: 300, days: 18 },
  { seller: '13800000014', name: '全自动洗衣机', price: 450, memo: '7公斤波轮，用了两年，搬家带不走，需自提。', shape: 'washer', hue: 205, days: 27 },
];

/** The seeded orders: who bought which item (by name) and how far its course has gone. */
export const MARKET_ORDERS: { buyer: string; item: string; status: 1 | 2 | 3 | 4 }[] = [
  { buyer: ZHANG, item: '绘本一套（20本）', status: 2 },
  { buyer: ZHANG, item: '电热水壶', status: 3 },
  { buyer: ZHANG, item: '婴儿推车', status: 4 },
  { buyer: LI, item: '台灯', status: 3 },
  { buyer: ZHANG, item: '蓝牙耳机', status: 1 },
];
