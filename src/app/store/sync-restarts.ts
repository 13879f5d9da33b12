/**
 * Calls `restart` whenever replication should not wait for its back-off: the network is back,
 * or the app is in the foreground again (a phone suspends the page's timers meanwhile).
 * Gives the function that stops listening.
 */
export function watchForRestarts(restart: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onVisible = () => {
    if (document.visibilityState === 'visible') restart();
  };
  window.addEventListener('online', restart);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', restart);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
