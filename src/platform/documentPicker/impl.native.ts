import * as ExpoDocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { createPicker, type DocumentPicker } from './types';

/** Android's system file picker; picked files are copied to the cache and read from there. */
export function createDocumentPicker(): DocumentPicker {
  return createPicker({
    audioTypes: [
      'audio/mpeg',
      'audio/mp4',
      'audio/x-m4a',
      'audio/aac',
      'audio/wav',
      'audio/x-wav',
      'audio/ogg',
      'video/mp4',
    ],
    async open({ types, multiple }) {
      const result = await ExpoDocumentPicker.getDocumentAsync({
        type: types,
        multiple,
        copyToCacheDirectory: true,
      });
      return result.canceled ? null : result.assets;
    },
    read: (asset) => new File(asset.uri).bytes(),
  });
}
