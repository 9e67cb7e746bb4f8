// The compact form of cached messages: one conversation's records as columns, so that each
// field's name is written once per list rather than once per record, senders once per list, and
// creation times as differences in milliseconds. The sealed copy the server handed this device is
// left out: the opened envelope is kept, and nothing opens a cached record again. A field that
// no column carries, or whose value does not fit its column, travels in the record's extras, so
// every other field comes back as it was.
//
// A list is a JSON array: RECORDS_FORM, the count, then the columns ids, clientIds, seqs,
// changeSeq − seq, the strings the senders name, senders, devices, createdAt, bodies (the text of
// a plain text envelope, else the envelope), then the sparse columns kind, replyToId, the two
// flags, editedAt, deletedAt, attachments, reactions, system, state, decrypt, the extras and the
// fields a record lacked. A sparse column is 0 while every record holds its usual value.
import type { Message } from './messages';

/** The first entry of a list of records in this form. */
export const RECORDS_FORM = 2;
const COLUMNS = 23;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// The fields the columns carry; any other field of a record goes into its extras.
const KNOWN = new Set([
  'id',
  'conversationId',
  'senderId',
  'senderDeviceId',
  'clientId',
  'seq',
  'changeSeq',
  'kind',
  'replyToId',
  'forwarded',
  'hasLinks',
  'createdAt',
  'editedAt',
  'deletedAt',
  'payload',
  'attachments',
  'reactions',
  'system',
  'env',
  'state',
  'decrypt',
]);

const FORWARDED = 1;
const HAS_LINKS = 2;

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The creation time as epoch ms when it is written exactly as the ISO form of that time. */
function isoMs(text: string): number | null {
  if (text.length !== 24) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && new Date(ms).toISOString() === text ? ms : null;
}

/** A plain text envelope, {v: 1, text}, in that order and nothing else. */
function plainText(env: unknown): string | null {
  if (!isPlain(env) || env.v !== 1 || typeof env.text !== 'string') return null;
  let n = 0;
  for (const key in env) if (++n > 2 || (n === 1 ? key !== 'v' : key !== 'text')) return null;
  return env.text;
}

/** Sets a field, defined rather than assigned: "__proto__" must not replace the prototype. */
function define(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A sparse column: 0 while every entry is `usual`, else the entries. */
function sparse(entries: Json[], usual: Json): Json[] | 0 {
  for (const e of entries) if (e !== usual) return entries;
  return 0;
}

/**
 * The compact form of `records`, all of conversation `conversationId`; their sealed copies are
 * left out.
 */
export function encodeRecords(conversationId: string, records: readonly Message[]): Json[] {
  const n = records.length;
  const ids: string[] = [];
  const clients: string[] = [];
  const seqs: number[] = [];
  const changes: number[] = [];
  const strings: string[] = [];
  const stringAt = new Map<string, number>();
  const senders: number[] = [];
  const devices: number[] = [];
  const created: (number | string)[] = [];
  const bodies: Json[] = [];
  const kinds: Json[] = [];
  const replies: Json[] = [];
  const flags: number[] = [];
  const edited: Json[] = [];
  const deleted: Json[] = [];
  const attachments: Json[] = [];
  const reactions: Json[] = [];
  const systems: Json[] = [];
  const states: Json[] = [];
  const decrypts: Json[] = [];
  const extras: Json[] = [];
  const absent: Json[] = [];
  let lastMs = 0;
  const indexOf = (text: string | null) => {
    if (text === null) return -1;
    let at = stringAt.get(text);
    if (at === undefined) {
      at = strings.length;
      strings.push(text);
      stringAt.set(text, at);
    }
    return at;
  };
  for (let i = 0; i < n; i++) {
    const m = records[i] as unknown as Record<string, unknown>;
    // What does not fit its column, and every field no column carries.
    let extra: Record<string, Json> | null = null;
    let gone: string[] | null = null;
    const keep = (key: string) => define((extra ??= {}), key, m[key]);
    const keys = Object.keys(m);
    const count = keys.length;
    for (let k = 0; k < count; k++) if (!KNOWN.has(keys[k])) keep(keys[k]);
    // Every known field but the sealed copy comes back; one the record lacked is named as gone.
    if (count - (extra ? Object.keys(extra).length : 0) < KNOWN.size) {
      for (const key of KNOWN) if (key !== 'payload' && !(key in m)) (gone ??= []).push(key);
    }
    if (m.conversationId !== conversationId) keep('conversationId');

    ids.push(isText(m.id) ? m.id : (keep('id'), ''));
    clients.push(isText(m.clientId) ? m.clientId : (keep('clientId'), ''));
    const seq = isInteger(m.seq) ? m.seq : (keep('seq'), 0);
    seqs.push(seq);
    const change = isInteger(m.changeSeq) && isInteger(m.changeSeq - seq);
    changes.push(change ? (m.changeSeq as number) - seq : (keep('changeSeq'), 0));
    senders.push(isTextOrNull(m.senderId) ? indexOf(m.senderId) : (keep('senderId'), -1));
    devices.push(
      isTextOrNull(m.senderDeviceId) ? indexOf(m.senderDeviceId) : (keep('senderDeviceId'), -1),
    );
    if (isText(m.createdAt)) {
      const ms = isoMs(m.createdAt);
      if (ms === null) created.push(m.createdAt);
      else {
        created.push(ms - lastMs);
        lastMs = ms;
      }
    } else {
      keep('createdAt');
      created.push('');
    }
    const text = plainText(m.env);
    bodies.push(text !== null ? text : m.env === null || isPlain(m.env) ? (m.env as Json) : 0);
    if (bodies[i] === 0) keep('env');
    kinds.push(m.kind === 'text' ? 'text' : isText(m.kind) ? m.kind : (keep('kind'), 'text'));
    replies.push(isTextOrNull(m.replyToId) ? m.replyToId : (keep('replyToId'), null));
    const forwarded = typeof m.forwarded === 'boolean' ? m.forwarded : (keep('forwarded'), false);
    const hasLinks = typeof m.hasLinks === 'boolean' ? m.hasLinks : (keep('hasLinks'), false);
    flags.push((forwarded ? FORWARDED : 0) | (hasLinks ? HAS_LINKS : 0));
    edited.push(isTextOrNull(m.editedAt) ? m.editedAt : (keep('editedAt'), null));
    deleted.push(isTextOrNull(m.deletedAt) ? m.deletedAt : (keep('deletedAt'), null));
    const list = (key: string) => {
      const v = m[key];
      if (!Array.isArray(v)) return (keep(key), 0);
      return v.length === 0 ? 0 : (v as Json[]);
    };
    attachments.push(list('attachments'));
    reactions.push(list('reactions'));
    systems.push(
      m.system === null || isPlain(m.system) ? (m.system as Json) : (keep('system'), null),
    );
    states.push(isText(m.state) ? m.state : (keep('state'), 'sent'));
    decrypts.push(isText(m.decrypt) ? m.decrypt : (keep('decrypt'), 'ok'));
    extras.push(extra);
    absent.push(gone);
  }
  return [
    RECORDS_FORM,
    n,
    ids,
    clients,
    seqs,
    sparse(changes, 0),
    strings,
    senders,
    devices,
    created,
    bodies,
    sparse(kinds, 'text'),
    sparse(replies, null),
    sparse(flags, 0),
    sparse(edited, null),
    sparse(deleted, null),
    sparse(attachments, 0),
    sparse(reactions, 0),
    sparse(systems, null),
    sparse(states, 'sent'),
    sparse(decrypts, 'ok'),
    sparse(extras, null),
    sparse(absent, null),
  ];
}

/** Whether `value` is a list of records in this form (else an earlier one). */
export function isRecordsForm(value: unknown): value is unknown[] {
  return Array.isArray(value) && value[0] === RECORDS_FORM;
}

/** The records of a list in this form, of conversation `conversationId`; raises when it is not one. */
export function decodeRecords(conversationId: string, value: unknown): Message[] {
  if (!isRecordsForm(value) || value.length !== COLUMNS) throw new Error('Damaged records');
  const n = value[1];
  if (!isInteger(n) || n < 0) throw new Error('Damaged records');
  const full = (at: number): unknown[] => {
    const column = value[at];
    if (!Array.isArray(column) || column.length !== n) throw new Error('Damaged records');
    return column;
  };
  const optional = (at: number): unknown[] | null => (value[at] === 0 ? null : full(at));
  const ids = full(2);
  const clients = full(3);
  const seqs = full(4);
  const changes = optional(5);
  const strings = value[6];
  if (!Array.isArray(strings)) throw new Error('Damaged records');
  const senders = full(7);
  const devices = full(8);
  const created = full(9);
  const bodies = full(10);
  const kinds = optional(11);
  const replies = optional(12);
  const flags = optional(13);
  const edited = optional(14);
  const deleted = optional(15);
  const attachments = optional(16);
  const reactions = optional(17);
  const systems = optional(18);
  const states = optional(19);
  const decrypts = optional(20);
  const extras = optional(21);
  const absent = optional(22);
  const stringOf = (at: unknown): string | null => {
    if (at === -1) return null;
    const s = strings[at as number];
    if (typeof s !== 'string') throw new Error('Damaged records');
    return s;
  };
  const out: Message[] = new Array(n);
  let lastMs = 0;
  for (let i = 0; i < n; i++) {
    const seq = seqs[i] as number;
    const at = created[i];
    let createdAt: string;
    if (typeof at === 'number') {
      lastMs += at;
      createdAt = new Date(lastMs).toISOString();
    } else createdAt = at as string;
    const body = bodies[i];
    const flag = flags ? (flags[i] as number) : 0;
    const attached = attachments?.[i];
    const reacted = reactions?.[i];
    const m: Message = {
      id: ids[i] as string,
      conversationId,
      senderId: stringOf(senders[i]),
      senderDeviceId: stringOf(devices[i]),
      clientId: clients[i] as string,
      seq,
      changeSeq: changes ? seq + (changes[i] as number) : seq,
      kind: (kinds ? kinds[i] : 'text') as Message['kind'],
      replyToId: (replies ? replies[i] : null) as string | null,
      forwarded: (flag & FORWARDED) !== 0,
      hasLinks: (flag & HAS_LINKS) !== 0,
      createdAt,
      editedAt: (edited ? edited[i] : null) as string | null,
      deletedAt: (deleted ? deleted[i] : null) as string | null,
      payload: null,
      attachments: attached ? (attached as unknown[]) : [],
      reactions: reacted ? (reacted as Message['reactions']) : [],
      system: (systems ? systems[i] : null) as Message['system'],
      env: typeof body === 'string' ? { v: 1, text: body } : (body as Message['env']),
      state: (states ? states[i] : 'sent') as Message['state'],
      decrypt: (decrypts ? decrypts[i] : 'ok') as Message['decrypt'],
    };
    const extra = extras?.[i];
    if (extra) {
      if (!isPlain(extra)) throw new Error('Damaged records');
      for (const key of Object.keys(extra)) define(m, key, extra[key]);
    }
    const gone = absent?.[i];
    if (gone) {
      if (!Array.isArray(gone)) throw new Error('Damaged records');
      for (const key of gone) delete (m as unknown as Record<string, unknown>)[key as string];
    }
    if (typeof m.id !== 'string' || typeof m.seq !== 'number') throw new Error('Damaged records');
    out[i] = m;
  }
  return out;
}
