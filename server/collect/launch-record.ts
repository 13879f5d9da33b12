/** One start of the app as its monitoring client reports it, once per launch. */
export interface LaunchRecord {
  launch_id: string;
  version: string;
  /** The platform names of the device, comma-separated ("desktop", "mobile,iphone", ...). */
  platforms: string;
  /** From navigation to the first contentful paint; null where the browser cannot tell. */
  first_screen_ms: number | null;
  /** When the app started, in milliseconds since the epoch. */
  time: number;
}

export const APP_ID_PATTERN = /^[0-9a-f]{8}$/i;
const LAUNCH_ID_PATTERN = /^[0-9A-Za-z_-]{1,64}$/;
const MAX_VERSION = 32;
const MAX_PLATFORMS = 200;
/** Longer than any start worth measuring; beyond it the figure is a clock fault. */
const MAX_FIRST_SCREEN_MS = 10 * 60_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function boundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/** Checks a posted launch record; either it is whole or the list of what is wrong. */
export function readLaunchRecord(body: unknown): { launch: LaunchRecord } | { problems: string[] } {
  if (!isRecord(body)) return { problems: ['The body must be an object'] };
  const problems: string[] = [];
  if (typeof body['launch_id'] !== 'string' || !LAUNCH_ID_PATTERN.test(body['launch_id'])) {
    problems.push('launch_id must be 1 to 64 letters, digits, "-" or "_"');
  }
  if (!boundedText(body['version'], MAX_VERSION)) {
    problems.push(`version must be text of 1 to ${MAX_VERSION} characters`);
  }
  if (!boundedText(body['platforms'], MAX_PLATFORMS)) {
    problems.push(`platforms must be text of 1 to ${MAX_PLATFORMS} characters`);
  }
  const firstScreen = body['first_screen_ms'];
  if (
    firstScreen !== null &&
    !(
      typeof firstScreen === 'number' &&
      Number.isFinite(firstScreen) &&
      firstScreen >= 0 &&
      firstScreen <= MAX_FIRST_SCREEN_MS
    )
  ) {
    problems.push(`first_screen_ms must be null or a number from 0 to ${MAX_FIRST_SCREEN_MS}`);
  }
  const time = body['time'];
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) {
    problems.push('time must be a positive number');
  }
  if (problems.length) return { problems };
  // Only the known fields are kept: a client cannot make the store hold anything else.
  return {
    launch: {
      launch_id: body['launch_id'] as string,
      version: body['version'] as string,
      platforms: body['platforms'] as string,
      first_screen_ms: firstScreen as number | null,
      time: time as number,
    },
  };
}
