// The verification reads the onboarding screens share.
import { api, pathSegment } from '../../lib/api';
import type {
  AgeVerificationCurrent,
  AgeVerificationSession,
  StudentVerificationCurrent,
} from '../../lib/wire/verification';

export function fetchStudentCurrent(signal?: AbortSignal): Promise<StudentVerificationCurrent> {
  return api<StudentVerificationCurrent>('/v1/student-verification/current', { signal });
}

export function fetchAdultCurrent(signal?: AbortSignal): Promise<AgeVerificationCurrent> {
  return api<AgeVerificationCurrent>('/v1/age-verification/current', { signal });
}

/** One adult check with the user as it left them. */
export async function fetchAgeSession(
  id: string,
  signal?: AbortSignal,
): Promise<AgeVerificationSession> {
  return api<AgeVerificationSession>(`/v1/age-verification/sessions/${pathSegment(id)}`, {
    signal,
  });
}
