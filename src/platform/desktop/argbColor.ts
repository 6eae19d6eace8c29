/** A CSS colour for an ARGB number: 0x8a000000 is "rgba(0, 0, 0, 0.5411764705882353)". */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(
      `${argb} is not an ARGB colour: it must be an integer from 0 to 0xffffffff.`,
    );
  }
  const alpha = Math.floor(argb / 0x1000000) / 255;
  const [red, green, blue] = [16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}
