/*
 * Pins how the console words amounts: a sign goes before the ¥, an empty or missing amount becomes
 * a dash, text that is no number still shows, and coin orders count 币.
 */
import { describe, expect, it } from 'vitest';
import { orderAmount, signedYuan, yuan } from '../src/options';

describe('money as the console shows it', () => {
  it.each([
    [signedYuan('+50.00'), '+¥50.00'],
    [signedYuan('-12.50'), '-¥12.50'],
    [signedYuan('8.00'), '¥8.00'],
    [signedYuan(''), '—'],
    [signedYuan('abc'), '¥abc'],
    [orderAmount('coin', '300'), '300 币'],
    [orderAmount('coin', undefined), '—'],
    [orderAmount('mall', '14.90'), '¥14.90'],
    [orderAmount('wash', '30.00'), '¥30.00'],
    [yuan(null), '—'],
  ])('%s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});
