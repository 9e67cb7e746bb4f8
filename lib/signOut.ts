// The user's own sign-out, shared by every screen that offers it: the server is told, but the
// device signs out whatever it answers, also with no answer at all.
import { api } from './api';
import { useAuth } from './auth';

/**
 * POST "/v1/auth/logout" (any failure ignored), then the local sign-out without a notice, which
 * also empties the server-state cache. Raises only when the local sign-out itself fails.
 */
export async function signOut(): Promise<void> {
  try {
    await api('/v1/auth/logout', { method: 'POST' });
  } catch {
    // Signed out on this device all the same.
  }
  await useAuth.getState().signOutLocal();
}
