import type { Request, Response } from 'express';
import { once } from 'node:events';
import { isPlainObject } from './doc-ownership';
import { queryValue } from './read-policy';
import { LimitError, READ_BATCH } from './request-limits';

/**
 * Writes one piece of the answer, waiting while the client is behind. The wait that did not
 * end it is taken off again: a long answer waits many times, and each left-over listener
 * stayed on the response until it ended.
 */
async function write(res: Response, text: string): Promise<void> {
  if (res.destroyed) throw new Error('client gone');
  if (res.write(text)) return;
  const done = new AbortController();
  const waits = [
    once(res, 'drain', { signal: done.signal }),
    once(res, 'close', { signal: done.signal }),
  ];
  try {
    await Promise.race(waits);
  } finally {
    for (const wait of waits) wait.catch(() => undefined);
    done.abort();
  }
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

/** Slices read at once: the database reads them side by side while the answer is written. */
const SLICES_AHEAD = 4;

/**
 * Runs `read` over the slices in order, up to `ahead` of them at once, handing each result to
 * `take` in order. A failed read fails the whole; reads still running are left to settle.
 */
async function inOrder<Slice, Result>(
  slices: Slice[],
  ahead: number,
  read: (slice: Slice) => Promise<Result>,
  take: (result: Result, index: number) => Promise<void>,
): Promise<void> {
  const running: Promise<Result>[] = [];
  let next = 0;
  const launch = () => {
    if (next >= slices.length) return;
    const reading = read(slices[next++]);
    // Awaited in turn below; a failure meanwhile must not count as unhandled.
    reading.catch(() => undefined);
    running.push(reading);
  };
  for (let n = 0; n < ahead; n++) launch();
  for (let index = 0; index < slices.length; index++) {
    const result = await running.shift()!;
    launch();
    await take(result, index);
  }
}

/**
 * `_bulk_get` in slices, for the same reason as above; a few slices are read ahead, since
 * reading them one after the other left a replication's pull waiting on the disk.
 */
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
  const slices: PouchDB.Core.BulkGetOptions['docs'][] = [];
  for (let start = 0; start < docs.length; start += READ_BATCH) {
    slices.push(docs.slice(start, start + READ_BATCH) as PouchDB.Core.BulkGetOptions['docs']);
  }
  await inOrder(
    slices,
    SLICES_AHEAD,
    (slice) => db.bulkGet({ ...options, docs: slice }),
    // One write a slice: a write per document cost the compression stream a call each.
    async ({ results }, sliceIndex) => {
      const answers = results.map((result) =>
        JSON.stringify({
          id: result.id,
          docs: (result.docs as BulkGetInfo[]).map((info) => {
            if (!info.error) return info;
            const error = info.error as { name?: string; message?: string };
            return { error: error.name ?? 'error', reason: error.message ?? '' };
          }),
        }),
      );
      await write(res, (sliceIndex === 0 ? '' : ',') + answers.join(','));
    },
  );
  res.end(']}');
  return true;
}
