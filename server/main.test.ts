/*
 * Runs the server's entry point as a child process and checks the address it prints, the page it
 * serves and its exit code.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('server process', () => {
  it('starts from the environment, says where it runs, and stops cleanly on SIGTERM', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mnemora-main-'));
    await writeFile(join(dir, 'index.html'), '<title>Mnemora</title>');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: join(dir, 'data'), APP_DIR: dir, HOST: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // The line may arrive split over several chunks, so the whole output is searched each
          // time.
          output += chunk.toString();
          const match = /Mnemora is running at (http:\/\/127\.0\.0\.1:\d+\/app\/)/.exec(output);
          if (match) resolve(match[1]!);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(await (await fetch(url)).text()).toContain('Mnemora');

      // Listen before sending the signal, or a quick exit could be missed.
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    } finally {
      // Has no effect after a normal exit, but ends the child when a check failed.
      child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
