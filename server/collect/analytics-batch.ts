/**
 * Checks a posted batch of analytics events and returns it typed, or returns messages saying what
 * is wrong. The body, key, list and list size are tested in turn, and the first failure ends the
 * check. After that, every event is examined and all problems are gathered, so a sender sees them
 * together, and one bad event rejects the whole batch. Accepted events are the posted objects
 * themselves, merely cast, so extra fields stay on them.
 */
export interface AnalyticsEvent {
  type: 'event' | 'identify';
  name?: string;
  properties?: Record<string, unknown>;
  user_properties?: { $set?: object; $add?: object; $append?: object };
  user_id?: string;
  device_id: string;
  session_id: number;
  version_name?: string;
  time: number;
}

export interface AnalyticsBatch {
  /**
   * Lower-cased by readAnalyticsBatch, since the pattern accepts both cases.
   */
  apiKey: string;
  events: AnalyticsEvent[];
}

export const KEY_PATTERN = /^[0-9a-f]{32}$/i;
export const MAX_EVENTS = 1000;
const USER_PROPERTY_OPERATIONS = ['$set', '$add', '$append'];

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `at` is the event's place in the batch, such as `events[2]`, and starts each message. An empty
 * result means the event is good.
 */
function eventProblems(value: unknown, at: string): string[] {
  if (!isRecord(value)) return [`${at} must be an object`];
  const problems: string[] = [];
  // Only an absent field may be skipped; an explicit null is reported as not being text.
  const optionalText = (field: string) => {
    if (value[field] !== undefined && typeof value[field] !== 'string') {
      problems.push(`${at}.${field} must be text`);
    }
  };
  if (value['type'] !== 'event' && value['type'] !== 'identify') {
    problems.push(`${at}.type must be "event" or "identify"`);
  }
  // An event needs a non-empty name, while an identify may omit it. The two branches keep a bad
  // name from being reported twice.
  if (value['type'] === 'event' && (typeof value['name'] !== 'string' || !value['name'])) {
    problems.push(`${at}.name is required for an event`);
  } else {
    optionalText('name');
  }
  optionalText('user_id');
  optionalText('version_name');
  if (typeof value['device_id'] !== 'string' || !value['device_id']) {
    problems.push(`${at}.device_id is required`);
  }
  for (const field of ['session_id', 'time']) {
    // Numeric text such as '5' is refused. The finite test matters even for JSON, where `1e999`
    // parses to Infinity.
    if (typeof value[field] !== 'number' || !Number.isFinite(value[field])) {
      problems.push(`${at}.${field} must be a number`);
    }
  }
  if (value['properties'] !== undefined && !isRecord(value['properties'])) {
    problems.push(`${at}.properties must be an object`);
  }
  const userProperties = value['user_properties'];
  if (userProperties !== undefined) {
    if (!isRecord(userProperties)) {
      problems.push(`${at}.user_properties must be an object`);
    } else {
      // Checks the operation names and that each holds an object; the values inside are not
      // examined.
      for (const [operation, values] of Object.entries(userProperties)) {
        if (!USER_PROPERTY_OPERATIONS.includes(operation)) {
          problems.push(`${at}.user_properties.${operation} is not one of $set, $add, $append`);
        } else if (!isRecord(values)) {
          problems.push(`${at}.user_properties.${operation} must be an object`);
        }
      }
    }
  }
  return problems;
}

/** Checks a posted batch; either the whole batch is good or the list of what is wrong. */
export function readAnalyticsBatch(
  body: unknown,
): { batch: AnalyticsBatch } | { problems: string[] } {
  if (!isRecord(body)) return { problems: ['The body must be an object'] };
  const apiKey = body['api_key'];
  if (typeof apiKey !== 'string' || !KEY_PATTERN.test(apiKey)) {
    return { problems: ['api_key must be 32 hexadecimal characters'] };
  }
  const events = body['events'];
  if (!Array.isArray(events) || events.length === 0) {
    return { problems: ['events must be a non-empty list'] };
  }
  // Tested before the events are walked, so an oversized list costs no per-event work; 1000
  // entries pass, 1001 do not.
  if (events.length > MAX_EVENTS) {
    return { problems: [`events may hold at most ${MAX_EVENTS} entries`] };
  }
  // Good events add nothing to the flat list. If only `events[1]` is wrong, lacking device_id and
  // time, the result holds two messages.
  const problems = events.flatMap((event, index) => eventProblems(event, `events[${index}]`));
  return problems.length
    ? { problems }
    : { batch: { apiKey: apiKey.toLowerCase(), events: events as AnalyticsEvent[] } };
}
