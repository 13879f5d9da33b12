import type { Request } from 'express';
import getRawBody from 'raw-body';
import { LimitError, type RequestLimits } from './request-limits';

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

function hasBody(req: Request): boolean {
  return (
    req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0
  );
}

/**
 * Reads and parses the whole JSON body before anything else happens to the request, within
 * the size limit and in bounded time: a slow or endless body is dropped, never waited on.
 * Marks the body read, so the database routes behind do not read it again.
 */
export async function readJsonBody(req: Request, limits: RequestLimits): Promise<void> {
  const marked = req as Request & { _body?: boolean };
  if (marked._body) return;
  if (!hasBody(req)) {
    req.body = undefined;
    marked._body = true;
    return;
  }
  if (!JSON_TYPE.test(req.get('Content-Type') ?? '')) {
    throw new LimitError(415, 'bad_content_type', 'Bodies must be sent as application/json.');
  }
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new LimitError(408, 'timeout', 'The request body took too long to arrive.'));
    }, limits.bodyTimeoutMs);
  });
  let text: string;
  try {
    text = await Promise.race([
      getRawBody(req, {
        limit: limits.bodyBytes,
        length: req.headers['content-length'],
        encoding: 'utf8',
      }),
      timedOut,
    ]);
  } catch (error) {
    if (error instanceof LimitError) throw error;
    const type = (error as { type?: string }).type;
    if (type === 'entity.too.large') {
      throw new LimitError(413, 'too_large', 'The request entity is too large.');
    }
    throw new LimitError(400, 'bad_request', 'The request body could not be read.');
  } finally {
    clearTimeout(timer);
  }
  try {
    req.body = text ? JSON.parse(text) : undefined;
  } catch {
    throw new LimitError(400, 'bad_request', 'invalid_json');
  }
  marked._body = true;
}
