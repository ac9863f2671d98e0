/*
 * Checks cssUrl's exact output text, then its effect when assigned to an element's style.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from '../src/components/shared/cssUrl';

describe('cssUrl', () => {
  // A quote, backslash or newline becomes a hex escape ended by a space, so a quote turns into \22
  // and cannot close the string.
  it.each([
    ['/uploads/a.png', 'url("/uploads/a.png")'],
    ['/uploads/a b(1).png', 'url("/uploads/a b(1).png")'],
    ['/x") ; color: red; ("', 'url("/x\\22 ) ; color: red; (\\22 ")'],
    ['/x\\"', 'url("/x\\5c \\22 ")'],
    ['/x\n/y', 'url("/x\\a /y")'],
  ])('quotes %j so that it stays one address', (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });

  it('an address that tries to end the value adds nothing to the style', () => {
    const el = document.createElement('div');
    el.style.backgroundImage = cssUrl('/x"); color: red; background: url("/y');
    expect(el.style.color).toBe('');
  });
});
