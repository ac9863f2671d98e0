// What each screen loads on opening, read from the build (app/dist or APP_DIST): a screen's code
// and styles within 25 KB gzip, the map's own chunk within 60 KB. Large pieces a screen needs only
// at a tap (the region list, the map, the cashier) load then, not with the screen.
import { describe, expect, it } from 'vitest';
import { isScreen, MAP_SOURCE, openingSizes, overBudget, screenTitles } from '../support/openingSizes';

describe('what a screen loads on opening', () => {
  const sizes = openingSizes();

  it('finds every screen of the catalogue in the build, and the map', () => {
    const found = new Set(sizes.filter(isScreen).map((size) => size.source));
    const lazy = [...screenTitles().keys()].filter((source) => source !== 'src/pages/index/index.vue');
    expect(lazy.filter((source) => !found.has(source))).toEqual([]);
    expect(sizes.find((size) => size.source === MAP_SOURCE)?.gzip).toBeGreaterThan(0);
  });

  it('keeps every screen within 25 KB gzip and the map within 60 KB', () => {
    const over = overBudget(sizes).map(({ size, budgetKb }) => `${size.source}: ${(size.gzip / 1024).toFixed(1)} KB > ${budgetKb} KB`);
    expect(over).toEqual([]);
  });
});
