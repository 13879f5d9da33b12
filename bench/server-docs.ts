import type { AppServer } from '../e2e/support/app-server';
import type { SeededAccount } from '../e2e/support/seed';

/** A card's two sides as plain paragraphs, with empty notes: the shape the benches write. */
export const plainSides = (term: string, definition: string) => ({
  term,
  termHtml: `<p>${term}</p>`,
  definition,
  definitionHtml: `<p>${definition}</p>`,
  notes: '',
  notesHtml: '',
});

/** Writes an account's documents into the server, a thousand at a time. */
export async function loadIntoServer(
  app: AppServer,
  account: SeededAccount,
  docs: object[],
): Promise<void> {
  for (let from = 0; from < docs.length; from += 1000) {
    const response = await fetch(`${app.server.url}/couch/flashcards/_bulk_docs`, {
      method: 'POST',
      headers: account.couch,
      body: JSON.stringify({ docs: docs.slice(from, from + 1000) }),
    });
    if (!response.ok) throw new Error(`bulk write: ${response.status} ${await response.text()}`);
  }
}
