/*
 * Table-driven checks of the contacts wording and list rules, called as plain functions with
 * nothing drawn and no server. The `contact` helper builds each contact from a name and the fields
 * a case cares about, so a row shows only what decides its result. The section cases share one
 * list whose family members are mixed with the others, which makes both the grouping and the kept
 * order visible.
 */
import type { Contact } from '../../lib/wire';
import {
  canCancel,
  contactSections,
  contactSubtitle,
  lookupOffer,
  sentSubtitle,
  waitingText,
} from './rules';

const contact = (
  displayName: string,
  fields: Partial<Contact> & { about?: string | null; accountType?: string } = {},
): Contact => {
  // `about` and `accountType` belong to the nested `user`, so they are taken out here and only the
  // rest is spread over the contact. That spread comes last, so `blocked: true` or `isFamily:
  // true` wins over the defaults.
  const { about = null, accountType = 'student', ...rest } = fields;
  return {
    user: { id: displayName, displayName, avatarUrl: null, accountType, about },
    blocked: false,
    isFamily: false,
    ...rest,
  };
};

// "accepted" decides the wording before `awaitingGuardian` is looked at, so its two rows read
// alike. "approved" has no wording of its own and falls through to the waiting texts, but
// cancelling needs exactly "pending".
test.each([
  // status, awaitingGuardian → wording, cancel offered
  ['pending', false, 'Waiting for them to accept', true],
  ['pending', true, 'Waiting for guardian approval', true],
  ['accepted', true, 'Accepted · waiting for guardian approval', false],
  ['accepted', false, 'Accepted · waiting for guardian approval', false],
  ['approved', true, 'Waiting for guardian approval', false],
  ['approved', false, 'Waiting for them to accept', false],
])(
  'a sent request %s, awaiting a guardian %s, reads "%s"; cancel %s',
  (status, awaitingGuardian, text, cancel) => {
    expect(sentSubtitle({ status, awaitingGuardian })).toBe(text);
    expect(canCancel({ status })).toBe(cancel);
  },
);

test.each([
  ['contact', 'connected'],
  ['outgoing_pending', 'alreadySent'],
  ['incoming_pending', 'review'],
  ['none', 'send'],
  ['something_new', 'send'],
])('a person found with relationship %s offers %s', (relationship, offer) => {
  expect(lookupOffer(relationship)).toBe(offer);
});

test.each([
  ['blocked, with an about text', contact('A', { blocked: true, about: 'Chess' }), 'Blocked'],
  ['an about text', contact('A', { about: 'Chess club' }), 'Chess club'],
  ['an empty about text', contact('A', { about: '' }), undefined],
  ['no about, a student', contact('A'), 'Student'],
  ['no about, a parent', contact('A', { accountType: 'parent' }), 'Adult'],
  ['no about, unassigned', contact('A', { accountType: 'unassigned' }), 'Adult'],
])('a contact with %s has the subtitle %s', (_, c, subtitle) => {
  expect(contactSubtitle(c)).toBe(subtitle);
});

test('sections: family first whatever the order, search trimmed and lower-cased, empty ones left out', () => {
  const list = [
    contact('Zoe Park'),
    contact('Mum', { isFamily: true }),
    contact('Amy Lin', { blocked: true }),
    contact('Dad', { isFamily: true }),
  ];
  const names = (search: string) =>
    contactSections(list, search).map((s) => [s.title, s.data.map((c) => c.user.displayName)]);
  expect(names('')).toEqual([
    ['Family', ['Mum', 'Dad']],
    ['Contacts', ['Zoe Park', 'Amy Lin']],
  ]);
  expect(names('  AMY ')).toEqual([['Contacts', ['Amy Lin']]]);
  // Of the four names only "Dad" holds a "d", so the whole Contacts section goes and Family keeps
  // one entry.
  expect(names('d')).toEqual([['Family', ['Dad']]]);
  expect(names('nobody')).toEqual([]);
  expect(contactSections(undefined, '')).toEqual([]);
});

test('the requests row counts the sent requests still waiting', () => {
  expect(waitingText(0)).toBe('');
  expect(waitingText(3)).toBe('3 sent, waiting');
});
