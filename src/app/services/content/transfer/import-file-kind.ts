/** How a chosen file is read: as rows of text, or as a zip (an Anki package or a backup). */
export type ImportFileKind = 'spreadsheet' | 'archive';

const ARCHIVE_NAME = /\.(apkg|colpkg|zip)$/i;
const ZIP_MAGIC = [0x50, 0x4b];

export function startsLikeZip(head: Uint8Array): boolean {
  return ZIP_MAGIC.every((byte, index) => head[index] === byte);
}

/**
 * A zip is never read as text, whatever its name. A file named as a package or a backup is read
 * as one even when it is no zip, so that it is refused as a broken package instead of being
 * shown as rows of garbled text.
 */
export function importFileKind(name: string, head: Uint8Array): ImportFileKind {
  return startsLikeZip(head) || ARCHIVE_NAME.test(name) ? 'archive' : 'spreadsheet';
}
