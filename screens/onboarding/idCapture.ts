// The photo checks and the upload of step 2, apart from the screen so the rules can be tested.
import { api, errorMessage, pathSegment } from '../../lib/api';
import { formatBytes, readBytes, uploadBytes, type PickedFile } from '../../lib/files';
import { ACCEPTED_IMAGE_TYPES } from './helpers';
import { CameraPermissionError } from './photo';

/** 12 × 1024 × 1024, called "12 MB" in the texts. */
export const MAX_ID_PHOTO_BYTES = 12_582_912;

export type CaptureNotice = { title: string; body: string; settings?: boolean };

export const tooLargeBody = (size: number) =>
  `Photos can be up to 12 MB. This one is ${formatBytes(size)}.`;

/** Why a picked photo is refused, or null when it may be used. */
export function pickRefusal(photo: PickedFile): CaptureNotice | null {
  if (!(ACCEPTED_IMAGE_TYPES as readonly string[]).includes(photo.mime)) {
    return {
      title: 'That file type isn’t supported',
      body: 'Use a JPEG, PNG, WebP or HEIC photo of your school ID.',
    };
  }
  // A size the picker does not report (absent or zero) is measured after reading.
  if (photo.size && photo.size > MAX_ID_PHOTO_BYTES) {
    return { title: 'That photo is too large', body: tooLargeBody(photo.size) };
  }
  return null;
}

export function pickFailure(error: unknown): CaptureNotice {
  if (error instanceof CameraPermissionError) {
    return error.canAskAgain
      ? {
          title: 'Camera access is off',
          body: 'Allow camera access to take a photo, or choose a photo you’ve already taken.',
        }
      : {
          title: 'Camera access is off',
          body: 'Turn on camera access for Pelmora in Settings, or choose a photo you’ve already taken.',
          settings: true,
        };
  }
  return { title: 'We couldn’t open your photos', body: errorMessage(error) };
}

/** Whether an earlier upload still resolves on the server; any failure counts as no. */
export async function stillUploaded(uploadId: string): Promise<boolean> {
  try {
    await api(`/v1/uploads/${pathSegment(uploadId)}/url`);
    return true;
  } catch {
    return false;
  }
}

/** Reads the photo whole and uploads it unencrypted for the school check; the new upload's id. */
export async function uploadIdPhoto(photo: PickedFile): Promise<string> {
  const bytes = await readBytes(photo);
  if (bytes.length > MAX_ID_PHOTO_BYTES) throw new Error(tooLargeBody(bytes.length));
  const upload = await uploadBytes('school_id', bytes, photo.mime, false);
  return upload.id;
}
