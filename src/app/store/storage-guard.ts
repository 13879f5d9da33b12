export const STORAGE_FULL_MESSAGE = 'Your device is out of storage — this change was not saved';

/**
 * A write the browser refused for want of space. The local database passes the storage
 * engine's failure on by its name (QuotaExceededError) inside its own error.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const fields = ['name', 'message', 'reason'].map(
    (key) => (error as Record<string, unknown>)[key],
  );
  return fields.some((value) => typeof value === 'string' && /quota/i.test(value));
}

/**
 * Asks the browser to keep the device's data when space runs short: a guest's decks have no
 * other copy. Browsers without the call are left as they are.
 */
export async function askForPersistentStorage(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  try {
    if (storage?.persist && !(await storage.persisted?.())) await storage.persist();
  } catch {
    // Only a request; the app works the same without it.
  }
}
