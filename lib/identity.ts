// This device's identity key pair for the NaCl box, one per session. Only the secret key is kept
// (base64, in the secure store); the public key is derived from it again on every load.
import nacl from 'tweetnacl';

import { b64, unb64 } from './base64';
import { secure } from './platform/secureStore';
import { ensureSecureRandom } from './random';
import { exchange } from './request';
import { apiUrl } from './server';

export type DeviceIdentity = { publicKey: Uint8Array; secretKey: Uint8Array };

export const KEY_REGISTRATION_FAILED = 'Could not register encryption keys';

export function identityItem(sessionId: string): string {
  return 'tovi.identity.' + sessionId;
}

// A pair made ahead, while the device waits for the user, for the next sign-in to take: making one
// is a few milliseconds of key agreement on the sign-in's own road otherwise. Used once.
let spare: DeviceIdentity | null = null;

/** Makes the next new key pair ahead of time (when the device is idle before a sign-in). */
export function prepareIdentity(): void {
  if (spare) return;
  ensureSecureRandom();
  spare = nacl.box.keyPair();
}

/** A new key pair for the session, returned once its secret key is stored. */
export async function createIdentity(sessionId: string): Promise<DeviceIdentity> {
  ensureSecureRandom();
  const pair = spare ?? nacl.box.keyPair();
  spare = null;
  await secure.set(identityItem(sessionId), b64(pair.secretKey));
  return pair;
}

/** The stored key pair, or null when none is stored; raises when the item is damaged. */
export async function loadIdentity(sessionId: string): Promise<DeviceIdentity | null> {
  const stored = await secure.get(identityItem(sessionId));
  if (!stored) return null;
  const secretKey = unb64(stored);
  if (secretKey.length !== nacl.box.secretKeyLength) {
    throw new Error('The stored identity key is damaged');
  }
  return nacl.box.keyPair.fromSecretKey(secretKey);
}

export function deleteIdentity(sessionId: string): Promise<void> {
  return secure.del(identityItem(sessionId));
}

/**
 * Registers the public key for the session that `accessToken` belongs to. Goes around the REST
 * client on purpose: it must neither renew tokens nor sign the device out. No answer in time is
 * the offline `ApiError`.
 */
export async function registerIdentityKey(
  identity: DeviceIdentity,
  accessToken: string,
): Promise<void> {
  const { res } = await exchange(
    apiUrl() + '/v1/me/sessions/current/keys',
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + accessToken },
      body: JSON.stringify({ identityPublicKey: b64(identity.publicKey) }),
    },
    { read: (r) => r.text() },
  );
  if (!res.ok) throw new Error(KEY_REGISTRATION_FAILED);
}
