// Choosing a photo from the camera or the library, and the app's page in the system settings.
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { PickedFile } from '../../lib/files';
import { mimeOf } from './helpers';

export const CAMERA_OFF = 'Camera access is turned off for Pelmora.';

/** The camera permission was refused; `canAskAgain` says whether asking again can still work. */
export class CameraPermissionError extends Error {
  readonly canAskAgain: boolean;

  constructor(canAskAgain: boolean) {
    super(CAMERA_OFF);
    this.name = 'CameraPermissionError';
    this.canAskAgain = canAskAgain;
  }
}

export type PhotoSource = 'camera' | 'library';

/** The chosen photo, or null when the user cancelled. */
export async function pickPhoto(
  source: PhotoSource,
  options: { square?: boolean } = {},
): Promise<PickedFile | null> {
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 0.85,
    allowsEditing: !!options.square,
    ...(options.square ? { aspect: [1, 1] as [number, number] } : {}),
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraPermissionError(permission.canAskAgain);
    result = await ImagePicker.launchCameraAsync(pickerOptions);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const size = asset.fileSize ?? asset.file?.size;
  const picked: PickedFile = {
    uri: asset.uri,
    name: asset.fileName || 'photo.jpg',
    mime: mimeOf(asset),
    width: asset.width,
    height: asset.height,
  };
  if (typeof size === 'number') picked.size = size;
  // In the browser the picker hands over the file itself, which is read instead of the address.
  if (asset.file) picked.file = asset.file;
  return picked;
}

/** Opens this app's page in the system settings; a refusal is ignored. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing more to offer when the system won't open it.
  }
}
