import { pickWithFileInput } from './browserFileInput';
import type { ImagePickerPort } from './imagePicker';

// Browsers neither compress nor ask for the camera permission here: the file goes as chosen,
// and the browser itself asks when `capture` opens the camera.
export const webImagePicker: ImagePickerPort = {
  fromAlbum() {
    return pickWithFileInput({ accept: 'image/*' });
  },
  fromCamera() {
    return pickWithFileInput({ accept: 'image/*', capture: 'environment' });
  },
  // a page that is closed takes its pick with it
  takeKept: async () => null,
};
