/**
 * The entries whose title contains the text, ignoring case. The text is matched as typed,
 * surrounding blanks included; a blank text keeps every entry.
 */
export function filterByTitle<T extends { title: string }>(entries: T[], text: string): T[] {
  if (!text.trim()) return entries;
  const needle = text.toLowerCase();
  return entries.filter((entry) => entry.title.toLowerCase().includes(needle));
}
