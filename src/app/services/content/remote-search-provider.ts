import { Injectable, inject } from '@angular/core';

import { Card } from '../../model/card';
import type { DeckDoc } from '../../model/deck';
import { NetworkProvider } from '../app/network-provider';
import { environment } from '../../store/environment';

/** A deck found on the server: only what the result lists show. */
export interface RemoteDeckHit {
  _id: string;
  title: string;
  username?: string;
}

/** A card found on the server: only what the result lists show. */
export interface RemoteCardHit {
  _id: string;
  deck_id: string;
  term: string;
  definition: string;
  username?: string;
}

/** Longest query the server takes. */
export const MAX_REMOTE_QUERY = 200;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The owner's id is the second piece of every record id. */
function ownerOf(id: string): string {
  return id.split('-')[1] ?? '';
}

/**
 * Public decks and cards of every user, from the back end's search. Offline, for a query the
 * server would refuse, or when the request fails, the answer is simply empty: the local
 * results stand on their own.
 */
@Injectable({ providedIn: 'root' })
export class RemoteSearchProvider {
  private readonly network = inject(NetworkProvider);

  async decks(query: string, limit?: number): Promise<DeckDoc[]> {
    const hits = await this.fetch<RemoteDeckHit>(query, 'decks', limit);
    return hits.map((hit) => ({
      _id: hit._id,
      title: hit.title,
      user_id: ownerOf(hit._id),
      type: 'deck',
    })) as unknown as DeckDoc[];
  }

  async cards(query: string, limit?: number): Promise<Card[]> {
    const hits = await this.fetch<RemoteCardHit>(query, 'cards', limit);
    return hits.map((hit) => {
      const card = Card.load({
        _id: hit._id,
        deck_id: hit.deck_id,
        user_id: ownerOf(hit._id),
        collaborator_ids: [],
        term: hit.term,
        termHtml: `<p>${escapeHtml(hit.term)}</p>`,
        definition: hit.definition,
        definitionHtml: `<p>${escapeHtml(hit.definition)}</p>`,
        notes: '',
        notesHtml: '',
        created_at: '',
        updated_at: '',
        type: 'card',
      });
      return card;
    });
  }

  private async fetch<T>(query: string, type: 'decks' | 'cards', limit?: number): Promise<T[]> {
    const text = query.trim();
    if (!text || text.length > MAX_REMOTE_QUERY || !this.network.onLine) return [];
    const params = new URLSearchParams({ q: text, type });
    if (limit && limit > 0) params.set('limit', String(limit));
    try {
      const response = await fetch(`${environment.apiURL}search?${params}`, {
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) return [];
      const body = (await response.json()) as { data?: unknown };
      return Array.isArray(body.data) ? (body.data as T[]) : [];
    } catch {
      return [];
    }
  }
}

/** Local hits first, then remote ones not already there, at most `limit` when positive. */
export function mergeHits<T extends { _id?: string }>(local: T[], remote: T[], limit = 0): T[] {
  const seen = new Set(local.map((hit) => hit._id));
  const merged = [...local, ...remote.filter((hit) => !seen.has(hit._id))];
  return limit > 0 ? merged.slice(0, limit) : merged;
}
