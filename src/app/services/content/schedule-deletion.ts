/// <reference types="pouchdb-browser" />
import { scheduleId } from '../../model/schedule';
import { DELETED_WITH_DECK } from '../../store/conflict-resolver';
import type { StoredDoc } from '../../store/stored-doc';

/**
 * Deletes one user's schedules of the cards, when there are any: a card deleted, or going with
 * its deck, takes its schedule along and drops out of the due lists. The deletion keeps owner
 * and type, since the server takes only the owner's writes. `withDeck` keeps the whole state on
 * the deletion and marks it like the cards': should the deck come back because another device
 * edited it meanwhile, the schedules come back with their cards.
 */
export async function deleteSchedules(
  db: PouchDB.Database,
  userId: string | undefined,
  cardIds: readonly string[],
  withDeck = false,
): Promise<void> {
  if (!userId || cardIds.length === 0) return;
  const { rows } = await db.allDocs<StoredDoc>({
    keys: cardIds.map((id) => scheduleId(userId, id)),
    include_docs: withDeck,
  });
  const live = rows.flatMap((row) => {
    if (!('value' in row) || !row.value || row.value.deleted) return [];
    const owner = { _id: row.id, _rev: row.value.rev, user_id: userId, type: 'schedule' };
    const state = withDeck && row.doc ? { ...row.doc, [DELETED_WITH_DECK]: true } : {};
    return [{ ...state, ...owner, _deleted: true }];
  });
  if (live.length) await db.bulkDocs(live);
}
