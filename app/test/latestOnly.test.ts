/*
 * Checks that a wrapper made by latestOnly delivers the newest call's reply and gives null to a
 * call that was overtaken.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from '../src/api/latest';

const later = <T>(value: T) => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, land: () => resolve(value) };
};

describe('latestOnly', () => {
  it('delivers only the newest reply, whatever order the replies land in', async () => {
    const latest = latestOnly();
    const first = later({ tab: 0 });
    const second = later({ tab: 1 });
    const a = latest(() => first.promise);
    const b = latest(() => second.promise);
    // The newer reply lands first, so the older one arrives already overtaken and must yield null
    // rather than { tab: 0 }.
    second.land();
    first.land();
    expect(await a).toBeNull();
    expect(await b).toEqual({ tab: 1 });
  });

  it('passes a refusal (null) through and lets the next call deliver again', async () => {
    const latest = latestOnly();
    expect(await latest(async () => null)).toBeNull();
    expect(await latest(async () => 'ok')).toBe('ok');
  });
});
