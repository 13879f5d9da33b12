/**
 * The address that opens the app with the invitation, on the app's configured public address
 * (never one taken from the request, whose Host header the client chooses).
 */
export function joinAddress(joinToken: string, appURL: string): string {
  return `${appURL.replace(/\/+$/, '')}/?invite=${encodeURIComponent(joinToken)}`;
}
