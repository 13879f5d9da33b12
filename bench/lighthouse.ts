/**
 * Lighthouse's mobile performance audit of a first visit: the built app served by the reference
 * back end on loopback, Chromium from /usr/bin/chromium (or CHROME_PATH), several runs since
 * scores on a shared machine differ by a few points.
 *
 *   npm run build && npm run bench:lighthouse
 *   LIGHTHOUSE_RUNS=5 APP_DIST=/tmp/mnemora-dist npm run bench:lighthouse
 *   LIGHTHOUSE_REPORTS=/tmp/reports npm run bench:lighthouse   (keeps each run's JSON report)
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { startAppServer } from '../e2e/support/app-server';
import { chromiumPath } from '../e2e/support/browser';

const RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 3);
const REPORTS = process.env['LIGHTHOUSE_REPORTS'];

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  bytes: number;
  longest: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; details?: { items?: { duration: number }[] } }>;
}

const cli = resolve(import.meta.dirname, '../node_modules/lighthouse/cli/index.js');

/**
 * One audit through Lighthouse's own command line: its gatherers run inside the page from their
 * source text, which the TypeScript loader of this script would rewrite.
 */
async function audit(url: string, run: number): Promise<Figures> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      cli,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      // No sandbox: the machine runs the bench as root, where Chromium's sandbox refuses to start.
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-quic',
    ],
    {
      env: { ...process.env, CHROME_PATH: process.env['CHROME_PATH'] ?? chromiumPath() },
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `run-${run + 1}.json`), stdout);
  }
  const lhr = JSON.parse(stdout) as Report;
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const tasks = lhr.audits['long-tasks']?.details?.items ?? [];
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    bytes: value('total-byte-weight'),
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
  };
}

/**
 * Lighthouse now and then fails to record a load on a busy machine ("NO_NAVSTART", "NO_FCP"):
 * such a run is measured again rather than ending the bench.
 */
async function auditWithRetry(url: string, run: number): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, run);
    } catch (error) {
      const said = String((error as { stderr?: string }).stderr ?? error);
      if (attempt >= 3 || !said.includes('Runtime error encountered')) throw error;
      console.log(`run ${run + 1}: Lighthouse could not record the load (${said.trim()}), again`);
    }
  }
}

async function main(): Promise<void> {
  const app = await startAppServer();
  try {
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const figures = await auditWithRetry(app.appURL, run);
      runs.push(figures);
      console.log(
        `run ${run + 1}: performance ${figures.score}, FCP ${(figures.fcp / 1000).toFixed(1)} s, ` +
          `LCP ${(figures.lcp / 1000).toFixed(1)} s, TBT ${Math.round(figures.tbt)} ms, ` +
          `speed index ${(figures.si / 1000).toFixed(1)} s, longest task ${Math.round(figures.longest)} ms ` +
          `(simulated), ${Math.round(figures.bytes / 1024)} KiB transferred`,
      );
    }
    const pick = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
    console.log(
      `median of ${RUNS}: performance ${pick('score')} (goal ≥ 90), FCP ${(pick('fcp') / 1000).toFixed(1)} s, ` +
        `LCP ${(pick('lcp') / 1000).toFixed(1)} s, TBT ${Math.round(pick('tbt'))} ms`,
    );
  } finally {
    await app.stop();
  }
}

void main();
