// The profile's text bounds, one rule for the screens and the local server alike.

/** The display name the server gives an account that has none yet. */
export const DEFAULT_DISPLAY_NAME = 'Pelmora user';

/** Name bounds after trimming, the about text's limit after trimming. */
export const NAME_MIN = 2;
export const NAME_MAX = 30;
export const ABOUT_MAX = 140;

/**
 * The length a bound is checked against: UTF-16 code units of the trimmed text, the unit a text
 * field's own length limit counts in, so an emoji counts as two wherever it is measured.
 */
export function profileTextLength(text: string): number {
  return text.trim().length;
}

/** Whether a display name fits its bounds. */
export function nameFits(text: string): boolean {
  const length = profileTextLength(text);
  return length >= NAME_MIN && length <= NAME_MAX;
}

/** PATCH "/v1/me" as the first profile setup sends it; the answer is {`user`}. */
export type ProfilePatch = {
  displayName?: string;
  about?: string | null;
  avatarUploadId?: string | null;
};
