// Uploads and their byte storage. The storage stands apart from the REST interface as a bucket
// would: it lives under "/storage/" on the same server, takes no bearer token and admits only
// requests that carry the signature handed out with the address. An upload is read by its owner
// and by the members of a conversation whose message names it; the download addresses handed
// out expire. Tests reach the stored bytes through `devUploads`, and make the storage fail
// through the controls with `UPLOAD_ROUTES`.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { newId, perState, type DevState } from '../state';
import { devConversations } from './conversations';

export const UPLOAD_PURPOSES = ['attachment', 'avatar', 'group_avatar', 'school_id'] as const;
export type DevUploadPurpose = (typeof UPLOAD_PURPOSES)[number];

export type DevUpload = {
  id: string;
  ownerId: string;
  purpose: DevUploadPurpose;
  contentType: string;
  /** The byte count announced at creation; the put must match it. */
  size: number;
  encrypted: boolean;
  /** The bytes as put, or null until then. */
  bytes: Buffer | null;
  status: 'pending' | 'complete';
  createdAt: string;
  completedAt: string | null;
  putSignature: string;
  /** The lasting download signature, taken only for profile pictures (their address is public). */
  getSignature: string;
  /** Download signatures handed out, with the time (epoch ms) each stops working. */
  grants: Map<string, number>;
};

/** Route keys for the controls: `server.controls.fail(UPLOAD_ROUTES.put, { status: 403 })`. */
export const UPLOAD_ROUTES = {
  create: 'POST /v1/uploads',
  put: 'PUT /storage/:uploadId',
  complete: 'POST /v1/uploads/:uploadId/complete',
  url: 'GET /v1/uploads/:uploadId/url',
  download: 'GET /storage/:uploadId',
} as const;

/** Largest upload the local server takes. */
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

/** The uploads of one server's state, by id. */
export const devUploads = perState((): Map<string, DevUpload> => new Map());

/** A finished upload with the given bytes, for tests that need one without the three steps. */
export function addUpload(
  state: DevState,
  options: {
    ownerId: string;
    bytes: Uint8Array;
    id?: string;
    purpose?: DevUploadPurpose;
    contentType?: string;
    encrypted?: boolean;
    now?: number;
  },
): DevUpload {
  const at = new Date(options.now ?? Date.now()).toISOString();
  const upload: DevUpload = {
    id: options.id ?? newId(),
    ownerId: options.ownerId,
    purpose: options.purpose ?? 'attachment',
    contentType: options.contentType ?? 'application/octet-stream',
    size: options.bytes.length,
    encrypted: options.encrypted ?? true,
    bytes: Buffer.from(options.bytes),
    status: 'complete',
    createdAt: at,
    completedAt: at,
    putSignature: signature(),
    getSignature: signature(),
    grants: new Map(),
  };
  devUploads(state).set(upload.id, upload);
  return upload;
}

/** How long a download address from "/v1/uploads/:uploadId/url" works. */
export const DOWNLOAD_URL_TTL_MS = 10 * 60_000;

const PUBLIC_PURPOSES: ReadonlySet<DevUploadPurpose> = new Set(['avatar', 'group_avatar']);

// Message id → the conversation and the upload ids the message names now.
const namings = perState(
  (): Map<string, { conversationId: string; uploadIds: string[] }> => new Map(),
);

/** Records which uploads a stored message names; called for every new or changed message. */
export function noteAttachments(
  state: DevState,
  message: { id: string; conversationId: string; attachments: unknown[] },
): void {
  const uploadIds = message.attachments
    .map((a) => (a && typeof a === 'object' ? (a as { uploadId?: unknown }).uploadId : undefined))
    .filter((id): id is string => typeof id === 'string');
  if (uploadIds.length === 0) namings(state).delete(message.id);
  else namings(state).set(message.id, { conversationId: message.conversationId, uploadIds });
}

/** Whether `userId` may read the upload: its owner, or a member where a message names it. */
export function mayRead(state: DevState, userId: string, upload: DevUpload): boolean {
  if (upload.ownerId === userId) return true;
  const conversations = devConversations(state);
  for (const { conversationId, uploadIds } of namings(state).values()) {
    if (!uploadIds.includes(upload.id)) continue;
    if (conversations.get(conversationId)?.members.some((m) => m.userId === userId)) return true;
  }
  return false;
}

function signature(): string {
  return randomBytes(24).toString('base64url');
}

/** The upload record as the completion call answers it. */
function recordOf(upload: DevUpload) {
  return {
    id: upload.id,
    purpose: upload.purpose,
    contentType: upload.contentType,
    size: upload.size,
    encrypted: upload.encrypted,
    status: upload.status,
    createdAt: upload.createdAt,
    completedAt: upload.completedAt,
  };
}

// The address the caller reached this server by, so an emulator gets one it can reach too.
export function storageUrl(request: FastifyRequest, upload: DevUpload, signed: string): string {
  const base = `${request.protocol}://${request.headers.host ?? request.hostname}`;
  return `${base}/storage/${encodeURIComponent(upload.id)}?signature=${signed}`;
}

const notFound = () => wireError(404, 'not_found', 'This upload does not exist.');

export const uploadRoutes: RouteModule = (app, ctx) => {
  const uploads = () => devUploads(ctx.state);

  app.post('/v1/uploads', { preHandler: requireAuth(ctx) }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { purpose, contentType, size, encrypted } = body;
    if (!UPLOAD_PURPOSES.includes(purpose as DevUploadPurpose)) {
      throw validationFailed('purpose', 'Expected one of ' + UPLOAD_PURPOSES.join(', '));
    }
    if (typeof contentType !== 'string' || !contentType) {
      throw validationFailed('contentType', 'Expected a media type');
    }
    if (!Number.isSafeInteger(size) || (size as number) < 0) {
      throw validationFailed('size', 'Expected a byte count');
    }
    if ((size as number) > MAX_UPLOAD_BYTES) {
      throw validationFailed('size', 'The file is too large');
    }
    if (typeof encrypted !== 'boolean') {
      throw validationFailed('encrypted', 'Expected true or false');
    }
    const upload: DevUpload = {
      id: newId(),
      ownerId: caller(request).user.id,
      purpose: purpose as DevUploadPurpose,
      contentType,
      size: size as number,
      encrypted,
      bytes: null,
      status: 'pending',
      createdAt: new Date(ctx.now()).toISOString(),
      completedAt: null,
      putSignature: signature(),
      getSignature: signature(),
      grants: new Map(),
    };
    uploads().set(upload.id, upload);
    return {
      uploadId: upload.id,
      upload: {
        url: storageUrl(request, upload, upload.putSignature),
        method: 'PUT',
        headers: { 'Content-Type': contentType },
      },
    };
  });

  app.post('/v1/uploads/:uploadId/complete', { preHandler: requireAuth(ctx) }, async (request) => {
    const { uploadId } = request.params as { uploadId: string };
    const upload = uploads().get(uploadId);
    if (!upload || upload.ownerId !== caller(request).user.id) throw notFound();
    if (!upload.bytes) {
      throw wireError(409, 'upload_incomplete', 'The file has not been received yet.');
    }
    if (upload.status !== 'complete') {
      upload.status = 'complete';
      upload.completedAt = new Date(ctx.now()).toISOString();
    }
    return { upload: recordOf(upload) };
  });

  app.get('/v1/uploads/:uploadId/url', { preHandler: requireAuth(ctx) }, async (request) => {
    const { uploadId } = request.params as { uploadId: string };
    const upload = uploads().get(uploadId);
    // An upload the caller may not read is answered as one that does not exist.
    if (!upload || upload.status !== 'complete') throw notFound();
    if (!mayRead(ctx.state, caller(request).user.id, upload)) throw notFound();
    const now = ctx.now();
    for (const [granted, until] of upload.grants) if (until <= now) upload.grants.delete(granted);
    const granted = signature();
    upload.grants.set(granted, now + ctx.settings.downloadUrlTtlMs);
    return { url: storageUrl(request, upload, granted) };
  });

  // The bucket: its own body parsing (raw bytes of any media type) and no bearer token.
  app.register(async (storage) => {
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );

    const signed = (request: FastifyRequest, expected: (u: DevUpload) => string) => {
      const { uploadId } = request.params as { uploadId: string };
      const given = (request.query as Record<string, unknown>).signature;
      const upload = uploads().get(uploadId);
      if (!upload || typeof given !== 'string' || given !== expected(upload)) {
        throw wireError(403, 'signature_mismatch', 'The request signature does not match.');
      }
      return upload;
    };

    storage.put('/storage/:uploadId', async (request, reply) => {
      const upload = signed(request, (u) => u.putSignature);
      if (upload.status !== 'pending') {
        throw wireError(409, 'upload_complete', 'This upload is already finished.');
      }
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (bytes.length !== upload.size) {
        throw wireError(400, 'size_mismatch', 'The body does not have the announced size.');
      }
      upload.bytes = bytes;
      return reply.code(200).send();
    });

    storage.get('/storage/:uploadId', async (request, reply) => {
      const { uploadId } = request.params as { uploadId: string };
      const given = (request.query as Record<string, unknown>).signature;
      const upload = uploads().get(uploadId);
      const until = typeof given === 'string' ? upload?.grants.get(given) : undefined;
      const lasting =
        upload !== undefined &&
        PUBLIC_PURPOSES.has(upload.purpose) &&
        given === upload.getSignature;
      if (!upload || (until === undefined && !lasting)) {
        throw wireError(403, 'signature_mismatch', 'The request signature does not match.');
      }
      if (until !== undefined && until <= ctx.now()) {
        throw wireError(403, 'url_expired', 'This download address has expired.');
      }
      if (upload.status !== 'complete' || !upload.bytes) throw notFound();
      return reply.type(upload.contentType).send(upload.bytes);
    });
  });
};
