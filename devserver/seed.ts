// Seed data for running the app here: a few verified people, their chats, and a greeter that has
// them write to every newly signed-in device of the demo accounts, sealed for that device as a
// real sender would seal it.
import { DEFAULT_DISPLAY_NAME } from '../lib/wire/profile';
import { addConversation, type DevConversation } from './routes/conversations';
import { addContact } from './routes/relations';
import { addMessage } from './routes/sync';
import { addSenderDevice, type SenderDevice } from './senders';
import type { DevServer } from './server';
import { addUser, type DevUser } from './state';

type Person = Partial<DevUser> & { displayName: string };

/** The accounts a person can sign in as to see a living app (any code sent to them works). */
export const DEMO_ACCOUNTS = {
  student: 'ava@demo.pelmora.test',
  parent: 'sam@demo.pelmora.test',
  /** Verified, with the first profile still to set up. */
  newcomer: 'lee@demo.pelmora.test',
} as const;

const ready = (fields: Person): Person => ({
  verified: true,
  verificationStatus: 'verified',
  profileComplete: true,
  status: 'active',
  ...fields,
});

const PEOPLE: Record<string, Person> = {
  ava: ready({
    displayName: 'Ava Chen',
    accountType: 'student',
    email: DEMO_ACCOUNTS.student,
    school: { name: 'Riverside High School', grade: '9' },
    about: 'Science club',
  }),
  sam: ready({ displayName: 'Sam Chen', accountType: 'parent', email: DEMO_ACCOUNTS.parent }),
  noah: ready({
    displayName: 'Noah Patel',
    accountType: 'student',
    school: { name: 'Riverside High School', grade: '9' },
  }),
  mia: ready({
    displayName: 'Mia Okafor',
    accountType: 'student',
    school: { name: 'Riverside High School', grade: '10' },
  }),
  jordan: ready({ displayName: 'Jordan Lee', accountType: 'parent' }),
  lee: ready({
    displayName: DEFAULT_DISPLAY_NAME,
    accountType: 'parent',
    email: DEMO_ACCOUNTS.newcomer,
    profileComplete: false,
  }),
};

type Chat = { members: string[]; title?: string; lines: [who: string, text: string][] };

const CHATS: Chat[] = [
  {
    members: ['ava', 'noah'],
    lines: [
      ['noah', 'Hey Ava! Did you finish the lab write-up?'],
      ['noah', 'I can share my graphs if that helps 📈'],
    ],
  },
  {
    members: ['ava', 'mia', 'noah'],
    title: 'Science project',
    lines: [
      ['mia', 'Welcome to the project chat!'],
      ['noah', 'Meeting in the library after lunch?'],
    ],
  },
  { members: ['ava', 'mia'], lines: [['mia', 'See you at practice tomorrow 🏐']] },
  {
    members: ['sam', 'jordan'],
    lines: [['jordan', 'Hi Sam — are you driving the kids on Friday?']],
  },
];

type Seeded = {
  users: Record<string, DevUser>;
  conversations: DevConversation[];
  /** Has the seeded people write to demo devices that registered a key since the last call. */
  greet(): void;
};

export function seed(server: Pick<DevServer, 'state' | 'ctx'>): Seeded {
  const { state, ctx } = server;
  const now = ctx.now();
  const users: Record<string, DevUser> = {};
  const devices = new Map<string, SenderDevice>();

  for (const [name, person] of Object.entries(PEOPLE)) {
    const user = addUser(state, person, now);
    users[name] = user;
    if (Object.values(DEMO_ACCOUNTS).includes(user.email as never)) continue;
    // Everyone else writes from a device of their own.
    devices.set(user.id, addSenderDevice(server, user, now));
  }

  const conversations = CHATS.map((chat) =>
    addConversation(state, {
      memberIds: chat.members.map((m) => users[m].id),
      title: chat.title ?? null,
      type: chat.members.length === 2 ? 'direct' : 'group',
      now,
    }),
  );

  // People who share a chat are each other's contacts.
  for (const chat of CHATS) {
    for (const a of chat.members) {
      for (const b of chat.members) if (a !== b) addContact(state, users[a].id, users[b].id);
    }
  }

  const greeted = new Set<string>();

  function greet(): void {
    for (const session of state.sessions.values()) {
      if (greeted.has(session.id) || session.revoked || !session.identityPublicKey) continue;
      if (devices.has(session.userId)) continue;
      greeted.add(session.id);
      CHATS.forEach((chat, i) => {
        const conversation = conversations[i];
        if (!conversation.members.some((m) => m.userId === session.userId)) return;
        for (const [who, text] of chat.lines) {
          const sender = devices.get(users[who].id)!;
          addMessage(state, {
            conversationId: conversation.id,
            ...sender.seal(conversation, { text }),
          });
        }
      });
    }
  }

  return { users, conversations, greet };
}
