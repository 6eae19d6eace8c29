/*
 * Checks the desktop colour conversion: the top byte becomes an unrounded alpha fraction at the
 * end, as 0x80 becomes 128 / 255, and numbers that are not whole or do not fit 32 unsigned bits
 * are refused.
 */
import { argbToCss } from './argbColor';

describe('argbToCss', () => {
  it.each([
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x8a000000, `rgba(0, 0, 0, ${138 / 255})`],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80123456, `rgba(18, 52, 86, ${128 / 255})`],
  ])('turns %s into %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, NaN])('refuses %s', (argb) => {
    expect(() => argbToCss(argb)).toThrow(RangeError);
  });
});
