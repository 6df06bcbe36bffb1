import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';
import { AppState } from 'react-native';

import type { ImagePickerPort } from './imagePicker';
import type { PickResult } from './pickedFile';
import { pickSurvivingRestart, writtenImage } from './pickedImage';

// The picker writes the chosen (and compressed) image into the app's cache, so its uri is a
// file the uploader can read.

/** time the picker's own answer gets after the app is back, before its kept result is read */
const PENDING_GRACE_MS = 800;

function options(quality: number): ImagePickerOptions {
  return { mediaTypes: ['images'], quality, allowsMultipleSelection: false };
}

function toResult(result: ImagePickerResult, quality: number): PickResult {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  const file = {
    uri: asset.uri,
    mimetype: asset.mimeType ?? null,
    fileName: asset.fileName ?? null,
    size: asset.fileSize ?? null,
  };
  // below quality 1 the module re-encodes the image; at 1 it copies the source's bytes
  return { kind: 'picked', file: writtenImage(file, quality < 1) };
}

/** The result the picker kept for a pick it could not answer; reading it clears it. */
async function takeKept(quality: number): Promise<PickResult | null> {
  const kept = await getPendingResultAsync();
  return kept && 'canceled' in kept ? toResult(kept, quality) : null;
}

function pick(launch: () => Promise<ImagePickerResult>, quality: number): Promise<PickResult> {
  return pickSurvivingRestart({
    launch: async () => toResult(await launch(), quality),
    pending: () => takeKept(quality),
    discardKept: () => getPendingResultAsync(),
    onForeground(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
    graceMs: PENDING_GRACE_MS,
  });
}

export const nativeImagePicker: ImagePickerPort = {
  fromAlbum(quality) {
    return pick(() => launchImageLibraryAsync(options(quality)), quality);
  },
  async fromCamera(quality) {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    return pick(() => launchCameraAsync(options(quality)), quality);
  },
  takeKept,
};
