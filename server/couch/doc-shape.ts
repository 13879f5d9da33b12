import { shapeProblem } from '../../src/app/store/doc-shape';
import type { Refusal } from './doc-ownership';

/** A document the app could not read is refused with a 400 naming what is wrong. */
export function shapeRefusal(doc: Record<string, unknown>): Refusal | null {
  const problem = shapeProblem(doc);
  return problem ? { status: 400, error: 'bad_request', reason: problem } : null;
}
