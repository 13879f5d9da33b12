/*
 * Checks the options built for each picture command as a whole object, and that asking for a
 * picture outside the installed app resolves to undefined.
 */
import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource } from '@capacitor/camera';

import { CameraService, pictureOptions } from './camera-service';

describe('CameraService', () => {
  it.each([
    ['image', CameraSource.Camera, true],
    ['photo-library', CameraSource.Photos, false],
  ] as const)('asks for a small Base64 JPEG for "%s"', (command, source, allowEditing) => {
    expect(pictureOptions(command)).toEqual({
      quality: 10,
      resultType: CameraResultType.Base64,
      source,
      correctOrientation: true,
      allowEditing,
      saveToGallery: false,
    });
  });

  it.each(['image', 'photo-library'] as const)(
    'gives no picture for "%s" when the app runs in a browser',
    async (command) => {
      // The platform check is not mocked here, so getPicture returns at its availability guard,
      // before the camera plugin is called.
      const camera = TestBed.inject(CameraService);
      expect(camera.isAvailable).toBe(false);
      await expect(camera.getPicture(command)).resolves.toBeUndefined();
    },
  );
});
