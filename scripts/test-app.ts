// Runs the app's unit tests. The run exits by itself once its teardown has stopped the test back
// ends (src/testing/global-setup.ts). Should something the tests started still hold the process
// open after that, it is ended after a grace period and the run fails: a run that cannot end
// is a fault to find (a server feed that outlived its client was one), not a pass.
import { spawn } from 'node:child_process';

const GRACE_MS = 20_000;
const child = spawn('npx', ['ng', 'test', '--watch=false', ...process.argv.slice(2)], {
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});

let summary: string | undefined;
let stopped = false;
let timer: NodeJS.Timeout | undefined;

// Vitest colours its output; the summary is read without the escape codes.
const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');

function watch(chunk: Buffer, out: NodeJS.WriteStream): void {
  out.write(chunk);
  for (const line of plain(chunk.toString()).split('\n')) {
    if (/^\s*Tests\s+\d/.test(line)) summary = line.trim();
    if (line.includes('Test back ends stopped')) stopped = true;
  }
  if (summary && stopped && !timer) {
    timer = setTimeout(() => {
      console.error(
        `\nThe test builder did not exit ${GRACE_MS / 1000} s after the run: something the tests ` +
          'started is still running. Ending it; the run fails.',
      );
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      process.exit(1);
    }, GRACE_MS);
  }
}

child.stdout.on('data', (chunk: Buffer) => watch(chunk, process.stdout));
child.stderr.on('data', (chunk: Buffer) => watch(chunk, process.stderr));
child.on('exit', (code, signal) => {
  if (timer) clearTimeout(timer);
  process.exit(code ?? (signal ? 1 : 0));
});
