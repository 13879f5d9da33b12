import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import namesPlugin from 'colord/plugins/names';

extend([a11yPlugin, namesPlugin]);

/** The contrast body text needs (WCAG AA). */
export const READABLE_CONTRAST = 4.5;
/** Aimed for when lifting, so rounding to a hex colour never lands just below the need. */
const TARGET = 4.6;

/**
 * A text colour that reads on `background`: the colour itself when it already does, else the
 * same hue made lighter (on a dark background) or darker (on a light one) just far enough.
 * Colours written on a card for a light page (black, navy) stay recognisable at night instead of
 * vanishing. What cannot be parsed is answered as it came.
 */
export function readableColour(colour: string, background: string): string {
  const text = colord(colour.trim());
  const ground = colord(background);
  if (!text.isValid() || !ground.isValid()) return colour;
  if (text.alpha() < 1) return readableColour(text.alpha(1).toHex(), background);
  if (text.contrast(ground) >= READABLE_CONTRAST) return colour;
  const lighten = ground.isDark();
  const { h, s } = text.toHsl();
  // Lightness found by halving; a few steps are finer than a percent.
  let low = text.toHsl().l;
  let high = lighten ? 100 : 0;
  for (let step = 0; step < 12; step++) {
    const middle = (low + high) / 2;
    if (colord({ h, s, l: middle }).contrast(ground) >= TARGET) high = middle;
    else low = middle;
  }
  return colord({ h, s, l: high }).toHex();
}
