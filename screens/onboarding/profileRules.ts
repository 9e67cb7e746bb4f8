// The first profile's rules: name and about bounds, the photo checks and the patch sent.
import { formatBytes } from '../../lib/files';
import { ACCEPTED_IMAGE_TYPES } from './helpers';
import {
  ABOUT_MAX,
  DEFAULT_DISPLAY_NAME,
  NAME_MAX,
  NAME_MIN,
  type ProfilePatch,
} from '../../lib/wire/onboarding';

export { DEFAULT_DISPLAY_NAME };

export const MAX_AVATAR_BYTES = 8388608;

export const STUDENT_NAME_RULES = [
  'Use your first name or a nickname your friends know',
  'No usernames, links, emails or phone numbers',
  'No staff or “official” names, like Teacher, Admin or Pelmora Support',
] as const;

export function validateName(text: string): string | null {
  const name = text.trim();
  if (name.length < NAME_MIN) return 'Use at least 2 characters.';
  if (name.length > NAME_MAX) return 'Use 30 characters or fewer.';
  return null;
}

export function validateAbout(text: string): string | null {
  return text.trim().length > ABOUT_MAX ? 'Use 140 characters or fewer.' : null;
}

/** The name field's first text: the account's name, unless it is empty or the server's default. */
export function initialName(displayName: string | null | undefined): string {
  return !displayName || displayName === DEFAULT_DISPLAY_NAME ? '' : displayName;
}

/** Why a picked photo is refused before any upload, or null when it may be uploaded. */
export function photoProblem(photo: { mime: string; size?: number }): string | null {
  if (!(ACCEPTED_IMAGE_TYPES as readonly string[]).includes(photo.mime)) {
    return 'Use a JPEG, PNG, WebP or HEIC photo.';
  }
  if (typeof photo.size === 'number' && photo.size > MAX_AVATAR_BYTES) {
    return `Photos can be up to 8 MB. This one is ${formatBytes(photo.size)}.`;
  }
  return null;
}

/** The PATCH body: the trimmed name, the about when not empty, a photo uploaded here. */
export function profilePatch(name: string, about: string, uploadId: string | null): ProfilePatch {
  const patch: ProfilePatch = { displayName: name.trim() };
  if (about.trim()) patch.about = about.trim();
  if (uploadId) patch.avatarUploadId = uploadId;
  return patch;
}
