import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './types';

/**
 * The system picker (on the web, the browser's file chooser, with the camera where the device
 * offers one), then a resize to the width limit and a JPEG re-encode, since the picker itself
 * has no width limit.
 */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
      const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: 1,
        allowsEditing: false,
      };
      let result: ExpoImagePicker.ImagePickerResult;
      if (source === 'camera') {
        const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new Error('Нет доступа к камере');
        result = await ExpoImagePicker.launchCameraAsync(pickerOptions);
      } else {
        result = await ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
      }
      if (result.canceled || !result.assets?.[0]) return null;
      const asset = result.assets[0];
      const context = ImageManipulator.manipulate(asset.uri);
      if (asset.width === 0 || asset.width > options.maxWidth) {
        context.resize({ width: options.maxWidth });
      }
      const image = await context.renderAsync();
      const saved = await image.saveAsync({
        compress: options.quality / 100,
        format: SaveFormat.JPEG,
      });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    },
  };
}
