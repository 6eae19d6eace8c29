/** A CSS colour for an ARGB number such as 0x8a000000: "rgba(0, 0, 0, 0.541)". */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(
      `${argb} is not an ARGB colour: it must be an integer from 0 to 0xffffffff.`,
    );
  }
  const alpha = Math.floor(argb / 0x1000000);
  const [red, green, blue] = [16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
  // Three decimals name every alpha byte exactly: the renderer rounds alpha × 255 back to it.
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
