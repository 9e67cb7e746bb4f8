// The copies a conversation list carries (each chat's last message), opened where the store holds
// none opened, so that a chat's row reads what its chat shows. The rows drawn first are opened
// before the list is handed on; the others after it, a few at a time between frames, and until
// theirs has been tried a row says nothing rather than that its message could not be opened.
import { create } from 'zustand';

import { sessionEpoch } from './auth';
import { conversationDevices, DEVICE_LIST_TTL_MS, knownSenderKey } from './conversationDevices';
import { afterFrame } from './frames';
import { hydrate } from './hydrate';
import { useMessages } from './messages';
import { onSignOut } from './session';
import type { ServerMessage } from './wire';

/** How many list copies are opened in one step after the list is shown. */
export const LATER_STEP = 4;

type ListOpening = {
  /** List copies not tried yet, by message id. */
  pending: Readonly<Record<string, true>>;
};

export const useListOpening = create<ListOpening>()(() => ({ pending: {} }));

function setPending(ids: readonly string[], on: boolean): void {
  if (ids.length === 0) return;
  useListOpening.setState((s) => {
    const pending = { ...s.pending };
    for (const id of ids) {
      if (on) pending[id] = true;
      else delete pending[id];
    }
    return { pending };
  });
}

/** Forgets every pending copy (the session they belonged to has ended). */
export function forgetListOpening(): void {
  useListOpening.setState({ pending: {} });
}

// List copies that did not open here, by message id: the change tried, its session and when.
const unopened = new Map<string, { changeSeq: number; epoch: number; at: number }>();

/** The records worth opening: a sealed copy the store lacks opened, not tried again too soon. */
function wantedOf(records: readonly ServerMessage[], epoch: number, now: number): ServerMessage[] {
  const byConv = useMessages.getState().byConv;
  return records.filter((record) => {
    if (record.kind === 'system' || record.deletedAt || !record.payload) return false;
    // A copy that did not open is tried again at most as often as a device list is fetched; a
    // list naming its device meanwhile opens it anyway.
    const tried = unopened.get(record.id);
    if (
      tried &&
      tried.changeSeq === record.changeSeq &&
      tried.epoch === epoch &&
      now - tried.at < DEVICE_LIST_TTL_MS
    )
      return false;
    const held = byConv[record.conversationId]?.[record.id];
    // The store's copy is newer, or this very copy already opened.
    return !(
      held &&
      (held.changeSeq > record.changeSeq || (held.changeSeq === record.changeSeq && held.env))
    );
  });
}

/** Opens `records` and merges those that opened or are newer than the held copy. */
async function openBatch(records: ServerMessage[], epoch: number, now: number): Promise<void> {
  if (records.length === 0) return;
  // One device-list fetch per sender device whose key is not known yet, not one per chat: a
  // list that names the device gives its key for every chat it wrote in. They run side by side.
  const firstChat = new Map<string, string>();
  for (const r of records) {
    const device = r.senderDeviceId;
    if (device && !knownSenderKey(device) && !firstChat.has(device)) {
      firstChat.set(device, r.conversationId);
    }
  }
  const fetched = new Map<string, boolean>();
  await Promise.all(
    [...new Set(firstChat.values())].map((id) =>
      conversationDevices(id, true).then(
        () => fetched.set(id, true),
        () => fetched.set(id, false),
      ),
    ),
  );
  if (sessionEpoch() !== epoch) return;
  const opened = await hydrate(records, fetched);
  if (sessionEpoch() !== epoch) return;
  const after = useMessages.getState().byConv;
  for (const m of opened) {
    if (m.decrypt === 'ok') unopened.delete(m.id);
    else unopened.set(m.id, { changeSeq: m.changeSeq, epoch, at: now });
  }
  const merged = opened.filter((m) => {
    const held = after[m.conversationId]?.[m.id];
    if (!held) return m.decrypt === 'ok';
    return m.changeSeq > held.changeSeq || (m.decrypt === 'ok' && !held.env);
  });
  if (merged.length > 0) useMessages.getState().upsert(merged, epoch);
}

async function openLater(records: ServerMessage[], epoch: number, now: number): Promise<void> {
  try {
    for (let i = 0; i < records.length; i += LATER_STEP) {
      await afterFrame();
      if (sessionEpoch() !== epoch) return;
      const step = records.slice(i, i + LATER_STEP);
      try {
        await openBatch(step, epoch, now);
      } finally {
        setPending(
          step.map((r) => r.id),
          false,
        );
      }
    }
  } finally {
    // What a session that ended left untried is nobody's now.
    if (sessionEpoch() !== epoch) forgetListOpening();
  }
}

/**
 * Opens the list copies of `first` (the rows drawn at once), then returns; those of `later` are
 * opened afterwards, and are pending until tried. Queues no receipts; never raises.
 */
export async function openListed(
  first: readonly ServerMessage[],
  later: readonly ServerMessage[] = [],
): Promise<void> {
  const epoch = sessionEpoch();
  const now = Date.now();
  const laterWanted = wantedOf(later, epoch, now);
  setPending(
    laterWanted.map((r) => r.id),
    true,
  );
  try {
    await openBatch(wantedOf(first, epoch, now), epoch, now);
  } catch {
    // dropped: the rows say why they cannot be read
  }
  if (laterWanted.length > 0) void openLater(laterWanted, epoch, now).catch(() => undefined);
}

onSignOut(forgetListOpening);
