// Everything that changes messages on the server: the guardian link check, sending texts and
// files, retries, edits, deletions, forwards and reactions. A send shows at once as a local
// "pending" copy that the server's copy replaces (same client id), or that turns "failed".
// Every envelope is sealed for each active device of the conversation; when the server says the
// device set changed, the list is fetched again and the request made once more.
import { assessUrlRisk, detectEntities, type Entity } from '../detect';
import { api, ApiError, pathSegment, requireSession } from './api';
import { sessionEpoch, useAuth } from './auth';
import { conversationDevices } from './conversationDevices';
import { encryptForDevices, KEYS_NOT_READY, type Attachment, type Envelope } from './crypto';
import { isDangerousFile, uploadEncrypted, type PickedFile } from './files';
import { hydrate } from './hydrate';
import { LOCAL_SEQ, useMessages, type Message } from './messages';
import { keys, queryClient } from './queryClient';
import { uuidv4 } from './random';
import { refreshMe } from './socket';
import type { ConversationDevice, MessageKind, ServerMessage } from './wire';

export const LINKS_BLOCKED = 'Links are turned off by a guardian in this chat.';
export const DANGEROUS_FILE = 'For your safety, program and installer files can’t be sent.';
export const PICK_FILE_AGAIN = 'Pick the file again to retry';
export const NOT_FORWARDABLE = 'This message can’t be forwarded';
export const NOT_SENT = 'Not sent';

export function unsafeLinkText(reason: string): string {
  return `This link looks unsafe (${reason}) and can’t be sent here.`;
}

export type FileKind = 'image' | 'video' | 'audio' | 'document';
export type DeleteScope = 'me' | 'everyone';

/** What the link check reads of a conversation's guardian limits. */
export type LinkRestrictions = { links?: string | null };

type Answer = { message: ServerMessage };

// ── links ──

const LINK_TYPES: ReadonlySet<Entity['type']> = new Set(['url', 'meeting', 'app_link']);

/** The links of a text, with the detector's own defaults; e-mail addresses and phones are not links. */
export function linkEntities(text: string): Entity[] {
  return detectEntities(text).filter((e) => LINK_TYPES.has(e.type));
}

/** The refusal text when the conversation's link policy forbids this text, else null. */
export function checkLinks(text: string, restrictions?: LinkRestrictions | null): string | null {
  const links = linkEntities(text);
  if (links.length === 0 || !restrictions) return null;
  if (restrictions.links === 'block_all') return LINKS_BLOCKED;
  if (restrictions.links !== 'safe_only') return null;
  const unsafe = links.find(
    (link) => link.risk.level !== 'safe' || assessUrlRisk(link.href).level !== 'safe',
  );
  if (!unsafe) return null;
  return unsafeLinkText(unsafe.risk.reasons[0] ?? 'unverified site');
}

function hasLinks(envelope: Envelope): boolean {
  return typeof envelope.text === 'string' && linkEntities(envelope.text).length > 0;
}

// ── refusals that say the limits changed ──

/** The server's codes for a write refused by a pause or quiet hours that began since. */
const LIMIT_REFUSALS: ReadonlySet<string> = new Set([
  'quiet_hours',
  'account_locked',
  'account_suspended',
]);

/**
 * After a write refused for quiet hours or a paused account, the chat's record and the user
 * record are read again, so the chat shows its reason instead of failing send after send.
 */
function noteRefusal(conversationId: string, error: unknown): void {
  if (!(error instanceof ApiError) || !LIMIT_REFUSALS.has(error.code)) return;
  void queryClient.invalidateQueries({ queryKey: keys.conversation(conversationId) });
  void queryClient.invalidateQueries({ queryKey: keys.conversations });
  void refreshMe();
}

/** Runs a write of the conversation, noting a refusal that says its limits changed. */
async function noting<T>(conversationId: string, write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    noteRefusal(conversationId, error);
    throw error;
  }
}

// ── inner steps ──

/**
 * Runs a request with the conversation's active devices. The request seals inside itself, so
 * the one repeat after "devices_changed" seals anew for the fresh list; that repeat is final.
 */
export async function withFreshDevices<T>(
  conversationId: string,
  request: (devices: ConversationDevice[]) => Promise<T>,
  startedIn = sessionEpoch(),
): Promise<T> {
  // Each step waits on the network; none is taken once the session it began in has ended.
  const devicesOf = async (force: boolean) => {
    requireSession(startedIn);
    const devices = await conversationDevices(conversationId, force);
    requireSession(startedIn);
    return devices;
  };
  let devices = await devicesOf(false);
  if (devices.length === 0) devices = await devicesOf(true);
  try {
    return await request(devices);
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== 'devices_changed') throw error;
  }
  return request(await devicesOf(true));
}

function identityOrFail() {
  const identity = useAuth.getState().identity;
  if (!identity) throw new Error(KEYS_NOT_READY);
  return identity;
}

/** Stores the server's copy, falling back to the envelope we sent when ours does not open. */
async function store(message: ServerMessage, sent: Envelope, startedIn: number): Promise<void> {
  const [opened] = await hydrate([message]);
  const env = opened.decrypt === 'ok' && opened.env ? opened.env : sent;
  useMessages.getState().upsert([{ ...opened, env, decrypt: 'ok' }], startedIn);
}

export type PostOptions = {
  clientId: string;
  replyToId?: string | null;
  forwarded?: boolean;
  uploadIds?: string[];
};

/** Seals and posts one message; the server's copy replaces the local one of the same client id. */
export async function post(
  conversationId: string,
  envelope: Envelope,
  kind: MessageKind,
  options: PostOptions,
  startedIn = sessionEpoch(),
): Promise<void> {
  requireSession(startedIn);
  const identity = identityOrFail();
  const body = {
    clientId: options.clientId,
    kind,
    replyToId: options.replyToId ?? null,
    forwarded: options.forwarded === true,
    hasLinks: hasLinks(envelope),
  };
  const path = `/v1/conversations/${pathSegment(conversationId)}/messages`;
  const answer = await withFreshDevices(
    conversationId,
    (devices) =>
      api<Answer>(path, {
        method: 'POST',
        body: {
          ...body,
          payloads: encryptForDevices(envelope, devices, identity),
          attachmentUploadIds: options.uploadIds ?? [],
        },
        epoch: startedIn,
      }),
    startedIn,
  );
  await store(answer.message, envelope, startedIn);
}

type Draft = {
  conversationId: string;
  clientId: string;
  kind: MessageKind;
  env: Envelope;
  replyToId: string | null;
  forwarded: boolean;
};

/** A local copy as it enters the store, in state "pending". */
export function localCopy(draft: Draft): Message {
  const { user, session } = useAuth.getState();
  return {
    id: 'local-' + draft.clientId,
    conversationId: draft.conversationId,
    senderId: user?.id ?? null,
    senderDeviceId: session?.sessionId ?? null,
    clientId: draft.clientId,
    seq: LOCAL_SEQ,
    changeSeq: 0,
    kind: draft.kind,
    replyToId: draft.replyToId,
    forwarded: draft.forwarded,
    hasLinks: false,
    createdAt: new Date().toISOString(),
    editedAt: null,
    deletedAt: null,
    payload: null,
    attachments: [],
    reactions: [],
    system: null,
    env: draft.env,
    state: 'pending',
    decrypt: 'ok',
  };
}

/** Puts the local copy back as it was made, turned "failed" with the failure's text. */
export function markFailed(copy: Message, failure: unknown, startedIn = sessionEpoch()): void {
  const error = failure instanceof Error ? failure.message : NOT_SENT;
  useMessages.getState().upsert([{ ...copy, state: 'failed', error }], startedIn);
}

// The server numbers a conversation's messages as their posts arrive, so two posts in flight at
// once could swap. Each conversation's posts therefore go out one after another, in the order
// they were sent; a failed one lets the next go. Other conversations' posts do not wait.
const lanes = new Map<string, Promise<void>>();

/** Runs `step` once every post sent earlier to the conversation has finished, either way. */
function inTurn<T>(conversationId: string, step: () => Promise<T>): Promise<T> {
  const before = lanes.get(conversationId) ?? Promise.resolve();
  const run = before.then(step);
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  lanes.set(conversationId, done);
  void done.then(() => {
    if (lanes.get(conversationId) === done) lanes.delete(conversationId);
  });
  return run;
}

/** Shows the copy at once, posts it in its turn, and turns it failed when the post fails. */
async function sendCopy(copy: Message, uploadIds: string[], startedIn: number): Promise<void> {
  useMessages.getState().upsert([copy], startedIn);
  try {
    await inTurn(copy.conversationId, () =>
      post(
        copy.conversationId,
        copy.env!,
        copy.kind,
        {
          clientId: copy.clientId,
          replyToId: copy.replyToId,
          forwarded: copy.forwarded,
          uploadIds,
        },
        startedIn,
      ),
    );
  } catch (error) {
    markFailed(copy, error, startedIn);
    noteRefusal(copy.conversationId, error);
    throw error;
  }
}

const uploadIdsOf = (env: Envelope): string[] =>
  env.attachment?.uploadId ? [env.attachment.uploadId] : [];

// ── operations ──

/** Sends a text; completes once the server accepted it, else marks the copy failed and raises. */
export async function sendText(
  conversationId: string,
  text: string,
  replyToId: string | null = null,
  forwarded = false,
): Promise<void> {
  const startedIn = sessionEpoch();
  const copy = localCopy({
    conversationId,
    clientId: uuidv4(),
    kind: 'text',
    env: { v: 1, text },
    replyToId,
    forwarded,
  });
  await sendCopy(copy, [], startedIn);
}

/** Encrypts and uploads a file, then sends it with its caption; failures as for `sendText`. */
export async function sendFile(
  conversationId: string,
  file: PickedFile,
  kind: FileKind,
  caption: string,
  replyToId: string | null = null,
): Promise<void> {
  if (isDangerousFile(file.name)) throw new Error(DANGEROUS_FILE);
  const startedIn = sessionEpoch();
  const attachment: Attachment = {
    uploadId: '',
    key: '',
    nonce: '',
    name: file.name,
    mime: file.mime,
    size: file.size ?? 0,
    ...pictureFields(file),
  };
  const copy = localCopy({
    conversationId,
    clientId: uuidv4(),
    kind,
    env: { v: 1, text: caption, attachment },
    replyToId,
    forwarded: false,
  });
  useMessages.getState().upsert([copy], startedIn);
  // The upload starts now; the post waits for its turn behind the texts sent before it.
  const uploading = uploadEncrypted(file, startedIn);
  uploading.catch(() => undefined);
  try {
    await inTurn(conversationId, async () => {
      const upload = await uploading;
      const env: Envelope = {
        v: 1,
        text: caption,
        attachment: {
          ...attachment,
          uploadId: upload.uploadId,
          key: upload.key,
          nonce: upload.nonce,
          size: upload.size,
        },
      };
      await post(
        conversationId,
        env,
        kind,
        { clientId: copy.clientId, replyToId, uploadIds: [upload.uploadId] },
        startedIn,
      );
    });
  } catch (error) {
    // The failed copy keeps the envelope it was made with, upload id still empty.
    markFailed(copy, error, startedIn);
    noteRefusal(conversationId, error);
    throw error;
  }
}

function pictureFields(file: PickedFile): Pick<Attachment, 'width' | 'height' | 'durationMs'> {
  const fields: Pick<Attachment, 'width' | 'height' | 'durationMs'> = {};
  if (file.width !== undefined) fields.width = file.width;
  if (file.height !== undefined) fields.height = file.height;
  if (file.durationMs !== undefined) fields.durationMs = file.durationMs;
  return fields;
}

/**
 * Sends a failed message again under its client id. Raises only when the file never finished
 * uploading; the failed copy, caption included, then stays for the user to pick the file again.
 */
export async function retry(message: Message): Promise<void> {
  const env = message.env;
  if (!env) return;
  if (env.attachment && env.attachment.uploadId === '') throw new Error(PICK_FILE_AGAIN);
  const startedIn = sessionEpoch();
  useMessages.getState().remove(message.conversationId, message.id, startedIn);
  const copy = localCopy({
    conversationId: message.conversationId,
    clientId: message.clientId,
    kind: message.kind,
    env,
    replyToId: message.replyToId,
    forwarded: message.forwarded,
  });
  try {
    await sendCopy(copy, uploadIdsOf(env), startedIn);
  } catch {
    // the new copy is marked failed; the chat shows it there
  }
}

/** Replaces a message's text on every device; nothing changes here before the server answers. */
export async function editMessage(message: Message, text: string): Promise<void> {
  const identity = identityOrFail();
  const startedIn = sessionEpoch();
  const env = withText(message.env, text);
  const path = `/v1/messages/${pathSegment(message.id)}`;
  const answer = await noting(
    message.conversationId,
    withFreshDevices(
      message.conversationId,
      (devices) =>
        api<Answer>(path, {
          method: 'PATCH',
          body: { payloads: encryptForDevices(env, devices, identity), hasLinks: hasLinks(env) },
          epoch: startedIn,
        }),
      startedIn,
    ),
  );
  await store(answer.message, env, startedIn);
}

/** The envelope with its text replaced, in place; a new text goes right after `v`. */
function withText(env: Envelope | null, text: string): Envelope {
  if (!env) return { v: 1, text };
  if ('text' in env) return { ...env, text };
  const { v, ...rest } = env;
  return { v, text, ...rest };
}

/** Deletes a message; a copy that never reached the server is only removed here. */
export async function deleteMessage(message: Message, scope: DeleteScope): Promise<void> {
  const startedIn = sessionEpoch();
  if (message.state !== 'sent') {
    useMessages.getState().remove(message.conversationId, message.id, startedIn);
    return;
  }
  await api(`/v1/messages/${pathSegment(message.id)}`, {
    method: 'DELETE',
    query: { scope },
    epoch: startedIn,
  });
  // A deletion for everyone comes back through the realtime channel with `deletedAt`.
  if (scope === 'me') useMessages.getState().remove(message.conversationId, message.id, startedIn);
}

/** Sends a copy of the message's envelope to another conversation; the upload is reused. */
export async function forward(message: Message, conversationId: string): Promise<void> {
  if (!message.env) throw new Error(NOT_FORWARDABLE);
  const startedIn = sessionEpoch();
  const copy = localCopy({
    conversationId,
    clientId: uuidv4(),
    kind: message.kind,
    env: message.env,
    replyToId: null,
    forwarded: true,
  });
  await sendCopy(copy, uploadIdsOf(message.env), startedIn);
}

/** Sets this user's reaction, or clears it with null; the change arrives as "message:update". */
export async function react(message: Message, emoji: string | null): Promise<void> {
  await noting(
    message.conversationId,
    api(`/v1/messages/${pathSegment(message.id)}/reaction`, {
      method: 'PUT',
      body: { emoji },
    }),
  );
}
