// Contacts, lookups, contact requests and blocks over the wire, as two people see them.
import { devServerClient } from '../../testing/devserverClient';
import { devRealtime } from '../realtime';
import { approveByGuardian } from './approvals';
import { linkChild } from './conversationList';
import { addContact, addContactRequest, blockUser } from './relations';

const { server, call } = devServerClient();

type Kind = 'student' | 'parent';
/**
 * Signs a new user in and returns the result, which the helpers below take as the one making the
 * call. 'parent' serves as the ordinary adult, because findPerson singles out only 'student'. The
 * extra fields are spread last, so they can add an email, phone or handle.
 */
const person = (displayName: string, accountType: Kind = 'parent', fields = {}) =>
  server.controls.signIn({ user: { displayName, accountType, ...fields } });
type Person = ReturnType<typeof person>;

/**
 * Encoding matters for phone numbers: a bare '+' in a query string is read as a space, and the
 * number would no longer match.
 */
const lookup = (by: Person, query: string) =>
  call('GET', `/v1/contacts/lookup?query=${encodeURIComponent(query)}`, by);
const request = (by: Person, query: string) => call('POST', '/v1/contact-requests', by, { query });
const lists = async (by: Person) => (await call('GET', '/v1/contact-requests', by)).body;
const contactIds = async (by: Person) =>
  (await call('GET', '/v1/contacts', by)).body.contacts.map(
    (c: { user: { id: string } }) => c.user.id,
  );

/** The users each "contact:update" went to, in order, from now on. */
function updates(): string[] {
  const told: string[] = [];
  const hub = devRealtime(server.state);
  // The real emit is bound before the spy replaces it. Calling hub.emit inside the mock would call
  // the mock again without end.
  const emit = hub.emit.bind(hub);
  jest.spyOn(hub, 'emit').mockImplementation((event, payload, target) => {
    // Only events aimed at a user id are recorded; those with another kind of target are passed on
    // unrecorded.
    if (event === 'contact:update' && target && 'userId' in target) told.push(target.userId!);
    emit(event, payload, target);
  });
  // The array is live: it is handed out empty and fills up as later calls emit, so tests read it
  // after the requests they check.
  return told;
}
// Takes the spy off the hub, so the next test's updates() binds the real emit and not a leftover
// mock.
afterEach(() => jest.restoreAllMocks());

// The first column only feeds the test title. The rows for adults and students differ in result
// because a student can be found by contact code alone.
test.each([
  // who is looked up, by what → found?
  ['an adult', 'parent', 'code', true],
  ['an adult', 'parent', 'email', true],
  ['an adult', 'parent', 'phone', true],
  ['an adult', 'parent', 'username', true],
  ['a student', 'student', 'code', true],
  ['a student', 'student', 'email', false],
  ['a student', 'student', 'phone', false],
  ['a student', 'student', 'username', false],
] as const)('%s (%s) looked up by %s: found %s', async (_, kind, by, found) => {
  // findPerson returns the first user that matches, so a random part keeps each row's email and
  // handle apart from those of other rows.
  const n = Math.random().toString(36).slice(2, 8);
  const other = person('Other', kind, {
    email: `o${n}@example.test`,
    phone: `+44 7700 ${n.length}${Date.now() % 100000}`,
    handle: `other${n}`,
  });
  const me = person('Me');
  // Each text differs from the stored form: the code is padded and in lower case, the email in
  // upper case, the phone without spaces, the username with an '@'. A row that expects a match
  // therefore passes only if findPerson evens these out.
  const text = {
    code: ` ${other.user.contactCode.toLowerCase()} `,
    email: other.user.email!.toUpperCase(),
    phone: other.user.phone!.replace(/ /g, ''),
    username: '@' + other.user.handle,
  }[by];
  const answer = await lookup(me, text);
  // Finding nobody is still a 200; the body then carries a null result.
  expect(answer.status).toBe(200);
  expect(answer.body.result?.user.id ?? null).toBe(found ? other.user.id : null);
});

test('a lookup finds nobody for too short a text or the viewer themself', async () => {
  const me = person('Me');
  // Two characters are under the minimum of three. The next lookup is long enough but names the
  // viewer, whom the search skips.
  expect((await lookup(me, 'ab')).body.result).toBeNull();
  expect((await lookup(me, me.user.contactCode)).body.result).toBeNull();
});

test('a request between adults: both lists, the relationship on each side, accept makes contacts', async () => {
  const ann = person('Ann');
  const ben = person('Ben');
  // Recording starts after both sign-ins, so the list holds only what the request itself causes.
  const told = updates();

  const sent = await request(ann, `  ${ben.user.contactCode} `);
  expect(sent.status).toBe(200);
  expect(sent.body.request).toMatchObject({
    user: { id: ben.user.id, displayName: 'Ben' },
    status: 'pending',
    awaitingGuardian: false,
  });
  // The route tells the sender first and then the recipient, once each.
  expect(told).toEqual([ann.user.id, ben.user.id]);
  expect((await lookup(ann, ben.user.contactCode)).body.result.relationship).toBe(
    'outgoing_pending',
  );
  expect((await lookup(ben, ann.user.contactCode)).body.result.relationship).toBe(
    'incoming_pending',
  );
  expect((await lists(ann)).outgoing).toHaveLength(1);
  const { incoming } = await lists(ben);
  expect(incoming).toEqual([
    expect.objectContaining({ user: expect.objectContaining({ id: ann.user.id }) }),
  ]);

  // A second request either way is refused while this one is open.
  expect((await request(ann, ben.user.contactCode)).status).toBe(409);
  expect((await request(ben, ann.user.contactCode)).status).toBe(409);

  // Only the recipient answers, only once.
  expect((await call('POST', `/v1/contact-requests/${incoming[0].id}/accept`, ann)).status).toBe(
    404,
  );
  expect((await call('POST', `/v1/contact-requests/${incoming[0].id}/accept`, ben)).status).toBe(
    200,
  );
  // The answer is 409 and not 404: the accepted request can still be found by its id, but it is no
  // longer pending.
  expect((await call('POST', `/v1/contact-requests/${incoming[0].id}/accept`, ben)).status).toBe(
    409,
  );
  expect(await contactIds(ann)).toEqual([ben.user.id]);
  expect(await contactIds(ben)).toEqual([ann.user.id]);
  expect(await lists(ann)).toEqual({ incoming: [], outgoing: [] });
  expect((await lookup(ann, ben.user.contactCode)).body.result.relationship).toBe('contact');
  // Still a 409, but for another reason than before: the two are contacts now, and the route tests
  // that before it looks for an open request.
  expect((await request(ann, ben.user.contactCode)).status).toBe(409);

  // Each side was told of each change, and the other side got a notification.
  const notices = async (who: Person) =>
    (await call('GET', '/v1/notifications', who)).body.notifications.map(
      (n: { type: string; title: string }) => [n.type, n.title],
    );
  // One notification each, although several calls above were refused: the routes throw before they
  // reach the notification.
  expect(await notices(ben)).toEqual([['contact_request', 'New contact request']]);
  expect(await notices(ann)).toEqual([['contact_request', 'Contact request accepted']]);
});

test('a linked student takes part: the request waits for a guardian after the accept, until approved', async () => {
  const adult = person('Ada');
  const student = person('Sol', 'student');
  // The link to Pat is what makes this a guarded student and sets awaitingGuardian on the request
  // below.
  linkChild(server.state, person('Pat').user.id, student.user.id);
  const sent = await request(adult, student.user.contactCode);
  expect(sent.body.request.awaitingGuardian).toBe(true);
  const { incoming } = await lists(student);
  await call('POST', `/v1/contact-requests/${incoming[0].id}/accept`, student);
  // After the student's accept the request is 'accepted' yet still waiting, so it stays in the
  // sender's list while the recipient's is already empty. Neither side has a contact until the
  // approval below.
  expect((await lists(adult)).outgoing).toEqual([
    expect.objectContaining({ status: 'accepted', awaitingGuardian: true }),
  ]);
  expect((await lists(student)).incoming).toEqual([]);
  expect(await contactIds(adult)).toEqual([]);

  // Acts on the state directly in the guardian's place; this step, not the student's accept, is
  // what completes the contact.
  approveByGuardian(server.state, incoming[0].id);
  expect(await contactIds(adult)).toEqual([student.user.id]);
  expect((await lists(adult)).outgoing).toEqual([]);
});

test('decline and cancel end a request; cancel is the sender’s alone', async () => {
  const ann = person('Ann');
  const ben = person('Ben');
  // Put straight into the state, which skips the lookup and the checks of the request route.
  const one = addContactRequest(server.state, ann.user.id, ben.user.id);
  // The recipient gets the same 404 as for an unknown id, and the request stays pending, so the
  // decline on the next line still works.
  expect((await call('POST', `/v1/contact-requests/${one.id}/cancel`, ben)).status).toBe(404);
  expect((await call('POST', `/v1/contact-requests/${one.id}/decline`, ben)).status).toBe(200);
  expect(await lists(ann)).toEqual({ incoming: [], outgoing: [] });
  const two = addContactRequest(server.state, ann.user.id, ben.user.id);
  expect((await call('POST', `/v1/contact-requests/${two.id}/cancel`, ann)).status).toBe(200);
  expect(await lists(ben)).toEqual({ incoming: [], outgoing: [] });
  expect(await contactIds(ben)).toEqual([]);
});

test('a block refuses requests either way and ends an open one; unblocking twice is not found', async () => {
  const ann = person('Ann');
  const ben = person('Ben');
  // Ben's request is open before Ann blocks him, so the empty list below shows that the block
  // ended it.
  addContactRequest(server.state, ben.user.id, ann.user.id);
  expect((await call('POST', '/v1/blocks', ann, { userId: ben.user.id })).status).toBe(200);
  expect((await lists(ann)).incoming).toEqual([]);
  // The block was made by Ann alone, yet both directions are refused with the same code.
  expect((await request(ben, ann.user.contactCode)).body.error.code).toBe('blocked');
  expect((await request(ann, ben.user.contactCode)).body.error.code).toBe('blocked');
  expect((await call('DELETE', `/v1/blocks/${ben.user.id}`, ann)).status).toBe(200);
  expect((await call('DELETE', `/v1/blocks/${ben.user.id}`, ann)).status).toBe(404);
  // This 200 proves two things: the block is gone, and so is Ben's first request, which would have
  // caused a 409 if it were still open.
  expect((await request(ben, ann.user.contactCode)).status).toBe(200);
});

test('removing a contact ends the tie both ways and tells both; family and strangers are refused', async () => {
  const ann = person('Ann');
  const ben = person('Ben');
  const kid = person('Kid', 'student');
  addContact(server.state, ann.user.id, ben.user.id);
  addContact(server.state, ann.user.id, kid.user.id, { isFamily: true });
  // Ben is blocked as well as a contact, so the removal is tested on a blocked contact. It happens
  // before updates() and leaves no trace in the recorded list.
  blockUser(server.state, ann.user.id, ben.user.id, Date.now());
  const told = updates();
  expect((await call('DELETE', `/v1/contacts/${ben.user.id}`, ann)).status).toBe(200);
  expect(told).toEqual([ann.user.id, ben.user.id]);
  expect(await contactIds(ann)).toEqual([kid.user.id]);
  expect(await contactIds(ben)).toEqual([]);
  // Once removed, Ben counts as a stranger and gives 404. The family contact on the next line is
  // found but protected, hence 409.
  expect((await call('DELETE', `/v1/contacts/${ben.user.id}`, ann)).status).toBe(404);
  expect((await call('DELETE', `/v1/contacts/${kid.user.id}`, ann)).status).toBe(409);
});
