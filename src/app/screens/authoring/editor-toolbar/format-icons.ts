/** Text-format glyphs drawn in the same 512-unit, stroked style as the bundled icons. */
const icon = (paths: string, width: number) =>
  'data:image/svg+xml;utf8,' +
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">` +
  `<path d="${paths}" fill="none" stroke="currentColor" stroke-linecap="round" ` +
  `stroke-linejoin="round" stroke-width="${width}px"/></svg>`;

export const formatBold = icon(
  'M160 96h112a80 80 0 0 1 0 160H160zM160 256h136a80 80 0 0 1 0 160H160z',
  48,
);
export const formatItalic = icon('M224 96h176M112 416h176M312 96 200 416', 40);
export const formatUnderline = icon('M160 80v144a96 96 0 0 0 192 0V80M128 432h256', 40);
