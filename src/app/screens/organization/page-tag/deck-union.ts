import type { Deck } from '../../../model/deck';

/**
 * The decks of a tag as two answers that arrive in any order: the server's, read once, and the
 * device's, which keeps coming. Shown is their union, one entry per deck, the newer record of
 * a deck found in both, so what the screen shows never depends on which answer came last. A
 * deck the device listed and then no longer lists (deleted, moved, untagged here) is gone from
 * the server's answer too: that answer is older than what the device knows.
 */
export class DeckUnion {
  private remote: Deck[] = [];
  private local: Deck[] = [];
  private readonly gone = new Set<string>();

  setRemote(decks: Deck[]): Deck[] {
    this.remote = decks;
    return this.list();
  }

  setLocal(decks: Deck[]): Deck[] {
    const ids = new Set(decks.map((deck) => deck._id));
    for (const deck of this.local) if (!ids.has(deck._id)) this.gone.add(deck._id);
    for (const id of ids) this.gone.delete(id);
    this.local = decks;
    return this.list();
  }

  /** The device's decks in their order, then those only the server has. */
  list(): Deck[] {
    const byId = new Map<string, Deck>();
    const remote = this.remote.filter((deck) => !this.gone.has(deck._id));
    for (const deck of [...this.local, ...remote]) {
      const seen = byId.get(deck._id);
      if (!seen || isNewer(deck, seen)) byId.set(deck._id, deck);
    }
    return [...byId.values()];
  }
}

function isNewer(candidate: Deck, than: Deck): boolean {
  return String(candidate.updated_at ?? '') > String(than.updated_at ?? '');
}
