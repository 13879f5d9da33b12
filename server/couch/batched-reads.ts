import type { Request, Response } from 'express';
import { once } from 'node:events';
import { isPlainObject } from './doc-ownership';
import { queryValue } from './read-policy';
import { LimitError, READ_BATCH } from './request-limits';

/** Writes one piece of the answer, waiting while the client is behind. */
async function write(res: Response, text: string): Promise<void> {
  if (res.destroyed) throw new Error('client gone');
  if (!res.write(text)) await Promise.race([once(res, 'drain'), once(res, 'close')]);
}

function startJson(res: Response): void {
  res.status(200);
  res.set('Content-Type', 'application/json');
}

const ALL_DOCS_OPTIONS = ['include_docs', 'conflicts', 'attachments', 'update_seq'];

/**
 * `_all_docs` with keys, answered in slices: the database opens one read per key at once,
 * so a request naming many large documents would otherwise hold all of them in memory, twice.
 * Each key gives exactly one row, so skip and limit are slices of the keys.
 */
export async function allDocsByKeys(
  db: PouchDB.Database,
  req: Request,
  res: Response,
): Promise<boolean> {
  const body: unknown = req.body;
  const keys = queryValue(req, 'keys') ?? (isPlainObject(body) ? body['keys'] : undefined);
  if (!Array.isArray(keys) || keys.length <= READ_BATCH) return false;
  if (queryValue(req, 'descending') === true) {
    throw new LimitError(400, 'bad_request', 'descending cannot be combined with many keys.');
  }
  if (keys.some((key) => typeof key !== 'string')) {
    throw new LimitError(400, 'bad_request', 'keys must be document ids.');
  }
  const options: Record<string, unknown> = {};
  for (const name of ALL_DOCS_OPTIONS) {
    const value = queryValue(req, name) ?? (isPlainObject(body) ? body[name] : undefined);
    if (value !== undefined) options[name] = value;
  }
  const skip = Number(queryValue(req, 'skip') ?? 0) || 0;
  const limitValue = queryValue(req, 'limit');
  const limit = limitValue === undefined ? keys.length : Number(limitValue) || 0;
  const wanted = (keys as string[]).slice(skip, skip + Math.max(0, limit));

  let started = false;
  let rows = 0;
  for (let start = 0; start === 0 || start < wanted.length; start += READ_BATCH) {
    const page = (await db.allDocs({
      ...options,
      keys: wanted.slice(start, start + READ_BATCH),
    })) as PouchDB.Core.AllDocsResponse<object> & { update_seq?: unknown };
    if (!started) {
      started = true;
      startJson(res);
      const head: Record<string, unknown> = {
        total_rows: page.total_rows,
        offset: page.offset ?? 0,
      };
      if (page.update_seq !== undefined) head['update_seq'] = page.update_seq;
      await write(res, JSON.stringify(head).slice(0, -1) + ',"rows":[');
    }
    for (const row of page.rows) await write(res, (rows++ ? ',' : '') + JSON.stringify(row));
  }
  res.end(']}');
  return true;
}

interface BulkGetInfo {
  ok?: unknown;
  error?: { name?: string; message?: string } | unknown;
}

/** `_bulk_get` in slices, for the same reason as above. */
export async function bulkGetInSlices(
  db: PouchDB.Database,
  req: Request,
  res: Response,
): Promise<boolean> {
  const body: unknown = req.body;
  if (!isPlainObject(body) || !Array.isArray(body['docs'])) return false;
  const docs = body['docs'] as unknown[];
  if (docs.length <= READ_BATCH) return false;
  const options: Record<string, unknown> = {};
  for (const name of ['revs', 'latest', 'attachments']) {
    const value = queryValue(req, name) ?? body[name];
    if (value !== undefined) options[name] = value;
  }
  startJson(res);
  await write(res, '{"results":[');
  for (let start = 0; start < docs.length; start += READ_BATCH) {
    const slice = docs.slice(start, start + READ_BATCH) as PouchDB.Core.BulkGetOptions['docs'];
    const { results } = await db.bulkGet({ ...options, docs: slice });
    for (const [index, result] of results.entries()) {
      const answer = {
        id: result.id,
        docs: (result.docs as BulkGetInfo[]).map((info) => {
          if (!info.error) return info;
          const error = info.error as { name?: string; message?: string };
          return { error: error.name ?? 'error', reason: error.message ?? '' };
        }),
      };
      await write(res, (start === 0 && index === 0 ? '' : ',') + JSON.stringify(answer));
    }
  }
  res.end(']}');
  return true;
}
