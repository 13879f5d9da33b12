import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** "image" takes a photo with the camera; "photo-library" picks one from the library. */
export type PictureCommand = 'image' | 'photo-library';

export const PICTURE_PREFIX = 'data:image/jpeg;base64,';

/** Small JPEGs as Base64 text: they travel inside the card document. */
export function pictureOptions(command: PictureCommand): ImageOptions {
  const camera = command === 'image';
  return {
    quality: 10,
    resultType: CameraResultType.Base64,
    source: camera ? CameraSource.Camera : CameraSource.Photos,
    correctOrientation: true,
    allowEditing: camera,
    saveToGallery: false,
  };
}

/** Pictures from the device camera, for the installed app only; in a browser it gives nothing. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  get isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** A JPEG data URL, or nothing when the user cancels or the app runs in a browser. */
  async getPicture(command: PictureCommand): Promise<string | undefined> {
    if (!this.isAvailable) return undefined;
    try {
      const photo = await Camera.getPhoto(pictureOptions(command));
      return photo.base64String ? PICTURE_PREFIX + photo.base64String : undefined;
    } catch (error) {
      // The plugin reports a cancelled camera or library as a failure; that is no error.
      if (/cancel/i.test(String((error as { message?: string })?.message ?? error))) {
        return undefined;
      }
      throw error;
    }
  }
}
