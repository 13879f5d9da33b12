/** JPEG quality of pictures taken from files, on the canvas's 0–1 scale (as the camera's 10). */
export const PICTURE_QUALITY = 0.1;

/** Lets the user choose one picture file; completes with nothing when the chooser is cancelled. */
export function pickImageFile(doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file?: File): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = src;
  });
}

/**
 * Re-encodes any picture the browser can show as a JPEG data URL, so a picture from a file is
 * stored like one from the camera: small, and inside the card document.
 */
export async function toJpegDataUrl(file: Blob, quality = PICTURE_QUALITY): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImage(url);
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to encode the picture');
    // JPEG has no transparency: without a white ground, transparent parts turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    return canvas.toDataURL('image/jpeg', quality);
  } finally {
    URL.revokeObjectURL(url);
  }
}
