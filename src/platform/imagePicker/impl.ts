import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './types';

/**
 * The system picker (on the web, the browser's file chooser, with the camera where the device
 * offers one) saves at the JPEG quality asked; a wider picture is then scaled down to the width
 * limit and saved again, since the picker itself has no width limit, and a picture in another
 * format is saved again as JPEG.
 */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
      const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: options.quality / 100,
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
      // A JPEG within the limit is kept as the picker saved it. Anything else (too wide, of
      // unknown width, or another format such as PNG, WebP or HEIC, which the browser's chooser
      // hands over untouched) is scaled when too wide and saved again as JPEG.
      if (
        /^image\/jpe?g$/i.test(asset.mimeType ?? '') &&
        asset.width > 0 &&
        asset.width <= options.maxWidth
      ) {
        return { uri: asset.uri, width: asset.width, height: asset.height };
      }
      let image = await ImageManipulator.manipulate(asset.uri).renderAsync();
      if (image.width > options.maxWidth) {
        image = await ImageManipulator.manipulate(image)
          .resize({ width: options.maxWidth })
          .renderAsync();
      }
      const saved = await image.saveAsync({
        compress: options.quality / 100,
        format: SaveFormat.JPEG,
      });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    },
  };
}
