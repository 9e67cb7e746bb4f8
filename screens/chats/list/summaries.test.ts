/*
 * Pins down the exact one-line texts that previewText gives for a message and systemText gives for
 * a group event. Message cases start from one readable text message by Ana and override just the
 * fields under test. Names pass through a resolver when one is given, and the expected strings
 * include the invisible direction marks around them. Comparisons are exact, so a lost or extra
 * mark fails a case even though both strings look alike on screen.
 */
import { isolate } from '../../../lib/bidi';
import type { Message } from '../../../lib/messages';
import type { SystemEvent } from '../../../lib/wire';
import { storedMessage } from '../fixtures';
import { previewText, systemText, type NameResolver } from './summaries';

const ME = 'me';
const ANA = 'ana';

/**
 * The given fields are spread last, so a case may also replace the sender. A case that leaves out
 * env keeps the envelope holding "hi", which the cases with an old envelope rely on.
 */
const msg = (fields: Partial<Message> = {}): Message =>
  storedMessage('hi', { senderId: ANA, ...fields });

/**
 * Only the name matters to a preview; the other values just fill the type.
 */
const attachment = (name: string) => ({
  uploadId: 'u1',
  key: 'k',
  nonce: 'n',
  name,
  mime: 'application/pdf',
  size: 1,
});

// The chat list's resolver: "You" for me, a participant's name, else "Someone".
const listResolver: NameResolver = (id) =>
  id === ME ? 'You' : id === ANA ? 'Ana Ruiz' : 'Someone';
/**
 * A system message has no envelope and nothing to decrypt; its text comes from the event alone.
 */
const event = (e: SystemEvent) => msg({ kind: 'system', system: e, env: null, decrypt: 'n/a' });

describe('previewText', () => {
  // The cases also fix which state wins. Deletion beats the system kind and a failed decryption,
  // and a missing or failed decryption beats both the kind and any envelope still present. A
  // document's name is isolated only when a caption follows it: "notes.pdf" with a caption is
  // wrapped, "a.txt" alone is bare. An empty name counts as no name and gives "Document".
  test.each<[string, Partial<Message>, string]>([
    ['plain text, trimmed', { env: { v: 1, text: '  see you  ' } }, 'see you'],
    ['text of only spaces', { env: { v: 1, text: '   ' } }, ''],
    ['text message without text', { env: { v: 1 } }, ''],
    ['photo without text', { kind: 'image', env: { v: 1 } }, 'Photo'],
    [
      'photo with padded caption',
      { kind: 'image', env: { v: 1, text: '  on my way ' } },
      'Photo · on my way',
    ],
    ['video', { kind: 'video', env: { v: 1, text: '' } }, 'Video'],
    ['video with caption', { kind: 'video', env: { v: 1, text: 'look' } }, 'Video · look'],
    ['voice message', { kind: 'audio', env: { v: 1 } }, 'Voice message'],
    [
      'document with name and caption',
      { kind: 'document', env: { v: 1, text: 'for friday', attachment: attachment('notes.pdf') } },
      `${isolate('notes.pdf')} · for friday`,
    ],
    [
      'document with name only',
      { kind: 'document', env: { v: 1, attachment: attachment('a.txt') } },
      'a.txt',
    ],
    ['document without attachment', { kind: 'document', env: { v: 1 } }, 'Document'],
    [
      'document with an empty name',
      { kind: 'document', env: { v: 1, attachment: attachment('') } },
      'Document',
    ],
    [
      'deleted text',
      { deletedAt: '2026-01-02T00:00:00Z', env: null, decrypt: 'n/a' },
      'This message was deleted',
    ],
    [
      'deleted system message',
      {
        deletedAt: '2026-01-02T00:00:00Z',
        kind: 'system',
        system: { type: 'member_left', userIds: [ANA] },
      },
      'This message was deleted',
    ],
    [
      'deleted after a failed decryption',
      { deletedAt: '2026-01-02T00:00:00Z', decrypt: 'failed', env: null },
      'This message was deleted',
    ],
    [
      'missing even with an envelope',
      { decrypt: 'missing' },
      'Encrypted before this device was added',
    ],
    [
      'missing photo',
      { kind: 'image', decrypt: 'missing', env: null },
      'Encrypted before this device was added',
    ],
    ['failed', { decrypt: 'failed', env: null }, 'Message could not be decrypted'],
    ['failed with an old envelope', { decrypt: 'failed' }, 'Message could not be decrypted'],
    ['ok but no envelope', { decrypt: 'ok', env: null }, 'Message could not be decrypted'],
    ['system without an event', { kind: 'system', system: null, env: null, decrypt: 'n/a' }, ''],
  ])('%s', (_case, fields, expected) => {
    expect(previewText(msg(fields))).toBe(expected);
  });

  // Without a resolver the person becomes a plain "someone" with no isolate, since that word is
  // fixed text and not a user's name.
  test('a system message reads its event text through the same resolver', () => {
    const joined = event({ type: 'members_added', userIds: [ME] });
    expect(previewText(joined, listResolver)).toBe(`${isolate('You')} joined`);
    expect(previewText(joined)).toBe('someone joined');
  });
});

describe('systemText', () => {
  // An event without a user list still gives its verb, so the result starts with a space. A
  // resolver returning an empty string falls back to the bare "someone". The type "toString"
  // guards against a plain object lookup finding an inherited member instead of the general text.
  // In the direction cases, U+202E opens an override inside the name, so U+202C must close it
  // before U+2069 ends the isolate; otherwise the rest of the line could be affected.
  test.each<[string, SystemEvent | null | undefined, NameResolver | undefined, string]>([
    ['absent event', null, undefined, ''],
    ['undefined event', undefined, listResolver, ''],
    [
      'group created',
      { type: 'group_created', title: 'Chess club' },
      undefined,
      `Group “${isolate('Chess club')}” created`,
    ],
    [
      'renamed',
      { type: 'title_changed', title: 'Chess' },
      undefined,
      `Group renamed to “${isolate('Chess')}”`,
    ],
    [
      'two joined, no resolver',
      { type: 'members_added', userIds: [ME, ANA] },
      undefined,
      'someone, someone joined',
    ],
    [
      'two joined, list resolver',
      { type: 'members_added', userIds: [ME, ANA] },
      listResolver,
      `${isolate('You')}, ${isolate('Ana Ruiz')} joined`,
    ],
    [
      'a stranger joined',
      { type: 'members_added', userIds: ['zed'] },
      listResolver,
      `${isolate('Someone')} joined`,
    ],
    ['left', { type: 'member_left', userIds: [ANA] }, listResolver, `${isolate('Ana Ruiz')} left`],
    ['removed', { type: 'member_removed', userIds: [ANA] }, undefined, 'someone was removed'],
    [
      'names in the event’s order',
      { type: 'member_removed', userIds: [ANA, ME] },
      listResolver,
      `${isolate('Ana Ruiz')}, ${isolate('You')} was removed`,
    ],
    ['no user list', { type: 'member_left' }, listResolver, ' left'],
    [
      'a resolver that yields nothing',
      { type: 'member_left', userIds: [ANA] },
      () => '',
      'someone left',
    ],
    ['an unlisted type', { type: 'avatar_changed' }, undefined, 'Group updated'],
    ['a type named like an object member', { type: 'toString' }, undefined, 'Group updated'],
    [
      'system notice resolver',
      { type: 'members_added', userIds: [ME, ANA] },
      (id) => (id === ME ? 'You' : 'Member'),
      `${isolate('You')}, ${isolate('Member')} joined`,
    ],
    [
      'a name and a title that override direction end inside their isolates',
      { type: 'members_added', userIds: [ANA, ME] },
      (id) => (id === ANA ? 'Bad\u202Egnp.exe' : 'Cy'),
      '\u2068Bad\u202Egnp.exe\u202C\u2069, \u2068Cy\u2069 joined',
    ],
    [
      'a title that overrides direction',
      { type: 'title_changed', title: '\u202Ebulc' },
      undefined,
      'Group renamed to “\u2068\u202Ebulc\u202C\u2069”',
    ],
  ])('%s', (_case, e, resolve, expected) => {
    // Undefined in the resolver column acts as an omitted argument, so those cases exercise the
    // text without names.
    expect(systemText(e, resolve)).toBe(expected);
  });
});
