// The name field and the local server measure a name the same way: what the screen lets through
// the server stores, and what it refuses the server refuses too.
import { devServerClient } from '../../testing/devserverClient';
import { validateName } from './profileRules';

jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/secureStore');

const { server, call } = devServerClient();

const SMILE = '😀'; // one code point, two UTF-16 units

test.each([
  ['one emoji: two units', SMILE, true],
  ['one letter', 'R', false],
  ['fifteen emoji: thirty units', SMILE.repeat(15), true],
  ['fifteen emoji and a letter: 31 units', SMILE.repeat(15) + 'a', false],
  ['sixteen emoji: 32 units, 16 code points', SMILE.repeat(16), false],
  ['29 letters and an emoji: 31 units, 30 code points', 'a'.repeat(29) + SMILE, false],
])('%s: the screen and the server agree', async (_label, name, fits) => {
  const me = server.controls.signIn({
    user: { displayName: 'Pelmora user', verificationStatus: 'verified', accountType: 'parent' },
  });
  expect(validateName(name) === null).toBe(fits);
  const answer = await call('PATCH', '/v1/me', me, { displayName: name });
  expect(answer.status).toBe(fits ? 200 : 400);
  if (fits) expect(answer.body.user.displayName).toBe(name);
});
