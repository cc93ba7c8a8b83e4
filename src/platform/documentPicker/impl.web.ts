/*
 * Supplies the browser side of the picker: `open` runs the file dialog and `read` turns a chosen
 * asset into bytes, while `createPicker` drives both and adds the size limit and the result
 * shapes.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';

import { AUDIO_EXTENSIONS, createPicker, type DocumentPicker, type PickerAsset } from './types';

type WebAsset = PickerAsset & { file?: Blob };

/** The browser's file dialog; files are read from the page's own copies. */
export function createDocumentPicker(): DocumentPicker {
  return createPicker({
    audioTypes: [
      'audio/mpeg',
      'audio/mp4',
      'audio/aac',
      'audio/wav',
      'audio/ogg',
      'video/mp4',
      ...AUDIO_EXTENSIONS.map((ext) => `.${ext}`),
    ],
    async open({ types, multiple }) {
      const result = await ExpoDocumentPicker.getDocumentAsync({
        type: types,
        multiple,
        base64: false,
      });
      return result.canceled ? null : result.assets;
    },
    async read(asset) {
      const file = (asset as WebAsset).file;
      // An asset that carries no `file` is read by fetching its `uri`.
      const blob = file ?? (await (await fetch(asset.uri)).blob());
      return new Uint8Array(await blob.arrayBuffer());
    },
  });
}
