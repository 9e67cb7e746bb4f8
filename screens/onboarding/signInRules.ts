// The sign-in screen's checks of an e-mail address or a mobile number, and the destination sent.
import {
  EMAIL_PATTERN,
  PHONE_PATTERN,
  normalizePhone,
  type SignInChannel,
} from '../../lib/wire/onboarding';

export { normalizePhone };

/** Shown as the e-mail field's placeholder and inside its check's message. */
export const EXAMPLE_EMAIL = 'you@example.com';
export const EXAMPLE_PHONE = '+1 415 555 0123';

/** The message to show under the field, or null when the value is valid. */
export function validateDestination(channel: SignInChannel, typed: string): string | null {
  const text = typed.trim();
  if (channel === 'email') {
    if (!text) return 'Enter your email address.';
    if (EMAIL_PATTERN.test(text)) return null;
    return `Check your email address — it should look like ${EXAMPLE_EMAIL}.`;
  }
  const phone = normalizePhone(text);
  if (!phone) return 'Enter your mobile number.';
  if (!phone.startsWith('+')) return 'Start with + and your country code, e.g. +44 7700 900123.';
  if (PHONE_PATTERN.test(phone)) return null;
  return 'That doesn’t look like a full international number. Include the country code.';
}

/** What the code request sends: e-mail trimmed and lower-cased, numbers without separators. */
export function destinationOf(channel: SignInChannel, typed: string): string {
  return channel === 'email' ? typed.trim().toLowerCase() : normalizePhone(typed.trim());
}
