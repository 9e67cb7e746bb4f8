/*
 * Checks the pure rules on plain values, with no server or rendering. Small builders make contacts
 * and devices, and the cases follow the rules from text layout and labels through choosing and
 * filtering people to the combined safety view. Nothing is shared between tests but constants, so
 * they can run in any order.
 */
import { b64 } from '../../../lib/base64';
import type { Contact, ConversationDevice } from '../../../lib/wire';
import { conversation, person } from '../fixtures';
import {
  addCandidates,
  canCreateGroup,
  createGroupLabel,
  deviceCountText,
  matchingContacts,
  ownDeviceSubtitle,
  safetyNumberLines,
  safetyView,
  toggleChoice,
} from './peopleRules';

/**
 * Some groups begin with 0, so the number has to stay text throughout.
 */
const NUMBER = '25535 65487 11467 63537 37010 26663 49339 02167 13337 05931 34270 38837';

test('the safety number in 3 lines of 4 groups, two spaces between groups', () => {
  expect(safetyNumberLines(NUMBER)).toBe(
    '25535  65487  11467  63537\n37010  26663  49339  02167\n13337  05931  34270  38837',
  );
  // The copied form stays single-spaced: the layout never changes the number it is given.
  expect(safetyNumberLines(NUMBER).replace(/\s+/g, ' ')).toBe(NUMBER);
});

test.each([
  [0, '0 devices'],
  [1, '1 device'],
  [2, '2 devices'],
])('%i → “%s”', (n, text) => expect(deviceCountText(n)).toBe(text));

// The label counts the creator too, so 1 chosen reads as 2 people.
test.each([
  [0, 'Choose people'],
  [1, 'Create group · 2 people'],
  [2, 'Create group · 3 people'],
])('%i chosen → “%s”', (n, label) => expect(createGroupLabel(n)).toBe(label));

// The refused rows each break one condition: a name that is blank once trimmed, or nobody chosen.
// Spaces around a real name do no harm.
test.each([
  ['', 1, false],
  ['   ', 2, false],
  ['Lab', 0, false],
  [' Lab ', 1, true],
])('name %j with %i chosen can be created: %s', (name, n, ok) =>
  expect(canCreateGroup(name, n)).toBe(ok),
);

test('choices keep their order; one chosen again goes to the end', () => {
  let chosen: string[] = [];
  // After a, b, c the fourth tap takes a out, leaving b, c, and the fifth puts it back at the end.
  for (const id of ['a', 'b', 'c', 'a', 'a']) chosen = toggleChoice(chosen, id);
  expect(chosen).toEqual(['b', 'c', 'a']);
});

/**
 * Unblocked unless told otherwise; fields are spread last so a test can override that.
 */
const contact = (id: string, name: string, fields: Partial<Contact> = {}): Contact => ({
  user: person(id, name),
  blocked: false,
  isFamily: false,
  ...fields,
});

test('contact search: anywhere in the name, any case, spaces around cut; blocked contacts never', () => {
  const list = [
    contact('a', 'Ana Ruiz'),
    contact('b', 'Ben Ito', { blocked: true }),
    contact('c', 'Cy Bruin'),
  ];
  const names = (q: string) => matchingContacts(list, q).map((c) => c.user.displayName);
  expect(names('')).toEqual(['Ana Ruiz', 'Cy Bruin']);
  // Trimmed and lower-cased to rui, which is found at the start of Ruiz and inside Bruin.
  expect(names('  RUI ')).toEqual(['Ana Ruiz', 'Cy Bruin']);
  // Ben's name does match, so only his block can explain the empty result.
  expect(names('ito')).toEqual([]);
  expect(names('zed')).toEqual([]);
  expect(matchingContacts(undefined, '')).toEqual([]);
});

test('candidates: contacts outside the group who are not blocked, in the list’s order', () => {
  const group = conversation('g', [person('me'), person('a')]);
  const list = [contact('c', 'Cy'), contact('a', 'Ana'), contact('b', 'Ben', { blocked: true })];
  // Ana is already in the group and Ben is blocked, which leaves Cy.
  expect(addCandidates(list, group).map((c) => c.user.id)).toEqual(['c']);
  expect(addCandidates(undefined, group)).toEqual([]);
});

/**
 * 43 characters and one padding sign make 44, the base64 length of a 32-byte key.
 */
const key = (c: string) => c.repeat(43) + '=';
const device = (userId: string, publicKey: string, platform = 'android'): ConversationDevice => ({
  deviceId: `${userId}-${publicKey.slice(0, 2)}`,
  userId,
  publicKey,
  platform,
});

describe('safety view', () => {
  const mine = new Uint8Array(32).fill(7);
  const myKey = b64(mine);
  const chat = conversation('c', [person('me'), person('ann', 'Ann'), person('ben', 'Ben')]);

  test('one number per other member, only when both sides have keys; this device’s key matched', () => {
    // The user's two devices stand on either side of Ann's, so the split has to go by userId and
    // not by position.
    const view = safetyView(
      chat,
      [device('me', myKey, 'web'), device('ann', key('A')), device('me', key('B'))],
      'me',
      { publicKey: mine },
    );
    expect(view.keyMatch).toBe(true);
    expect(view.members.map((m) => [m.user.displayName, m.devices.length, !!m.number])).toEqual([
      ['Ann', 1, true],
      ['Ben', 0, false],
    ]);
    expect(view.ownDevices.map((d) => d.publicKey)).toEqual([myKey, key('B')]);
    expect(ownDeviceSubtitle(myKey, view.thisDeviceKey)).toBe(
      `Key ${myKey.slice(0, 12)}… · this device`,
    );
    // The first 12 characters of this key are all B, and without a match there is no suffix.
    expect(ownDeviceSubtitle(key('B'), view.thisDeviceKey)).toBe('Key BBBBBBBBBBBB…');
  });

  test('no own key listed: no number although the member has devices, and no match', () => {
    const view = safetyView(chat, [device('ann', key('A'))], 'me', { publicKey: mine });
    expect(view.keyMatch).toBe(false);
    // Ann's device is still reported; only the number is withheld, because the user's side has no
    // key.
    expect(view.members[0]).toMatchObject({ number: null, devices: [expect.anything()] });
  });

  test('no identity held: no match even when the list has own keys', () => {
    // The key is listed, so the missing identity alone decides the result.
    expect(safetyView(chat, [device('me', myKey)], 'me', null).keyMatch).toBe(false);
  });
});
