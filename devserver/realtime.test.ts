/*
 * Checks that ending a session or deleting an account makes the server close the matching sockets
 * and no others. Each test signs devices in, connects them, starts recording close reasons, ends
 * something, then waits until the reasons match by socket position.
 */
import type { Socket } from 'socket.io-client';

import { devServerClient } from '../testing/devserverClient';
import { eventually } from '../testing/wait';
import type { DevSignIn } from './controls';
import { devRealtime } from './realtime';

const { server, call, connect } = devServerClient();

/** The reason each socket was closed with, once it is. */
function closings(sockets: Socket[]): (string | null)[] {
  // Returned while still all null and filled in place later, so it must be called before the
  // session ends or a close could be missed.
  const reasons: (string | null)[] = sockets.map(() => null);
  sockets.forEach((socket, i) => socket.on('disconnect', (reason) => (reasons[i] = reason)));
  return reasons;
}

describe('a session that ends loses its live connections', () => {
  test.each<{ name: string; end: (phone: DevSignIn) => Promise<unknown> | void }>([
    { name: 'its own sign-out', end: (phone) => call('POST', '/v1/auth/logout', phone) },
    { name: 'a revocation', end: (phone) => server.controls.revokeSession(phone.sessionId) },
  ])('at $name; the user’s other device stays connected', async ({ end }) => {
    // The phone opens two connections to show that all sockets of a session close, not just one.
    const phone = server.controls.signIn();
    const tablet = server.controls.signIn({ userId: phone.user.id });
    const sockets = [await connect(phone), await connect(phone), await connect(tablet)];
    const reasons = closings(sockets);
    await end(phone);
    // Socket.IO clients report this reason when the server closes them on purpose, and they do not
    // reconnect by themselves afterwards.
    await eventually(() =>
      expect(reasons).toEqual(['io server disconnect', 'io server disconnect', null]),
    );
    expect(devRealtime(server.state).connectedDevices()).toEqual([tablet.sessionId]);
    expect(sockets[2].connected).toBe(true);
  });

  test('a deleted account loses the connections of every session', async () => {
    const phone = server.controls.signIn();
    const tablet = server.controls.signIn({ userId: phone.user.id });
    const other = server.controls.signIn();
    const sockets = [await connect(phone), await connect(tablet), await connect(other)];
    const reasons = closings(sockets);
    server.controls.deleteAccount(phone.user.id);
    await eventually(() =>
      expect(reasons).toEqual(['io server disconnect', 'io server disconnect', null]),
    );
  });
});
