/** Ids already reported, so a list that reloads on every change does not flood the log. */
const reported = new Set<string>();

/** Notes once per document that it was left out of a list because it does not fit the model. */
export function reportMalformed(id: string, reason: string): void {
  if (reported.has(id)) return;
  reported.add(id);
  console.warn('Skipped a document that does not fit:', id, reason);
}

/**
 * A deck id as the app makes it: "d-", the owner's id, "-", a unique part, and "-default" for
 * the welcome deck. Any other shape cannot be addressed by the app's links.
 */
export function isDeckId(id: unknown, owner: unknown): boolean {
  if (typeof id !== 'string' || typeof owner !== 'string' || owner === '') return false;
  const prefix = `d-${owner}-`;
  if (!id.startsWith(prefix)) return false;
  const rest = id.slice(prefix.length);
  const unique = rest.endsWith('-default') ? rest.slice(0, -'-default'.length) : rest;
  return unique !== '' && !unique.includes('-');
}
