/*
 * Checks the exact wording of the import texts: plural forms, thousands separators, the size
 * limit, and which media figures count as kept and which as skipped.
 */
import { summaryText, tooLargeMessage } from './imported-deck';

describe('summaryText', () => {
  const counts = (pictures: number, sounds: number, otherMedia = 0, missingPictures = 0) => ({
    pictures,
    sounds,
    otherMedia,
    missingPictures,
  });

  // Zero figures are left out, so counts(0, 0) adds nothing, while the last row shows each count
  // choosing its own singular or plural.
  it.each([
    [3, 1204, counts(12, 3), '3 decks, 1,204 cards, 12 pictures; 3 sounds skipped'],
    [1, 1, undefined, '1 deck, 1 card'],
    [1, 20000, counts(0, 0), '1 deck, 20,000 cards'],
    [
      2,
      5,
      counts(1, 1, 2, 1),
      '2 decks, 5 cards, 1 picture; 1 sound, 2 other media files, 1 missing picture skipped',
    ],
  ])('%s decks and %s cards with %j', (decks, cards, media, text) => {
    expect(summaryText(decks, cards, media)).toBe(text);
  });

  it('names the file and the limit when a file is too large', () => {
    expect(tooLargeMessage('huge.apkg')).toBe(
      '"huge.apkg" is larger than 200 MB, the most that can be imported.',
    );
  });
});
