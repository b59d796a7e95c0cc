import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FileAccess } from './types';

export const files: FileAccess = {
  async pick({ types } = {}) {
    // A copy in the app's cache stays readable after the picker's grant to the original ends.
    const result = await getDocumentAsync({
      type: types ?? '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      name: asset.name,
      mimeType: asset.mimeType ?? null,
      size: typeof asset.size === 'number' ? asset.size : null,
      uri: asset.uri,
    };
  },
  readText: (file) => new File(file.uri).text(),
  readBase64: (file) => new File(file.uri).base64(),
};
