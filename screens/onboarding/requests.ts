// The sign-in requests: both go without a bearer token.
import { api } from '../../lib/api';
import type { SignInResult } from '../../lib/auth';
import type { CodeCheckBody, CodeRequestAnswer, CodeRequestBody } from '../../lib/wire/onboarding';

/** Asks the server to send a one-time code to the destination. */
export function requestCode(body: CodeRequestBody): Promise<CodeRequestAnswer> {
  return api<CodeRequestAnswer>('/v1/auth/otp/request', { method: 'POST', auth: false, body });
}

/** Checks a code; the answer is the whole sign-in. */
export function checkCode(body: CodeCheckBody): Promise<SignInResult> {
  return api<SignInResult>('/v1/auth/otp/verify', { method: 'POST', auth: false, body });
}
