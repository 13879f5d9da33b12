/*
 * Runs `readableColour` over text and background pairs and measures the answers with colord's
 * contrast, independently of the search inside the function. The table checks which colours change
 * and which come back as the same string; the later tests check that hue survives, that lifting
 * stops near the threshold and that unparseable input is returned untouched.
 */
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';

import { READABLE_CONTRAST, readableColour } from './readable-colour';

extend([a11yPlugin]);

const NIGHT = '#262626';
const DAY = '#ffffff';

describe('readableColour', () => {
  it.each([
    // colour, background, what it must become
    ['#000000', NIGHT, 'lifted'],
    ['rgb(0, 0, 128)', NIGHT, 'lifted'],
    ['navy', NIGHT, 'lifted'],
    ['#333', NIGHT, 'lifted'],
    ['rgb(230, 0, 0)', NIGHT, 'lifted'],
    ['rgba(0, 0, 0, 0.4)', NIGHT, 'lifted'],
    ['#ffff00', DAY, 'lifted'],
    ['#ffffff', NIGHT, 'kept'],
    ['rgb(255, 153, 0)', NIGHT, 'kept'],
    ['#000', DAY, 'kept'],
  ])('%s on %s is %s', (colour, background, expected) => {
    const answer = readableColour(colour, background);
    expect(colord(answer).contrast(background)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    // `toBe` compares the strings, so a kept colour must come back in its original notation:
    // `rgb(255, 153, 0)` may not turn into hex.
    if (expected === 'kept') expect(answer).toBe(colour);
    else expect(answer).not.toBe(colour);
  });

  it('keeps the hue of a lifted colour, so navy stays blue and red stays red', () => {
    for (const colour of ['#000080', '#990000', '#006600']) {
      const before = colord(colour).toHsl();
      const after = colord(readableColour(colour, NIGHT)).toHsl();
      // Two degrees of slack cover the rounding of the result to whole hex channels, which can
      // shift the hue slightly.
      expect(Math.abs(after.h - before.h)).toBeLessThanOrEqual(2);
      expect(after.l).toBeGreaterThan(before.l);
    }
  });

  it('lifts no further than needed: a shade darker would not read', () => {
    const lifted = colord(readableColour('#000080', NIGHT)).toHsl();
    // The search aims for a contrast of 4.6 against the required 4.5, so taking 3 points of
    // lightness off the result has to fall below the threshold.
    const darker = colord({ ...lifted, l: lifted.l - 3 });
    expect(darker.contrast(NIGHT)).toBeLessThan(READABLE_CONTRAST);
  });

  it.each(['currentColor', 'inherit', 'var(--x)', 'not a colour', ''])(
    'answers %j, which it cannot judge, as it came',
    (colour) => {
      expect(readableColour(colour, NIGHT)).toBe(colour);
    },
  );
});
