/**
 * Documents arrive from other devices and older versions of the app; a field of the wrong type
 * is read as the model's default instead of breaking every list the document is in.
 */
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function flag(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function optionalFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A list of ids; anything else becomes the given list. */
export function idList(value: unknown, fallback: string[]): string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string')
    ? (value as string[])
    : fallback;
}
