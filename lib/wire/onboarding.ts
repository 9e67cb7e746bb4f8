// What the sign-in and profile requests carry.

export type SignInChannel = 'email' | 'phone';

/** POST "/v1/auth/otp/request". */
export type CodeRequestBody = { channel: SignInChannel; destination: string };

/** Its answer; `devCode` only from a server in development mode. */
export type CodeRequestAnswer = { challengeId: string; devCode?: string };

/** POST "/v1/auth/otp/verify"; the answer is a `SignInResult`. */
export type CodeCheckBody = {
  challengeId: string;
  code: string;
  device: { name: string; platform: string };
};

/** PATCH "/v1/me" as the first profile setup sends it; the answer is {`user`}. */
export type ProfilePatch = {
  displayName?: string;
  about?: string | null;
  avatarUploadId?: string | null;
};

/** The display name the server gives an account that has none yet. */
export const DEFAULT_DISPLAY_NAME = 'Pelmora user';

/** Name bounds after trimming, the about text's limit after trimming. */
export const NAME_MIN = 2;
export const NAME_MAX = 30;
export const ABOUT_MAX = 140;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
export const PHONE_PATTERN = /^\+[1-9]\d{7,14}$/;

/** Removes white space and the "-", "(", ")" and "." that people type inside numbers. */
export function normalizePhone(text: string): string {
  return text.replace(/[\s\-().]/g, '');
}
