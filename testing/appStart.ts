import { act } from '@testing-library/react-native';

import type { DevServer, DevSignIn } from '../devserver/server';
import type { DevUser } from '../devserver/state';
import { useAuth } from '../lib/auth';
import { SERVER_ITEM } from '../lib/server';
import { signInClient } from './client';
import { testKv } from './platform';

/**
 * A ready account (verified, profile complete) signed in as a past run of the app left it: the
 * session and the server address stored, the session store empty, as at a new start.
 */
export async function storedSignIn(server: DevServer, user: Partial<DevUser>): Promise<DevSignIn> {
  const signIn = await signInClient(server, {
    user: { verified: true, verificationStatus: 'verified', profileComplete: true, ...user },
  });
  await testKv.set(SERVER_ITEM, server.url);
  act(() => useAuth.setState(useAuth.getInitialState(), true));
  return signIn;
}
