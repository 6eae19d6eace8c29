/*
 * Checks that ARGB numbers become CSS colours without losing alpha, and that anything but an
 * unsigned 32-bit integer is refused.
 */
import { processColor } from 'react-native';

import { argbToCss } from '../argbColor';

describe('argbToCss', () => {
  it.each([
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80123456, 'rgba(18, 52, 86, 0.502)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('gives back every alpha byte exactly once React Native has read the colour', () => {
    for (let alpha = 0; alpha <= 255; alpha += 1) {
      // Multiplying keeps the number positive; `alpha << 24` would turn negative from 128 on.
      const argb = alpha * 0x1000000 + 0x00abcdef;
      // On Android processColor returns a signed number; `>>> 0` makes it unsigned, so -1 becomes
      // 0xffffffff.
      expect((processColor(argbToCss(argb)) as number) >>> 0).toBe(argb);
    }
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (value) => {
    expect(() => argbToCss(value)).toThrow(RangeError);
  });
});
