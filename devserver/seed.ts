// Seed data for running the app here: a few verified people and their chats, with a short
// history written once. A device of a member that registers its key later is given its own
// sealed copy of that history by the people who wrote it (as a sender does for a device added
// later), so every device of a demo account shows the seeded conversation once, readable.
import { DEFAULT_DISPLAY_NAME } from '../lib/wire/profile';
import { addConversation, type DevConversation } from './routes/conversations';
import { devCalls } from './calls';
import { addGuardianLink } from './routes/guardian';
import { addContact, addContactRequest } from './routes/relations';
import { onDeviceKey } from './routes/me';
import { addMessage, changeMessage, devMessages, type DevMessage } from './routes/sync';
import { addAgeVerification, DEV_SCHOOLS, setDefaultReading } from './routes/verification';
import { addSenderDevice, type SenderDevice } from './senders';
import type { DevServer } from './server';
import { addUser, type DevSession, type DevUser } from './state';

type Person = Partial<DevUser> & { displayName: string };

/** The accounts a person can sign in as to see a living app (any code sent to them works). */
export const DEMO_ACCOUNTS = {
  student: 'ava@demo.pelmora.test',
  /** Ava's classmate: the two share a chat, so two browsers can talk to each other. */
  classmate: 'noah@demo.pelmora.test',
  parent: 'sam@demo.pelmora.test',
  /** Verified, with the first profile still to set up. */
  newcomer: 'lee@demo.pelmora.test',
  /** Not yet verified: an adult identity check in the sandbox waits on its result. */
  pendingAdult: 'riley@demo.pelmora.test',
  /** Not yet verified: on Riverside High School's roster, so the school confirms them at once. */
  rosterStudent: 'jamie@demo.pelmora.test',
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
    email: DEMO_ACCOUNTS.classmate,
    school: { name: 'Riverside High School', grade: '9' },
  }),
  mia: ready({
    displayName: 'Mia Okafor',
    accountType: 'student',
    school: { name: 'Riverside High School', grade: '10' },
  }),
  jordan: ready({ displayName: 'Jordan Lee', accountType: 'parent' }),
  /** Asks Sam to connect: a request waits on Sam's Contacts tab. */
  priya: ready({ displayName: 'Priya Shah', accountType: 'parent', about: 'Robotics club coach' }),
  lee: ready({
    displayName: DEFAULT_DISPLAY_NAME,
    accountType: 'parent',
    email: DEMO_ACCOUNTS.newcomer,
    profileComplete: false,
  }),
  riley: { displayName: DEFAULT_DISPLAY_NAME, email: DEMO_ACCOUNTS.pendingAdult },
  jamie: { displayName: DEFAULT_DISPLAY_NAME, email: DEMO_ACCOUNTS.rosterStudent },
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
  /**
   * Seals the seeded history for every member's device that registered a key since it was
   * last sealed for. Runs by itself when a device registers its key; calling it again is
   * harmless.
   */
  greet(): void;
};

const isDemo = (person: Person) => Object.values(DEMO_ACCOUNTS).includes(person.email as never);

export function seed(server: Pick<DevServer, 'state' | 'ctx'>): Seeded {
  const { state, ctx } = server;
  const now = ctx.now();
  const users: Record<string, DevUser> = {};
  const devices = new Map<string, SenderDevice>();
  const writers = new Set(CHATS.flatMap((chat) => chat.lines.map(([who]) => who)));

  for (const [name, person] of Object.entries(PEOPLE)) {
    const user = addUser(state, person, now);
    users[name] = user;
    // Everyone who writes, and everyone no one signs in as, writes from a device of their own.
    if (writers.has(name) || !isDemo(person)) {
      devices.set(user.id, addSenderDevice(server, user, now));
    }
  }
  const senderSessions = new Set([...devices.values()].map((d) => d.session.id));

  addAgeVerification(state, users.riley.id, { sandbox: true }, now);
  // Any ID photo reads as the roster student's card, matching the school's records.
  const [card] = DEV_SCHOOLS[0].roster;
  setDefaultReading(state, {
    extracted: { ...card, grade: '8', confidence: 0.93 },
    ocrEnabled: true,
    matchedSchool: { id: DEV_SCHOOLS[0].id, name: DEV_SCHOOLS[0].name },
  });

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

  // A request from one adult to another, waiting for Sam's answer.
  addContactRequest(state, users.priya.id, users.sam.id, { query: users.sam.contactCode }, now);

  // Some call history in the first two direct chats, newest last.
  const calls = devCalls(state);
  const [avaNoah, , avaMia] = conversations;
  const ago = (minutes: number) => now - minutes * 60_000;
  calls.addEnded({
    conversationId: avaNoah.id,
    media: 'video',
    callerId: users.noah.id,
    calleeId: users.ava.id,
    status: 'completed',
    createdAt: ago(60 * 26),
    durationSeconds: 754,
  });
  calls.addEnded({
    conversationId: avaMia.id,
    media: 'audio',
    callerId: users.ava.id,
    calleeId: users.mia.id,
    status: 'missed',
    createdAt: ago(180),
  });
  calls.addEnded({
    conversationId: avaMia.id,
    media: 'audio',
    callerId: users.mia.id,
    calleeId: users.ava.id,
    status: 'rejected',
    createdAt: ago(90),
  });
  calls.addEnded({
    conversationId: avaNoah.id,
    media: 'audio',
    callerId: users.noah.id,
    calleeId: users.ava.id,
    status: 'missed',
    createdAt: ago(25),
  });

  // Sam is Ava's parent: the demo parent and student see each other as family.
  addGuardianLink(state, users.sam.id, users.ava.id, { relationship: 'parent' });

  // The history, written once: each line with its text, for the devices there are now.
  const history: { id: string; conversation: DevConversation; text: string }[] = [];
  CHATS.forEach((chat, i) => {
    const conversation = conversations[i];
    for (const [who, text] of chat.lines) {
      const sender = devices.get(users[who].id)!;
      const message = addMessage(
        state,
        { conversationId: conversation.id, ...sender.seal(conversation, { text }) },
        { now },
      );
      history.push({ id: message.id, conversation, text });
    }
  });

  // The key each device's copies were sealed for: a device that registers a new key is sealed
  // for again.
  const sealedFor = new Map<string, string>();

  function sealHistoryFor(session: DevSession): void {
    const key = session.identityPublicKey;
    if (!key || session.revoked || senderSessions.has(session.id)) return;
    if (sealedFor.get(session.id) === key) return;
    sealedFor.set(session.id, key);
    const held = new Map<string, DevMessage>(devMessages(state).map((m) => [m.id, m]));
    for (const line of history) {
      const message = held.get(line.id);
      if (!message || message.deletedAt) continue;
      if (!line.conversation.members.some((m) => m.userId === session.userId)) continue;
      const sender = devices.get(message.senderId!)!;
      changeMessage(state, message.id, {
        payloads: {
          ...message.payloads,
          [session.id]: sender.sealFor(session, { text: line.text }),
        },
      });
    }
  }

  function greet(): void {
    for (const session of state.sessions.values()) sealHistoryFor(session);
  }

  onDeviceKey(state, sealHistoryFor);
  greet();
  return { users, conversations, greet };
}
