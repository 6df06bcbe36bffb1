import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPickerPort } from './documentPicker';

export const nativeDocumentPicker: DocumentPickerPort = {
  async pick() {
    // a copy in the cache: content: URIs of other apps may not stay readable until the upload
    const result = await getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    return {
      kind: 'picked',
      file: {
        uri: asset.uri,
        mimetype: asset.mimeType ?? null,
        fileName: asset.name,
        size: asset.size ?? null,
      },
    };
  },
};
