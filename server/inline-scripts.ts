import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The text of each `<script>` without a `src`, exactly as the page carries it. */
export function inlineScriptsOf(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(match[1]!)) scripts.push(match[2]!);
  }
  return scripts;
}

export const sha256Source = (source: string) =>
  `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

/**
 * The script-src sources that allow the built page's own inline scripts and nothing else. The
 * page is read again when it changes on disk (a new build under a running server); a folder
 * without one allows none.
 */
export function inlineScriptSources(appDir: string | undefined): () => string[] {
  if (!appDir) return () => [];
  const index = join(appDir, 'index.html');
  let seen: { mtimeMs: number; size: number; sources: string[] } | undefined;
  return () => {
    let stats;
    try {
      stats = statSync(index);
    } catch {
      return [];
    }
    if (!seen || seen.mtimeMs !== stats.mtimeMs || seen.size !== stats.size) {
      const sources = inlineScriptsOf(readFileSync(index, 'utf8')).map(sha256Source);
      seen = { mtimeMs: stats.mtimeMs, size: stats.size, sources };
    }
    return seen.sources;
  };
}
