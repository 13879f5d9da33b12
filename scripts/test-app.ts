// Runs the app's unit tests. The Angular test builder used to leave esbuild's service running
// after its summary, so the process never exited; the run's teardown now stops that service
// (src/testing/global-setup.ts). Should a process still hang once the summary and the stopped
// back ends have been seen, it is ended after a grace period and the run is judged by the
// summary it printed.
import { spawn } from 'node:child_process';

const GRACE_MS = 20_000;
const child = spawn('npx', ['ng', 'test', '--watch=false', ...process.argv.slice(2)], {
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});

let summary: string | undefined;
let failedLines = false;
let stopped = false;
let timer: NodeJS.Timeout | undefined;

// Vitest colours its output; the summary is read without the escape codes.
const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');

function watch(chunk: Buffer, out: NodeJS.WriteStream): void {
  out.write(chunk);
  for (const line of plain(chunk.toString()).split('\n')) {
    if (/^\s*Tests\s+\d/.test(line)) summary = line.trim();
    // Files that could not run, and errors outside any test, fail the run as well.
    if (/^\s*(Test Files|Tests|Errors)\s+\d/.test(line) && /failed|error/i.test(line)) {
      failedLines = true;
    }
    if (line.includes('Test back ends stopped')) stopped = true;
  }
  if (summary && stopped && !timer) {
    timer = setTimeout(() => {
      console.error(
        `\nThe test builder did not exit ${GRACE_MS / 1000} s after the run; ending it.`,
      );
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      process.exit(failedLines ? 1 : 0);
    }, GRACE_MS);
  }
}

child.stdout.on('data', (chunk: Buffer) => watch(chunk, process.stdout));
child.stderr.on('data', (chunk: Buffer) => watch(chunk, process.stderr));
child.on('exit', (code, signal) => {
  if (timer) clearTimeout(timer);
  process.exit(code ?? (signal ? 1 : 0));
});
