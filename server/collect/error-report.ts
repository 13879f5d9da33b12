/**
 * Turns an unknown request body into a typed report or feedback, or into a list of problem texts.
 * Both readers stop at once if the body is not an object, and otherwise gather the problems of the
 * fields so that they can be answered together. An accepted report is the body itself, extra
 * fields included, while accepted feedback is a new object with four fields. The exported patterns
 * serve callers that check the path and header themselves.
 */
export interface ErrorReport {
  event_id: string;
  message: string;
  stack?: string;
  tags?: Record<string, unknown>;
  user?: Record<string, unknown>;
  release: string;
  environment: string;
  timestamp: number | string;
}

export interface ErrorFeedback {
  event_id: string;
  name: string;
  email: string;
  comments: string;
}

export const REPORT_KEY_PATTERN = /^[0-9a-f]{32}$/i;
/**
 * The id stays text and is compared as text, so 7 and 07 are different projects.
 */
export const PROJECT_ID_PATTERN = /^\d{1,18}$/;
/**
 * Dots and slashes are not in the set, so an id such as '../x' is refused.
 */
const EVENT_ID_PATTERN = /^[0-9A-Za-z_-]{1,64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function eventIdProblem(value: unknown): string[] {
  return typeof value === 'string' && EVENT_ID_PATTERN.test(value)
    ? []
    : ['event_id must be 1 to 64 letters, digits, "-" or "_"'];
}

export function readErrorReport(body: unknown): { report: ErrorReport } | { problems: string[] } {
  if (!isRecord(body)) return { problems: ['The body must be an object'] };
  const problems = eventIdProblem(body['event_id']);
  for (const field of ['message', 'release', 'environment']) {
    if (typeof body[field] !== 'string') problems.push(`${field} must be text`);
  }
  // Null counts as absent here, as it does for tags and user below; the store writes both as NULL.
  if (body['stack'] !== undefined && body['stack'] !== null && typeof body['stack'] !== 'string') {
    problems.push('stack must be text');
  }
  for (const field of ['tags', 'user']) {
    if (body[field] !== undefined && body[field] !== null && !isRecord(body[field])) {
      problems.push(`${field} must be an object`);
    }
  }
  const timestamp = body['timestamp'];
  // A JSON number such as 1e999 parses to Infinity, which the finite check refuses. Text only has
  // to be non-empty; it is not parsed as a date.
  if (
    !(typeof timestamp === 'number' && Number.isFinite(timestamp)) &&
    !(typeof timestamp === 'string' && timestamp)
  ) {
    problems.push('timestamp must be a number or a date text');
  }
  return problems.length ? { problems } : { report: body as unknown as ErrorReport };
}

export function readErrorFeedback(
  body: unknown,
): { feedback: ErrorFeedback } | { problems: string[] } {
  if (!isRecord(body)) return { problems: ['The body must be an object'] };
  const problems = eventIdProblem(body['event_id']);
  for (const field of ['name', 'email', 'comments']) {
    // Only a missing field passes. A null name is a problem here, unlike a null stack in a report.
    if (body[field] !== undefined && typeof body[field] !== 'string') {
      problems.push(`${field} must be text`);
    }
  }
  // Asked only when nothing else is wrong, so comments of null give the 'must be text' message
  // alone and not a second one.
  if (!problems.length && !body['comments']) problems.push('comments must not be empty');
  if (problems.length) return { problems };
  return {
    feedback: {
      event_id: body['event_id'] as string,
      name: (body['name'] as string | undefined) ?? '',
      email: (body['email'] as string | undefined) ?? '',
      comments: body['comments'] as string,
    },
  };
}
