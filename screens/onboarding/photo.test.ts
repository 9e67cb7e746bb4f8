/*
 * Checks how `pickPhoto` turns the picker's answers into a photo, null or an error, and that
 * `openAppSettings` swallows a refusal. The image picker is replaced by bare mocks, so each test
 * first sets the answer it needs, then calls the function and inspects both the outcome and the
 * options passed on. The camera path asks for permission before launching; the library path
 * launches directly.
 */
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { CameraPermissionError, openAppSettings, pickPhoto } from './photo';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

// Clears recorded calls but keeps resolved values. The "not called" checks depend on the first;
// because of the second, a test can't assume that a mock starts without an answer.
beforeEach(() => jest.clearAllMocks());

const permission = (granted: boolean, canAskAgain: boolean) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;

test.each([true, false])(
  'a refused camera raises CameraPermissionError (canAskAgain %s) and opens no camera',
  async (canAskAgain) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(false, canAskAgain));
    // The promise is kept so that one call can be checked twice, for its class and for its fields.
    const failure = pickPhoto('camera');
    await expect(failure).rejects.toBeInstanceOf(CameraPermissionError);
    await expect(failure).rejects.toMatchObject({
      message: 'Camera access is turned off for Pelmora.',
      canAskAgain,
    });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  },
);

test('a granted camera closed without a photo gives null', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true, true));
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  await expect(pickPhoto('camera')).resolves.toBeNull();
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], quality: 0.85, allowsEditing: false }),
  );
});

// The fallback name is `photo.jpg` whatever the type, so a nameless PNG keeps the mime
// `image/png`.
test('the library offers a square crop, asks no permission, and names a nameless photo', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///p/1', width: 400, height: 400, fileSize: 1234, mimeType: 'image/png' },
    ],
  } as never);
  const photo = await pickPhoto('library', { square: true });
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 0.85 }),
  );
  expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  expect(photo).toEqual({
    uri: 'file:///p/1',
    name: 'photo.jpg',
    mime: 'image/png',
    size: 1234,
    width: 400,
    height: 400,
  });
});

test('a browser file object is passed on and gives the size when the picker gives none', async () => {
  // The asset has no `fileSize`, so the size of 99 comes from the file object.
  const file = { size: 99, type: 'image/webp', arrayBuffer: async () => new ArrayBuffer(99) };
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:1', fileName: 'me.webp', width: 1, height: 1, file }],
  } as never);
  const photo = await pickPhoto('library');
  expect(photo).toMatchObject({ name: 'me.webp', mime: 'image/webp', size: 99 });
  expect(photo?.file).toBe(file);
});

test('an empty result is a cancellation; other picker failures pass through', async () => {
  // Not cancelled but without a first asset, which `pickPhoto` also answers with null.
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [] } as never);
  await expect(pickPhoto('library')).resolves.toBeNull();
  picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('Picker broke'));
  await expect(pickPhoto('library')).rejects.toThrow('Picker broke');
});

test('openAppSettings ignores a refusal', async () => {
  const open = jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no'));
  await expect(openAppSettings()).resolves.toBeUndefined();
  expect(open).toHaveBeenCalled();
});
