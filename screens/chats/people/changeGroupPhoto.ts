// A new group photo: picked from the library, uploaded as it is (group photos are not
// encrypted), then set on the group, as one change of the details screen.
import { launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import { api, pathSegment } from '../../../lib/api';
import { readBytes, uploadBytes, type PickedFile } from '../../../lib/files';
import type { ConversationPatch } from '../../../lib/wire';

export const GROUP_PHOTO_PICKER: ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };
export const GROUP_PHOTO_UPDATED = 'Group photo updated';

/** Runs one change of the details screen, with the toast to show once it is done. */
export type RunChange = (change: () => Promise<unknown>, successTitle?: string) => Promise<unknown>;

export async function changeGroupPhoto(conversationId: string, run: RunChange): Promise<void> {
  let picked;
  try {
    picked = await launchImageLibraryAsync(GROUP_PHOTO_PICKER);
  } catch {
    // A library that won't open shows nothing.
    return;
  }
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset) return;
  const file: PickedFile = {
    uri: asset.uri,
    name: asset.fileName || 'group.jpg',
    mime: asset.mimeType || 'image/jpeg',
  };
  if (asset.file) file.file = asset.file;
  await run(async () => {
    const bytes = await readBytes(file);
    const upload = await uploadBytes('group_avatar', bytes, file.mime, false);
    const patch: ConversationPatch = { avatarUploadId: upload.id };
    await api(`/v1/conversations/${pathSegment(conversationId)}`, { method: 'PATCH', body: patch });
  }, GROUP_PHOTO_UPDATED);
}
