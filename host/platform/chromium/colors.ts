// Colour notation shared by the main window and the child windows, kept apart
// from both so that neither window module has to import the other.

/** '#RRGGBB' or '#RGB' (optionally with alpha) to the protocol's RGBA. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | undefined {
  const m = /^#([0-9a-f]{3,8})$/i.exec(color);
  if (!m?.[1] || ![3, 4, 6, 8].includes(m[1].length)) return undefined;
  const hex = m[1].length <= 4 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const n = (i: number): number => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}
