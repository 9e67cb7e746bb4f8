// The adult identity check's requests: the configuration, a new session, one read of a session
// and the sandbox's outcome.
import { api, pathSegment } from '../../lib/api';
import { CONSENT_VERSION } from '../../lib/config';
import type {
  AgeSessionStart,
  AgeSessionStartBody,
  AgeVerificationConfig,
  SandboxCompleteBody,
  SandboxScenario,
} from '../../lib/wire/verification';

export function fetchAgeConfig(signal?: AbortSignal): Promise<AgeVerificationConfig> {
  return api<AgeVerificationConfig>('/v1/age-verification/config', { signal });
}

/** Always a new session: an earlier one is never reused. */
export function startAgeSession(): Promise<AgeSessionStart> {
  const body: AgeSessionStartBody = { consent: { version: CONSENT_VERSION, granted: true } };
  return api<AgeSessionStart>('/v1/age-verification/sessions', { method: 'POST', body });
}

export function completeSandbox(
  verificationId: string,
  scenario: SandboxScenario,
): Promise<unknown> {
  const body: SandboxCompleteBody = { scenario };
  return api(`/v1/age-verification/sessions/${pathSegment(verificationId)}/sandbox-complete`, {
    method: 'POST',
    body,
  });
}
