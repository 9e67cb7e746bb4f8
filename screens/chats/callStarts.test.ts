/*
 * Drives the three call starts against the real call stores, with only the functions that would
 * start or accept a call replaced by mocks. A test sets a phase, a user or a ringing call through
 * setState, and the starts read it back through getState. A refusal never throws: it shows as a
 * toast and a mock that was not called, so the tests check both. The setup before each test resets
 * the toasts, both call stores and the mocks, while the signed-in user and the query cache are put
 * back only by the group that changes them.
 */
import { useCall } from '../../calls/useCall';
import { useGroupCall } from '../../calls/useGroupCall';
import { useAuth } from '../../lib/auth';
import { keys, queryClient as cache } from '../../lib/queryClient';
import { useToasts } from '../../lib/toasts';
import type { Conversation, Restrictions } from '../../lib/wire';
import { joinGroupCall, startCall, startGroupCall } from './callStarts';
import { conversation, NO_LIMITS, person } from './fixtures';

jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/secureStore');

const me = person('me', 'Mia Stone');
const ann = person('ann', 'Ann Lee');
/**
 * The count includes me: members(7) is me and p0 to p5.
 */
const members = (n: number) => [me, ...Array.from({ length: n - 1 }, (_, i) => person(`p${i}`))];

const starts = { one: jest.fn(), group: jest.fn() };
beforeEach(() => {
  useToasts.setState({ toasts: [] });
  // The initial state is spread first, so a phase or an accept left by an earlier test is gone.
  // The mock comes last and replaces the store's own start.
  useCall.setState({ ...useCall.getInitialState(), startCall: starts.one } as never);
  useGroupCall.setState({ ...useGroupCall.getInitialState(), start: starts.group } as never);
  // A reset also drops a queued rejection and leaves a mock that returns undefined, which counts
  // as a call that started.
  starts.one.mockReset();
  starts.group.mockReset();
});

const toasts = () => useToasts.getState().toasts.map((t) => [t.tone, t.title, t.body]);
/**
 * Only the named limits differ from NO_LIMITS, so a refusal can come from nothing else in the
 * record.
 */
const limits = (r: Partial<Restrictions>): Partial<Conversation> => ({
  restrictions: { ...NO_LIMITS, ...r },
});

describe('one-to-one', () => {
  const direct = conversation('c1', [me, ann]);

  test('calls the peer with the media', async () => {
    await startCall(direct, ann, 'video');
    expect(starts.one).toHaveBeenCalledWith('c1', ann, 'video');
    expect(toasts()).toEqual([]);
  });

  // Each row turns off only the switch that belongs to its media, since a video call reads
  // videoCalls and an audio call voiceCalls.
  test.each([
    ['video', { videoCalls: false }],
    ['audio', { voiceCalls: false }],
  ] as const)('a guardian setting stops a %s call', async (media, r) => {
    await startCall(conversation('c1', [me, ann], limits(r)), ann, media);
    expect(starts.one).not.toHaveBeenCalled();
    expect(toasts()).toEqual([
      ['error', 'Calls are turned off', 'A guardian setting doesn’t allow this type of call.'],
    ]);
  });

  test('a refusal of the call store shows "Can’t start call"', async () => {
    // The start catches this rejection and turns it into the toast, so awaiting it below does not
    // throw.
    starts.one.mockRejectedValueOnce(new Error('You are already in a call'));
    await startCall(direct, ann, 'audio');
    expect(toasts()).toEqual([['error', 'Can’t start call', 'You are already in a call']]);
  });

  // The phase is set in the group store, which startCall has to ask itself. An ended call counts
  // as free; a ringing one does not.
  test.each([
    ['joining', false],
    ['active', false],
    ['incoming', false],
    ['ended', true],
  ] as const)('a group call %s here: starts %p', async (phase, starts1) => {
    useGroupCall.setState({ phase });
    await startCall(direct, ann, 'video');
    expect(starts.one).toHaveBeenCalledTimes(starts1 ? 1 : 0);
    expect(toasts()).toEqual(starts1 ? [] : [['error', 'You’re already on a call', undefined]]);
  });

  test('no peer (a group, or nobody else listed) or no record: nothing at all', async () => {
    // Without a peer or a record the start returns before its first check, which is why not even a
    // toast appears.
    await startCall(conversation('g', members(3), { type: 'group' }), null, 'audio');
    await startCall(undefined, ann, 'audio');
    expect(starts.one).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('group', () => {
  // The notice needs more than 6 participants, so 6 is the last quiet size and 7 the first with a
  // toast. It only informs: the call starts in both rows.
  test.each([
    [6, []],
    [
      7,
      [['info', 'Group calls are limited to 6 people', 'The first 6 to join will be connected.']],
    ],
  ])('a group of %p starts, with the size notice above 6', async (n, shown) => {
    const g = conversation('g', members(n), { type: 'group', title: 'Class' });
    await startGroupCall(g, 'audio');
    expect(starts.group).toHaveBeenCalledWith('g', 'Class', 'audio');
    expect(toasts()).toEqual(shown);
  });

  test('a one-to-one call under way: "You’re already on a call" and no start', async () => {
    // The mirror of the one-to-one check: a group start looks at the phase of the one-to-one
    // store.
    useCall.setState({ phase: 'connecting' });
    await startGroupCall(conversation('g', members(3), { type: 'group' }), 'video');
    expect(starts.group).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['error', 'You’re already on a call', undefined]]);
  });

  test('a guardian setting stops it with the group text', async () => {
    await startGroupCall(
      conversation('g', members(3), { type: 'group', ...limits({ videoCalls: false }) }),
      'video',
    );
    expect(starts.group).not.toHaveBeenCalled();
    expect(toasts()).toEqual([
      [
        'error',
        'Calls are turned off',
        'A guardian setting doesn’t allow this type of call in this group.',
      ],
    ]);
  });

  test('a refusal of the group store shows "Can’t start call"', async () => {
    starts.group.mockRejectedValueOnce(new Error('You are already in a call'));
    await startGroupCall(conversation('g', members(3), { type: 'group' }), 'audio');
    expect(toasts()).toEqual([['error', 'Can’t start call', 'You are already in a call']]);
  });
});

describe('a paused or suspended account, or quiet hours, stop every start with the composer’s reason', () => {
  const quiet = limits({ quietHours: { start: '21:00', end: '07:00' } as never });
  // The setup before each test leaves the auth store alone, so the user is taken out here.
  afterEach(() => useAuth.setState({ user: null }));
  // A call ringing in the group g, answered through the group store.
  const ringInGroup = () =>
    useGroupCall.setState({
      phase: 'incoming',
      conversationId: 'g',
      callId: 'x',
      accept: starts.group,
    } as never);

  // An empty record leaves the account as the only reason. In the last row both reasons hold, and
  // the account's is the one shown.
  test.each<[string, string, Partial<Conversation>, string]>([
    ['a paused account', 'locked', {}, 'Your account is paused by a guardian.'],
    ['a suspended account', 'suspended', {}, 'Your account is suspended.'],
    ['quiet hours', 'active', quiet, 'Quiet hours are on. You can send messages again later.'],
    [
      'a paused account inside quiet hours',
      'locked',
      quiet,
      'Your account is paused by a guardian.',
    ],
  ])('%s', async (_name, status, fields, reason) => {
    useAuth.setState({ user: { id: 'me', status } as never });
    await startCall(conversation('c1', [me, ann], fields), ann, 'audio');
    await startGroupCall(conversation('g', members(3), { type: 'group', ...fields }), 'video');
    // joinGroupCall takes no record: it finds one in the cache by the ringing call's conversation
    // id. Without this entry the quiet hours would go unnoticed.
    cache.setQueryData(keys.conversation('g'), conversation('g', members(3), fields));
    ringInGroup();
    await joinGroupCall();
    expect(starts.one).not.toHaveBeenCalled();
    expect(starts.group).not.toHaveBeenCalled();
    // One toast for each of the three starts, all with the same reason.
    expect(toasts()).toEqual(Array(3).fill(['error', 'Can’t start call', reason]));
    // A record with quiet hours left here would stop the join in the next test.
    cache.clear();
  });

  test('an active account outside quiet hours joins a ringing group call', async () => {
    useAuth.setState({ user: { id: 'me', status: 'active' } as never });
    // No record is cached for g now, so the account's status alone decides.
    ringInGroup();
    await joinGroupCall();
    expect(starts.group).toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
