import { randomBytes } from 'node:crypto';
import { mkdir, open, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** A stored file's name: a random id and, at most, a short lower-case extension. */
const STORED_NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,10})?$/;

/** Only these are served with their own type; everything else is served as plain bytes. */
const SAFE_TYPES: Record<string, string> = {
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  tsv: 'text/tab-separated-values; charset=utf-8',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  zip: 'application/zip',
};

export interface StoredFile {
  /** The name under which the file is kept and served. */
  name: string;
  size: number;
}

/**
 * The extension of a client-given file name, reduced to letters and digits; none when
 * nothing usable is left. Anything path-like before it is ignored.
 */
export function safeExtension(clientName: string | undefined): string {
  const base = (clientName ?? '').split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = base
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return ext.length > 0 && ext.length <= 10 ? ext : '';
}

/** The last part of a client-given name, for showing only; never used as a path. */
export function displayName(clientName: string | undefined): string {
  const base = (clientName ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

export function contentTypeOf(name: string): string {
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
  return SAFE_TYPES[ext] ?? 'application/octet-stream';
}

/** Uploaded files in one folder, under names the server makes up. */
export class FileStore {
  constructor(private readonly dir: string) {}

  async save(bytes: Buffer, clientName: string | undefined): Promise<StoredFile> {
    await mkdir(this.dir, { recursive: true });
    const ext = safeExtension(clientName);
    const name = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
    // 'wx': a name that somehow exists already is never overwritten.
    const handle = await open(join(this.dir, name), 'wx', 0o600);
    try {
      await handle.writeFile(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    } finally {
      await handle.close();
    }
    return { name, size: bytes.length };
  }

  /** The file's location on disk, or undefined for a name this store cannot have made. */
  async find(name: string): Promise<{ path: string; size: number } | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const path = join(this.dir, name);
    try {
      const info = await stat(path);
      return info.isFile() ? { path, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  }
}
