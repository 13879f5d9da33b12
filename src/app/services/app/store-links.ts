/**
 * The app's store listings. They belong with the release settings: the App Store id and the
 * Android application id are those the listings were published under.
 */
const APP_STORE_ID = '6478914250';
const ANDROID_APP_ID = 'app.mnemora';

export const STORE_LINKS = {
  /** The App Store listing (iPhone & iPad). */
  ios: `https://apps.apple.com/app/id${APP_STORE_ID}`,
  /** The Google Play listing (Android devices). */
  android: `https://play.google.com/store/apps/details?id=${ANDROID_APP_ID}`,
  /** Where the installed iOS app sends the user to rate it. */
  iosReview: `itms-apps://apps.apple.com/app/id${APP_STORE_ID}?action=write-review`,
  /** Where the installed Android app sends the user to rate it. */
  androidReview: `market://details?id=${ANDROID_APP_ID}`,
} as const;
