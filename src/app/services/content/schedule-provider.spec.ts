/*
 * Tests spaced repetition against a real local database: grading, practice answers, due counts and
 * lists, the allowance of new cards and the clean-up of schedules. A test writes two decks of
 * cards, answers some at fixed times handed in as `now`, then reads back the schedules, the day's
 * log or the due list. Passing the time in keeps day boundaries and due times independent of the
 * real clock. The provider and database are shared through the variables set before each test, and
 * the setup order matters.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import { Card } from '../../model/card';
import { localDay, reviewLogId, scheduleId, type ReviewLogDoc } from '../../model/schedule';
import type { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CurrentUserProvider } from '../app/current-user-provider';
import { SettingsProvider } from '../app/settings-provider';
import { CardProvider } from './card-provider';
import { ScheduleProvider } from './schedule-provider';
import { cardDoc, deckDoc, folderDoc } from './testing/content-fixtures';

useTestServer();

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

describe('ScheduleProvider', () => {
  let data: DataProvider;
  let schedules: ScheduleProvider;
  let user: User;
  /** Morning, so that a few hours later is still the same local day. */
  const morning = new Date(2026, 5, 1, 8, 0, 0);

  beforeEach(async () => {
    // Cleared before auth.init() so that preferences saved by an earlier test do not carry over.
    await Preferences.clear();
    data = TestBed.inject(DataProvider);
    const auth = TestBed.inject(AuthProvider);
    await auth.init();
    user = TestBed.inject(CurrentUserProvider).instance!;
    await vi.waitFor(() => data.local.get(user._id));
    // Injected last: the provider opens its change feed on data.local while it is being built.
    schedules = TestBed.inject(ScheduleProvider);
  });

  afterEach(async () => {
    // The reference is taken before the reset, which destroys the provider and so cancels its feed
    // and timers; only then is the database removed.
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  /** Decks d-U-1 and d-U-2 with `n` cards each. */
  async function decks(n: number): Promise<Card[][]> {
    const u = user._id;
    const docs = [folderDoc(`f-${u}-1`, u)] as object[];
    const result: Card[][] = [];
    for (const deck of [1, 2]) {
      const deckId = `d-${u}-${deck}`;
      docs.push(deckDoc(deckId, u, `f-${u}-1`));
      // New cards of all decks are found by the id prefix `c-U-` and taken in id order, so deck
      // 1's cards come before deck 2's and lower indexes first.
      const cards = Array.from({ length: n }, (_, i) =>
        cardDoc(`c-${u}-${deckId}-${i}`, deckId, u, `f-${u}-1`),
      );
      docs.push(...cards);
      result.push(cards.map((doc) => Card.load(doc)));
    }
    await data.local.bulkDocs(docs);
    return result;
  }

  it('grades a new card into a schedule of its own and logs the answer under the day', async () => {
    const [[card]] = await decks(1);
    const written = await schedules.grade(card, 3, 'review', morning);

    const stored = await data.local.get(scheduleId(user._id, card._id));
    expect(stored).toMatchObject({
      user_id: user._id,
      card_id: card._id,
      deck_id: card.deck_id,
      type: 'schedule',
      reps: 1,
      last_review: morning.toISOString(),
    });
    expect(new Date(written.due).getTime()).toBeGreaterThan(morning.getTime());
    const log = (await data.local.get(
      reviewLogId(user._id, localDay(morning)),
    )) as unknown as ReviewLogDoc;
    // The logged state is the one before the answer: 0 for a card never studied. The day's
    // allowance of new cards is worked out from these entries.
    expect(log.entries).toEqual([
      expect.objectContaining({ card_id: card._id, rating: 3, state: 0, source: 'review' }),
    ]);
    // A card's owner is not touched.
    expect((await data.local.get(card._id))['_rev']).toMatch(/^1-/);
  });

  it('schedules Easy further out than Good, Good than Hard, Hard than Again', async () => {
    const [[card]] = await decks(1);
    await schedules.grade(card, 3, 'review', morning);
    const later = new Date(morning.getTime() + 2 * DAY);
    const preview = await schedules.preview(await schedules.get(card._id), later);
    const waits = preview.map((item) => item.due.getTime());
    // Sorting alone would also accept equal times; the set of four distinct values below makes the
    // order strict.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(new Set(waits).size).toBe(4);
    for (const { label } of preview) expect(label).toMatch(/^\d+(\.\d)?(m|h|d|mo|y)$/);
  });

  it('a higher desired retention gives shorter intervals', async () => {
    const [[card]] = await decks(1);
    await schedules.grade(card, 3, 'review', morning);
    await schedules.grade(card, 3, 'review', new Date(morning.getTime() + DAY));
    const schedule = await schedules.get(card._id);
    const settings = TestBed.inject(SettingsProvider);
    // Changing the setting makes the provider build a new scheduler on the next call, since it
    // reuses one only for the same retention. The preview writes nothing, so both calls start from
    // the same schedule.
    const goodAt = async (retention: number) => {
      settings.set('retention', retention);
      const preview = await schedules.preview(schedule, new Date(morning.getTime() + 5 * DAY));
      // Previews come in grade order from 1 to 4, so index 2 is Good.
      return preview[2].due.getTime();
    };
    expect(await goodAt(0.97)).toBeLessThan(await goodAt(0.7));
  });

  describe('answers from the play and test screens', () => {
    const hours = (n: number) => new Date(morning.getTime() + n * 60 * MINUTE);
    // Each row gives the earlier answers, in hours from 8:00, and whether a test answer at 11:00
    // counts. The hour -26 is 6:00 the day before: the calendar day decides, not the time passed.
    it.each([
      ['a first answer', [], true],
      ['a second answer the same day', [{ at: 0 }], false],
      ['an answer after a review the same day', [{ at: 0, review: true }], false],
      ['an answer the day after', [{ at: -26 }], true],
      ['an answer the day after a review', [{ at: -26, review: true }], true],
    ])('%s is recorded: %j', async (_, earlier, counts) => {
      const [[card]] = await decks(1);
      for (const step of earlier as { at: number; review?: boolean }[]) {
        // A review leaves practiced_on unset, so the same-day review row is refused by
        // last_review, whereas the practice row is refused by practiced_on.
        if (step.review) await schedules.grade(card, 3, 'review', hours(step.at));
        else await schedules.practice(card, true, 'play', hours(step.at));
      }
      const before = await schedules.get(card._id);
      expect(await schedules.practice(card, false, 'test', hours(3))).toBe(counts);
      const after = await schedules.get(card._id);
      // A refused answer must leave the schedule exactly as it was, revision included; a recorded
      // one moves both dates, even though the answer was wrong.
      if (counts)
        expect(after).toMatchObject({
          last_review: hours(3).toISOString(),
          practiced_on: localDay(morning),
        });
      else expect(after).toEqual(before);
      const log = (await data.local
        .get(reviewLogId(user._id, localDay(morning)))
        .catch(() => ({ entries: [] }))) as unknown as ReviewLogDoc;
      // Filtered by source because earlier steps of the same day are in this log too, as play or
      // review.
      expect(log.entries.filter((entry) => entry.source === 'test')).toHaveLength(counts ? 1 : 0);
    });

    it('records right as Good and wrong as Again', async () => {
      const [[right, wrong]] = await decks(2);
      await schedules.practice(right, true, 'play', morning);
      await schedules.practice(wrong, false, 'test', morning);
      const log = (await data.local.get(
        reviewLogId(user._id, localDay(morning)),
      )) as unknown as ReviewLogDoc;
      expect(log.entries.map((entry) => [entry.card_id, entry.rating, entry.source])).toEqual([
        [right._id, 3, 'play'],
        [wrong._id, 1, 'test'],
      ]);
    });
  });

  it('counts due cards in all and per deck from the view, and lists them earliest first', async () => {
    const [first, second] = await decks(3);
    // Again brings a card back within the half hour up to `soon`, while Easy sends first[1] more
    // than a day beyond it. Of three graded cards, two are therefore due.
    await schedules.grade(first[0], 1, 'review', morning);
    await schedules.grade(first[1], 4, 'review', morning);
    await schedules.grade(second[2], 1, 'review', new Date(morning.getTime() + MINUTE));
    const soon = new Date(morning.getTime() + 30 * MINUTE);

    const counts = await schedules.dueCounts(soon);
    expect(counts.total).toBe(2);
    expect(Object.fromEntries(counts.byDeck)).toEqual({
      [first[0].deck_id]: 1,
      [second[2].deck_id]: 1,
    });
    expect((await schedules.dueCounts(morning)).total).toBe(0);

    // Three of the six cards were never studied; an allowance of 0 keeps them out of the lists
    // below.
    TestBed.inject(SettingsProvider).set('newPerDay', 0);
    // second[2] got the same grade a minute later, so it falls due after first[0].
    expect((await schedules.dueCards(undefined, soon)).map((card) => card._id)).toEqual([
      first[0]._id,
      second[2]._id,
    ]);
    expect((await schedules.dueCards(first[0].deck_id, soon)).map((card) => card._id)).toEqual([
      first[0]._id,
    ]);
    // The two cards already due are passed over, which leaves the Easy one.
    expect((await schedules.nextDue(soon))!.getTime()).toBeGreaterThan(soon.getTime() + DAY);
  });

  it('adds cards never studied up to what is left of the day allowance', async () => {
    const [first] = await decks(5);
    TestBed.inject(SettingsProvider).set('newPerDay', 3);
    await schedules.grade(first[0], 3, 'review', morning);
    await schedules.grade(first[1], 3, 'review', morning);
    // Both were new today: one new card is left for today.
    const later = new Date(morning.getTime() + MINUTE);
    // Two of the three allowed new cards are used and neither is due again yet, so 3 - 2 = 1 fresh
    // card remains.
    const deckIds = (await schedules.dueCards(first[0].deck_id, later)).map((card) => card._id);
    expect(deckIds).toEqual([first[2]._id]);
    // The allowance is shared by all decks: a second deck of unseen cards does not add to it.
    const all = await schedules.dueCards(undefined, later);
    expect(all).toHaveLength(1);
    const tomorrow = new Date(morning.getTime() + DAY);
    // The new day has no log yet, so the allowance is 3 again: two cards due plus the deck's three
    // unseen ones.
    expect(await schedules.dueCards(first[0].deck_id, tomorrow)).toHaveLength(2 + 3);
  });

  it('drops the schedules of deleted cards, by card and with the deck, and of cards gone elsewhere', async () => {
    const [first, second] = await decks(2);
    for (const card of [...first, ...second]) await schedules.grade(card, 1, 'review', morning);
    const cards = TestBed.inject(CardProvider);
    await cards.delete(first[0]);
    await cards.deleteBulk(second, false, true);
    const soon = new Date(morning.getTime() + 30 * MINUTE);
    // Four cards were graded and three schedules went with their cards, which leaves first[1].
    expect((await schedules.dueCounts(soon)).total).toBe(1);
    await expect(data.local.get(scheduleId(user._id, second[1]._id))).rejects.toMatchObject({
      status: 404,
    });
    // Going with the deck, a schedule's deletion keeps its state and the mark that brings it
    // back with the deck; deleted with its card alone, it keeps only owner and type.
    const tombstone = async (cardId: string) => {
      // A plain get answers 404 for a deleted document; open_revs returns its leaf revision with
      // the fields the deletion kept.
      const [leaf] = (await data.local.get(scheduleId(user._id, cardId), {
        open_revs: 'all',
      })) as unknown as { ok: Record<string, unknown> }[];
      const { _id: _, _rev: __, _revisions: ___, ...fields } = leaf.ok;
      return fields;
    };
    expect(await tombstone(second[1]._id)).toMatchObject({
      _deleted: true,
      deleted_with_deck: true,
      user_id: user._id,
      type: 'schedule',
      card_id: second[1]._id,
      deck_id: second[1].deck_id,
      reps: 1,
      state: 1,
    });
    // An exact match, unlike the one above, proves that no card, deck or state fields stay on this
    // deletion.
    expect(await tombstone(first[0]._id)).toEqual({
      _deleted: true,
      user_id: user._id,
      type: 'schedule',
    });

    // Deleted on another device: the card's tombstone arrives, its schedule is still here.
    const stored = await data.local.get(first[1]._id);
    // Written straight to the database, past CardProvider, so that nothing removes the schedule
    // along with the card.
    await data.local.put({ ...stored, _deleted: true });
    TestBed.inject(SettingsProvider).set('newPerDay', 0);
    // The list must be asked before the count: loading the due cards meets the tombstone and
    // deletes the schedule, whereas dueCounts reads only the view's rows and would still count it.
    expect(await schedules.dueCards(undefined, soon)).toEqual([]);
    expect((await schedules.dueCounts(soon)).total).toBe(0);
  });
});
