/** JPEG quality of imported pictures, on the canvas's 0–1 scale: the same as pasted ones. */
export const IMPORT_PICTURE_QUALITY = 0.1;
/** Longer side of an imported picture, at most, in pixels. */
export const IMPORT_PICTURE_MAX_SIDE = 1024;

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/**
 * A picture's own bytes as a data URL, for where no canvas can re-encode it; only the formats a
 * card may show.
 */
export function inlinePicture(bytes: Uint8Array, name: string): string | undefined {
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  const mime = MIME_BY_EXTENSION[extension];
  return mime ? `data:${mime};base64,${bytesToBase64(bytes)}` : undefined;
}

/** The size a picture is drawn at: its own, or smaller so its longer side fits. */
export function fitSize(width: number, height: number, maxSide = IMPORT_PICTURE_MAX_SIDE) {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Downscales a picture and re-encodes it as a small JPEG data URL, like a pasted picture. Runs in
 * a worker (an offscreen canvas); without one the picture is kept as it is.
 */
export async function encodePicture(bytes: Uint8Array, name: string): Promise<string | undefined> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    return inlinePicture(bytes, name);
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return undefined;
  }
  const { width, height } = fitSize(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return inlinePicture(bytes, name);
  // JPEG has no transparency: without a white ground, transparent parts turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: IMPORT_PICTURE_QUALITY });
  return `data:image/jpeg;base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}
