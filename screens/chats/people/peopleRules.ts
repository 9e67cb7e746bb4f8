// The pure rules of the conversation details, the new-chat and new-group lists and the safety
// numbers: who may be added, what the header and rows read, and how a safety number is laid out.
import type { DeviceIdentity } from '../../../lib/auth';
import { b64 } from '../../../lib/base64';
import { safetyNumber } from '../../../lib/crypto';
import type {
  BlockEntry,
  Contact,
  Conversation,
  ConversationDevice,
  PublicUser,
  Restrictions,
} from '../../../lib/wire';

export const GROUP_NAME_MAX = 60;

/** "Student" for a student account, "Adult" for any other. */
export function personLabel(user: Pick<PublicUser, 'accountType'>): 'Student' | 'Adult' {
  return user.accountType === 'student' ? 'Student' : 'Adult';
}

export function membersText(count: number): string {
  return `${count} members`;
}

/** The verification pill of a direct chat's header. */
export function verificationPill(peer: PublicUser): { label: string; tone: 'accent' | 'success' } {
  return peer.accountType === 'student'
    ? { label: 'Student · school verified', tone: 'accent' }
    : { label: 'Adult · 18+ verified', tone: 'success' };
}

/** Whether a guardian's settings limit something in this chat (quiet hours alone do not count). */
export function isLimited(restrictions: Restrictions | null | undefined): boolean {
  if (!restrictions) return false;
  return (
    restrictions.media === false ||
    restrictions.links !== 'allow' ||
    restrictions.voiceCalls === false ||
    restrictions.videoCalls === false
  );
}

/** Whether the block list names the peer; a list not yet loaded counts as empty. */
export function isPeerBlocked(
  peer: PublicUser | null,
  blocks: readonly BlockEntry[] | undefined,
): boolean {
  return !!peer && (blocks ?? []).some((entry) => entry.user.id === peer.id);
}

/** Contacts who could join the group: not in it and not blocked, in the contact list's order. */
export function addCandidates(
  contacts: readonly Contact[] | undefined,
  conversation: Conversation,
): Contact[] {
  const inGroup = new Set(conversation.participants.map((p) => p.user.id));
  return (contacts ?? []).filter((c) => !c.blocked && !inGroup.has(c.user.id));
}

/** The new-chat list: unblocked contacts whose name holds the trimmed, lower-cased search. */
export function matchingContacts(
  contacts: readonly Contact[] | undefined,
  search: string,
): Contact[] {
  const q = search.trim().toLowerCase();
  return (contacts ?? []).filter((c) => !c.blocked && c.user.displayName.toLowerCase().includes(q));
}

/** The chosen set after a tap: added at the end, or taken out. */
export function toggleChoice(chosen: readonly string[], userId: string): string[] {
  return chosen.includes(userId) ? chosen.filter((id) => id !== userId) : [...chosen, userId];
}

/** The new-group button's label. */
export function createGroupLabel(chosenCount: number): string {
  return chosenCount === 0 ? 'Choose people' : `Create group · ${chosenCount + 1} people`;
}

export function canCreateGroup(name: string, chosenCount: number): boolean {
  return name.trim() !== '' && chosenCount > 0;
}

// ── safety numbers ──

/** The number in lines of four groups, two spaces between groups: 3 lines of 4. */
export function safetyNumberLines(number: string): string {
  const lines: string[] = [];
  number.split(' ').forEach((group, i) => {
    if (i % 4 === 0) lines.push(group);
    else lines[lines.length - 1] += '  ' + group;
  });
  return lines.join('\n');
}

export function deviceCountText(count: number): string {
  return `${count} device${count === 1 ? '' : 's'}`;
}

function devicesOf(devices: readonly ConversationDevice[], userId: string): ConversationDevice[] {
  return devices.filter((d) => d.userId === userId);
}

const publicKeys = (devices: readonly ConversationDevice[]) => devices.map((d) => d.publicKey);

export type MemberSafety = {
  user: PublicUser;
  /** Absent while either side has no key. */
  number: string | null;
  devices: ConversationDevice[];
};

export type SafetyView = {
  /** This device's key is held and listed among the user's own. */
  keyMatch: boolean;
  ownDevices: ConversationDevice[];
  thisDeviceKey: string | null;
  members: MemberSafety[];
};

export function safetyView(
  conversation: Conversation,
  devices: readonly ConversationDevice[],
  me: string,
  identity: Pick<DeviceIdentity, 'publicKey'> | null,
): SafetyView {
  const ownDevices = devicesOf(devices, me);
  const ownKeys = publicKeys(ownDevices);
  const thisDeviceKey = identity ? b64(identity.publicKey) : null;
  const members = conversation.participants
    .filter((p) => p.user.id !== me)
    .map((p) => {
      const theirDevices = devicesOf(devices, p.user.id);
      const theirs = publicKeys(theirDevices);
      const number = ownKeys.length && theirs.length ? safetyNumber(ownKeys, theirs) : null;
      return { user: p.user, number, devices: theirDevices };
    });
  return {
    keyMatch: thisDeviceKey !== null && ownKeys.includes(thisDeviceKey),
    ownDevices,
    thisDeviceKey,
    members,
  };
}

/** The subtitle of one of the user's own devices. */
export function ownDeviceSubtitle(publicKey: string, thisDeviceKey: string | null): string {
  const start = `Key ${publicKey.slice(0, 12)}…`;
  return publicKey === thisDeviceKey ? `${start} · this device` : start;
}
