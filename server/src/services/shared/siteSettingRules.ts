/*
 * Holds the table of editable site settings and the single path that writes them through it. A
 * caller finds a rule by key, then passes it to the update, which validates and normalises the
 * text, reads the old value and stores the new one. A rejected value leaves as a thrown Refusal.
 */
import type { Db } from '../../db/connection.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { parseYuan, yuan } from './money.ts';
import { SITE_SETTING, setSiteSetting, siteSetting, type SiteSettingKey } from './siteSettings.ts';

/** What each site setting means and which values it takes; the console's 站点设置 reads this table. */
export interface SiteSettingRule {
  key: SiteSettingKey;
  label: string;
  meaning: string;
  kind: 'text' | 'longText' | 'phone' | 'yuan' | 'decimal' | 'picture';
  /**
   * Limits in the kind's own unit, or characters for longText. The checks repeat them as literals,
   * so change both together.
   */
  min?: number;
  max?: number;
  /** The value as stored, or a refusal in Chinese. */
  check(value: string): string;
}

/**
 * Returning never lets a check use this as a ternary branch and still be typed as string.
 */
const refuse = (message: string): never => {
  throw new Refusal(message, { data: { fields: { value: message } } });
};

const DECIMAL = /^\d{1,7}(\.\d{1,2})?$/;

export const SITE_SETTING_RULES: readonly SiteSettingRule[] = [
  {
    key: SITE_SETTING.servicePhone,
    label: '客服电话',
    meaning: '“我的”页面显示并可拨打的客服电话',
    kind: 'phone',
    check: (v) => (/^[0-9-]{5,20}$/.test(v.trim()) ? v.trim() : refuse('请输入正确的电话号码（数字或横线，5-20位）')),
  },
  {
    key: SITE_SETTING.agreement,
    label: '用户协议',
    meaning: '注册页面的用户协议全文（可含简单的 HTML 格式）',
    kind: 'longText',
    max: 20000,
    check: (v) => (v.trim() === '' ? refuse('用户协议不能为空') : [...v].length > 20000 ? refuse('用户协议不能超过20000个字') : v),
  },
  {
    key: SITE_SETTING.recyclePoster,
    label: '回收海报',
    meaning: '回收首页顶部的海报图片地址（以 /uploads/ 开头）',
    kind: 'picture',
    // The character class admits dots and slashes, so ".." needs its own test.
    check: (v) => (/^\/uploads\/[A-Za-z0-9/_.-]{1,200}$/.test(v.trim()) && !v.includes('..') ? v.trim() : refuse('请输入以 /uploads/ 开头的图片地址')),
  },
  {
    key: SITE_SETTING.recyclePriceMax,
    label: '回收成交价上限（元）',
    meaning: '站长登记回收成交价时可填写的最高金额',
    kind: 'yuan',
    min: 0.01,
    max: 1000000,
    // Compared in fen: 100_000_000 fen is 1000000 yuan. "12.5" becomes 1250 and is stored as
    // "12.50"; "0" is refused.
    check: (v) => {
      const fen = parseYuan(v);
      return fen === null || fen <= 0 || fen > 100_000_000 ? refuse('请输入0.01至1000000之间的金额，最多两位小数') : yuan(fen);
    },
  },
  {
    key: SITE_SETTING.recycleCoinsPerJin,
    label: '混合回收每斤Zelmo币',
    meaning: '混合回收完成后按重量发放的Zelmo币：每斤的个数（向下取整）',
    kind: 'decimal',
    min: 0,
    max: 1000,
    // The pattern runs first because Number turns blank text into 0.
    check: (v) => (DECIMAL.test(v.trim()) && Number(v) <= 1000 ? v.trim() : refuse('请输入0至1000之间的数，最多两位小数')),
  },
  {
    key: SITE_SETTING.secondHandFeeRate,
    label: '闲置交易手续费（%）',
    meaning: '闲置订单完成时从卖家所得中扣除的成交价百分比',
    kind: 'decimal',
    min: 0,
    max: 100,
    check: (v) => (/^\d{1,3}(\.\d{1,2})?$/.test(v.trim()) && Number(v) <= 100 ? v.trim() : refuse('请输入0至100之间的百分比，最多两位小数')),
  },
];

export function siteSettingRule(key: string): SiteSettingRule | undefined {
  return SITE_SETTING_RULES.find((r) => r.key === key);
}

/** Sets a site setting after its rule's check; returns the value before and the value stored. */
export async function updateSiteSetting(db: Db, rule: SiteSettingRule, value: string): Promise<{ before: string; after: string }> {
  // Checked before any query, so a refusal writes nothing; the old value must be read before the
  // upsert replaces it.
  const after = rule.check(value);
  const before = await siteSetting(db, rule.key);
  await setSiteSetting(db, rule.key, after);
  return { before, after };
}
