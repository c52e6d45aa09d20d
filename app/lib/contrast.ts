// Contrast of two colours as WCAG 2 defines it: (L1 + 0.05) / (L2 + 0.05) over the relative
// luminances of the lighter and the darker colour. Body text needs 4.5:1 against its ground.

/** Relative luminance of "#RRGGBB" (an alpha part "#RRGGBBAA" is not allowed: blend first). */
export function relativeLuminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not an opaque #RRGGBB colour: ${hex}`);
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The smallest contrast and size of any status text of the app. */
export const MIN_TEXT_CONTRAST = 4.5;
export const MIN_STATUS_TEXT_SIZE = 12;
