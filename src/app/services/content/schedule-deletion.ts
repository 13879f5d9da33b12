/// <reference types="pouchdb-browser" />
import { scheduleId } from '../../model/schedule';

/**
 * Deletes one user's schedules of the cards, when there are any: a card deleted, or going with
 * its deck, takes its schedule along and drops out of the due lists. The deletion keeps owner
 * and type, since the server takes only the owner's writes.
 */
export async function deleteSchedules(
  db: PouchDB.Database,
  userId: string | undefined,
  cardIds: readonly string[],
): Promise<void> {
  if (!userId || cardIds.length === 0) return;
  const { rows } = await db.allDocs({ keys: cardIds.map((id) => scheduleId(userId, id)) });
  const live = rows.flatMap((row) =>
    'value' in row && row.value && !row.value.deleted
      ? [{ _id: row.id, _rev: row.value.rev, _deleted: true, user_id: userId, type: 'schedule' }]
      : [],
  );
  if (live.length) await db.bulkDocs(live);
}
