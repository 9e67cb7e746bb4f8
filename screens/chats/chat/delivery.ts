// How far an own message has come: pending, failed, sent, delivered to every other member, or
// read by every other member. A member whose read mark covers a message has received it too.
import type { Message, Receipt } from '../../../lib/messages';
import type { ConversationParticipant } from '../../../lib/wire';

export type Tick = 'pending' | 'failed' | 'sent' | 'delivered' | 'read';

type Marks = Pick<ConversationParticipant, 'lastDeliveredSeq' | 'lastReadSeq'> & {
  user: { id: string };
};

/** One other member's marks, folded once per redraw of the receipts. */
export type MemberMarks = { delivered: number; read: number | null };

/**
 * The marks of every member but me. The live read mark is used as it is, not raised to the
 * record's; every read mark also counts as delivery.
 */
export function memberMarks(
  participants: readonly Marks[],
  receipts: Readonly<Record<string, Receipt>> | undefined,
  me: string | null | undefined,
): MemberMarks[] {
  const marks: MemberMarks[] = [];
  for (const p of participants) {
    if (p.user.id === me) continue;
    const receipt = receipts?.[p.user.id];
    const liveRead = receipt && receipt.read != null ? receipt.read : null;
    const read = liveRead ?? p.lastReadSeq ?? null;
    const delivered = Math.max(
      receipt?.delivered ?? 0,
      p.lastDeliveredSeq ?? 0,
      read ?? 0,
      p.lastReadSeq ?? 0,
    );
    marks.push({ delivered, read });
  }
  return marks;
}

/** The delivery state of an own message against the other members' marks. */
export function tickFor(m: Pick<Message, 'state' | 'seq'>, others: readonly MemberMarks[]): Tick {
  if (m.state === 'pending') return 'pending';
  if (m.state === 'failed') return 'failed';
  if (others.length === 0) return 'sent';
  if (others.every((o) => o.read !== null && o.read >= m.seq)) return 'read';
  if (others.every((o) => o.delivered >= m.seq)) return 'delivered';
  return 'sent';
}
