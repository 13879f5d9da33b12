import { request as httpRequest } from 'node:http';
import { CouchTestServer, as, deck } from './couch-test-kit';

const ALICE = '42';
const LARGE_DOCS = 8;
const DOC_TEXT = 200 * 1024;
// Peak memory may grow by this much while the worst requests are answered; reading every
// requested document at once (or the whole answer as one string) needs several times more.
const BUDGET_BYTES = 200 * 1024 * 1024;

/** Sends the request and reads the answer without keeping it: the client is not measured. */
function drain(url: string, body: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const target = new URL(url);
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        agent: false,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const peakBytes = () => process.resourceUsage().maxRSS * 1024;

describe('couch endpoint memory', () => {
  let server: CouchTestServer;

  beforeAll(async () => {
    server = await CouchTestServer.start();
    const text = 'x'.repeat(DOC_TEXT);
    await server.db.bulkDocs(
      Array.from({ length: LARGE_DOCS }, (_, n) => deck(ALICE, `large${n}`, { text })),
    );
  });

  afterAll(() => server.stop());

  it('stays within its budget for the largest keyed reads and bulk writes one request may ask', async () => {
    const keys = Array.from({ length: 1000 }, (_, n) => `d-42-large${n % LARGE_DOCS}`);
    const before = peakBytes();

    const read = await drain(`${server.dbUrl}/_all_docs?include_docs=true`, { keys });
    expect(read.status).toBe(200);
    expect(read.bytes).toBeGreaterThan(1000 * DOC_TEXT);

    // the ownership check reads the stored documents a bulk write names
    const docs = keys.map((id) => ({ ...deck(ALICE, 'x'), _id: id, _rev: '1-abc' }));
    const write = await drain(
      `${server.dbUrl}/_bulk_docs`,
      { docs, new_edits: false },
      { 'X-Auth-CouchDB-UserName': ALICE, 'X-Auth-CouchDB-Token': as(ALICE).token },
    );
    expect(write.status).toBe(201);

    expect(peakBytes() - before).toBeLessThan(BUDGET_BYTES);
  });
});
