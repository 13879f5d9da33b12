import type { RequestHandler } from 'express';

export interface CompactorOptions {
  /** Compacts at least this often while the server runs. */
  everyMs?: number;
  /** Compacts once this many bytes have been written since the last compaction. */
  afterBytes?: number;
}

const HOUR = 60 * 60 * 1000;
const DEFAULT_AFTER_BYTES = 64 * 1024 * 1024;
const WRITES = new Set(['POST', 'PUT', 'DELETE']);

/**
 * Drops the bodies of replaced revisions from the server's database, on a schedule and after
 * large writes: a card whose picture is saved again and again would otherwise grow the store
 * by the whole picture each time. This is the server's own job; clients may not compact.
 */
export class Compactor {
  private written = 0;
  private running?: Promise<void>;
  private again = false;
  private timer?: NodeJS.Timeout;
  /** Bytes of writes after which a compaction runs. */
  afterBytes: number;
  /** How many compactions have finished; for the server's own checks. */
  completed = 0;

  constructor(
    private readonly db: PouchDB.Database,
    private readonly options: CompactorOptions = {},
  ) {
    this.afterBytes = options.afterBytes ?? DEFAULT_AFTER_BYTES;
  }

  start(): void {
    this.timer = setInterval(() => void this.compact(), this.options.everyMs ?? HOUR);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.idle();
  }

  /** Counts the bodies of successful writes. */
  readonly countWrites: RequestHandler = (req, res, next) => {
    if (WRITES.has(req.method)) {
      const bytes = Number(req.get('Content-Length') ?? 0);
      res.on('finish', () => {
        if (res.statusCode < 300 && bytes > 0) this.noteWrite(bytes);
      });
    }
    next();
  };

  noteWrite(bytes: number): void {
    this.written += bytes;
    if (this.written >= this.afterBytes) void this.compact();
  }

  /** One compaction at a time; a request meanwhile runs once more after it. */
  compact(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.written = 0;
    this.running = this.db
      .compact()
      .then(() => {
        this.completed += 1;
      })
      .catch((error: unknown) => console.error('Compaction failed:', error))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          void this.compact();
        }
      });
    return this.running;
  }

  /** Completes once no compaction is running or due to run again. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }
}
