import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { ImagePickerPort } from './imagePicker';
import type { PickResult } from './pickedFile';

// The picker writes the chosen (and compressed) image into the app's cache, so its uri is a
// file the uploader can read.

function options(quality: number): ImagePickerOptions {
  return { mediaTypes: ['images'], quality, allowsMultipleSelection: false };
}

function toResult(result: ImagePickerResult): PickResult {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    file: {
      uri: asset.uri,
      mimetype: asset.mimeType ?? null,
      fileName: asset.fileName ?? null,
      size: asset.fileSize ?? null,
    },
  };
}

export const nativeImagePicker: ImagePickerPort = {
  async fromAlbum(quality) {
    return toResult(await launchImageLibraryAsync(options(quality)));
  },
  async fromCamera(quality) {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    return toResult(await launchCameraAsync(options(quality)));
  },
};
