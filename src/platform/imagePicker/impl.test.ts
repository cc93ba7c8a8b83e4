/*
 * Runs the real picker code against mocked Expo modules, so the choice between keeping, scaling
 * and re-encoding a picture is tested without decoding one. Each table row feeds in one gallery
 * asset and checks the result and the recorded calls; the last test covers a refused permission
 * and a cancelled pick. The rows and the fake manipulator share sourceWidth, which has to be set
 * before the pick starts.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { createImagePicker } from './impl';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const OPTIONS = { maxWidth: 1024, quality: 85 };
/** The real width of the picked file, as decoding finds it. */
let sourceWidth = 0;
const resize = jest.fn();
const saveAsync = jest.fn();

/** A stand-in for the manipulator: decodes to `sourceWidth`, resizes and saves. */
function manipulate(source: string | { width: number }) {
  // The first call gets the picked file's address and starts from sourceWidth; a second call gets
  // the rendered image and carries on from its width.
  let width = typeof source === 'string' ? sourceWidth : source.width;
  const context = {
    resize: (size: { width: number }) => {
      resize(size);
      width = size.width;
      return context;
    },
    renderAsync: async () => ({
      width,
      saveAsync: async (options: object) => {
        saveAsync(options);
        return { uri: 'file:///saved.jpg', width, height: 1 };
      },
    }),
  };
  return context;
}

beforeEach(() => {
  // Clearing drops the recorded calls, which the call counts below depend on, but keeps
  // implementations such as the granted camera permission.
  jest.clearAllMocks();
  jest.mocked(ImageManipulator.manipulate).mockImplementation(manipulate as never);
});

// The numbers are the width the picker reports, the width found by decoding, and the width
// expected after saving, where null means no second save. The WebP row reports 0, decodes to 700,
// and is saved at 700 because that is within 1024.
test.each([
  ['a narrow JPEG is kept as the picker saved it', 'image/jpeg', 800, 800, null],
  ['a wide JPEG is scaled to the limit', 'image/jpeg', 3000, 3000, 1024],
  ['a narrow PNG is saved again as JPEG', 'image/png', 600, 600, 600],
  ['a WebP of unknown width is measured and saved as JPEG', 'image/webp', 0, 700, 700],
  ['a wide picture of unknown type is scaled and saved as JPEG', undefined, 0, 2048, 1024],
])('%s', async (_, mimeType, width, actualWidth, savedWidth) => {
  sourceWidth = actualWidth;
  jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'blob:picked', width, height: 100, mimeType } as ExpoImagePicker.ImagePickerAsset,
    ],
  });

  const picked = await createImagePicker().pickImage('gallery', OPTIONS);

  expect(ExpoImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ quality: 0.85 }),
  );
  if (savedWidth === null) {
    expect(picked).toEqual({ uri: 'blob:picked', width, height: 100 });
    expect(saveAsync).not.toHaveBeenCalled();
  } else {
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
    expect(picked).toMatchObject({ uri: 'file:///saved.jpg', width: savedWidth });
    // Scaling depends on the decoded width, not the reported one: the last row reports 0 but
    // decodes to 2048, so one resize is expected.
    expect(resize).toHaveBeenCalledTimes(actualWidth > 1024 ? 1 : 0);
  }
});

test('a refused camera rejects; a cancelled picker gives nothing', async () => {
  jest.mocked(ExpoImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({
    granted: false,
  } as never);
  await expect(createImagePicker().pickImage('camera', OPTIONS)).rejects.toThrow(
    'Нет доступа к камере',
  );
  jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: true,
    assets: null,
  });
  await expect(createImagePicker().pickImage('gallery', OPTIONS)).resolves.toBeNull();
});
