import { Pipe, PipeTransform } from '@angular/core';

/** The noun that goes with a count: "1 Deck", "0 Decks", "2 Decks". */
export function plural(count: number | null | undefined, singular: string, many = `${singular}s`) {
  return count === 1 ? singular : many;
}

/** `{{ n }} {{ n | plural: 'Deck' }}` */
@Pipe({ name: 'plural' })
export class Plural implements PipeTransform {
  transform(count: number | null | undefined, singular: string, many?: string): string {
    return plural(count, singular, many);
  }
}
