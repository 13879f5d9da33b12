import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const FILE = 'couch-secret';

/**
 * The secret behind the CouchDB tokens: made once and kept in the data directory, readable
 * by the owner only, so tokens stay valid across restarts.
 */
export async function loadCouchSecret(dataDir: string): Promise<string> {
  const file = join(dataDir, FILE);
  try {
    const secret = (await readFile(file, 'utf8')).trim();
    if (secret) {
      await chmod(file, 0o600);
      return secret;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('hex');
  await writeFile(file, secret + '\n', { mode: 0o600 });
  await chmod(file, 0o600);
  return secret;
}
