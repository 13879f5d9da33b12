export type SearchMode = 'featured' | 'autocomplete' | 'results';
export type SearchVisibility = 'yourFlashcards' | 'mnemora';

/** Scope value to its label, in the order the scope bar shows them. */
export const SEGMENTS: Record<SearchVisibility, string> = {
  yourFlashcards: 'Your Flashcards',
  mnemora: 'Mnemora',
};

export const INITIAL_PLACEHOLDER = 'Search Mnemora';

/**
 * What the search screen shows, moved only by the field's events: popular topics, the three
 * ways to search, or the results; with or without the header and the scope bar.
 */
export class SearchModeState {
  query = '';
  visibility: SearchVisibility = 'yourFlashcards';
  mode: SearchMode = 'featured';
  placeholder = INITIAL_PLACEHOLDER;
  showTitle = true;
  showSegment = false;

  onFocus(): void {
    this.showTitle = false;
  }

  onBlur(query: string, cancelled = false): void {
    if (!query || cancelled) {
      this.showTitle = true;
      this.showSegment = false;
    }
  }

  onCancel(query: string): void {
    this.onBlur(query, true);
    this.mode = 'featured';
  }

  /** The field's text as typed. */
  onChange(text: string): void {
    this.query = text;
    this.mode = text ? 'autocomplete' : 'featured';
  }

  onSegmentChange(value: SearchVisibility): void {
    this.visibility = value;
    this.placeholder = SEGMENTS[value];
  }

  /** Whether the query is one to search for; the caller then starts the searches. */
  onSearch(query: string): boolean {
    if (!query.trim()) {
      this.mode = 'featured';
      return false;
    }
    this.showSegment = true;
    this.mode = 'results';
    return true;
  }

  showResults(): void {
    this.mode = 'results';
  }
}
