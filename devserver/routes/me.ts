// The signed-in user, this session's identity key and the profile and settings patch.
import {
  ABOUT_MAX,
  NAME_MAX,
  NAME_MIN,
  nameFits,
  profileTextLength,
  type ProfilePatch,
} from '../../lib/wire/profile';
import {
  DELETE_CONFIRMATION,
  HANDLE_PATTERN,
  type ContactCodeRotation,
  type HandlePatch,
} from '../../lib/wire/settings';
import { caller, requireAuth, validationFailed, wireError, type RouteModule } from '../context';
import { devRealtime } from '../realtime';
import {
  defaultSettings,
  newContactCode,
  perState,
  type DevSession,
  type DevSettings,
  type DevState,
  type DevUser,
} from '../state';
import { devUploads, storageUrl } from './uploads';

/**
 * Method and path in one string, the form in which recorded requests are looked up (`DELETE
 * /v1/me`). The registrations below spell their paths out again, so a changed path has to be
 * changed in both places.
 */
export const ME_ROUTES = {
  get: 'GET /v1/me',
  patch: 'PATCH /v1/me',
  keys: 'PUT /v1/me/sessions/current/keys',
  rotateCode: 'POST /v1/me/contact-code/rotate',
  delete: 'DELETE /v1/me',
} as const;

// A student's name and about text that carry a way to reach someone, or a name that poses as
// staff, are refused the way the service refuses them, so the screens' handling of those
// refusals can be seen here. Adults' texts are not screened.
const CONTACT_OR_LINK = /@|https?:|www\.|\.(com|net|org|app|link|io)\b|\d{6,}/i;
/**
 * Word boundaries keep this to whole words in either case: `Teacher Tom` matches, `Staffordshire`
 * does not. It is tested on names alone; an about text may say `teacher`.
 */
const OFFICIAL = /\b(admin|administrator|teacher|staff|official|moderator|support|pelmora)\b/i;

type Body = Record<string, unknown>;

const keyListenersOf = perState((): ((session: DevSession) => void)[] => []);

/** Calls `listener` with each session that registers its key, before the answer is sent. */
export function onDeviceKey(state: DevState, listener: (session: DevSession) => void): void {
  // Listeners run in the order they were added, each inside the request that stores the key.
  keyListenersOf(state).push(listener);
}

function settingsPatch(current: DevSettings, value: unknown): DevSettings {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw validationFailed('settings', 'Expected a settings record');
  }
  const given = value as Record<string, unknown>;
  // The nested record is copied as well, since a spread alone would share `notifications` with the
  // stored settings, and a patch refused halfway would already have changed them.
  const next: DevSettings = { ...current, notifications: { ...current.notifications } };
  const defaults = defaultSettings();
  for (const [key, field] of Object.entries(given)) {
    if (key === 'theme' && (field === 'system' || field === 'light' || field === 'dark')) {
      next.theme = field;
    } else if (key === 'lastSeen' && (field === 'contacts' || field === 'nobody')) {
      next.lastSeen = field;
    } else if ((key === 'readReceipts' || key === 'linkPreviews') && typeof field === 'boolean') {
      next[key] = field;
    } else if (key === 'notifications' && field && typeof field === 'object') {
      for (const [name, on] of Object.entries(field as Record<string, unknown>)) {
        if (!(name in defaults.notifications) || typeof on !== 'boolean') {
          throw validationFailed(`settings.notifications.${name}`, 'Expected true or false');
        }
        next.notifications[name as keyof DevSettings['notifications']] = on;
      }
    } else {
      // A known setting with a wrong value ends here too: `theme: 'blue'` is refused under
      // `settings.theme`, just as an unknown `volume` is under `settings.volume`.
      throw validationFailed(`settings.${key}`, 'Not a setting, or not a value it takes');
    }
  }
  return next;
}

/** The username a patch sets (null removes it), or the refusal. */
function checkedHandle(state: DevState, user: DevUser, value: unknown): string | null {
  // Tested before the account type, so an account that may not have a username can still send
  // null.
  if (value === null) return null;
  if (user.accountType !== 'parent') {
    throw validationFailed('handle', 'Only parent accounts have a username.');
  }
  if (typeof value !== 'string' || !HANDLE_PATTERN.test(value)) {
    throw validationFailed('handle', 'Use 3–24 letters, numbers, dots or underscores.');
  }
  // Names are compared in lower case but stored as sent. The user's own record is skipped, so
  // `mine` can become `MINE`.
  const wanted = value.toLowerCase();
  for (const other of state.users.values()) {
    if (other.id !== user.id && other.handle?.toLowerCase() === wanted) {
      throw wireError(409, 'handle_taken', 'That username is taken.');
    }
  }
  return value;
}

/** Deletes the account: its sessions then answer "account_deleted" and its connections close. */
export function deleteAccount(state: DevState, userId: string): void {
  const user = state.users.get(userId);
  if (!user) return;
  // The record is marked and stays in the map; an unknown id has returned above without effect.
  user.status = 'deleted';
  devRealtime(state).disconnect({ userId });
}

export const meRoutes: RouteModule = (app, ctx) => {
  app.get('/v1/me', { preHandler: requireAuth(ctx) }, async (request) => ({
    user: caller(request).user,
  }));

  app.put('/v1/me/sessions/current/keys', { preHandler: requireAuth(ctx) }, async (request) => {
    const key = (request.body as Record<string, unknown> | undefined)?.identityPublicKey;
    // 43 base64 characters and one `=` are exactly 32 bytes: 44 characters stand for 33 bytes, and
    // the one padding sign takes one off.
    if (typeof key !== 'string' || !/^[A-Za-z0-9+/]{43}=$/.test(key)) {
      throw validationFailed('identityPublicKey', 'Expected a base64 key of 32 bytes');
    }
    const { session } = caller(request);
    // Stored before the listeners run, so each finds the key on the session it is handed.
    session.identityPublicKey = key;
    for (const listener of keyListenersOf(ctx.state)) listener(session);
    return { sessionId: session.id, identityPublicKey: key };
  });

  app.patch('/v1/me', { preHandler: requireAuth(ctx) }, async (request) => {
    const raw = request.body;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      throw validationFailed('body', 'Expected a record of fields to change');
    }
    const body = raw as Body & ProfilePatch & Partial<HandlePatch>;
    const { user } = caller(request);
    // Every field is checked before any is applied, so a refused patch changes nothing.
    const next: DevUser = { ...user };

    // `in` tells a field that was left out, which stays as it is, from one sent as null or with a
    // wrong type.
    if ('displayName' in body) {
      if (typeof body.displayName !== 'string') {
        throw validationFailed('displayName', 'Expected a name');
      }
      // Trimmed first, so outer blanks count neither towards the minimum nor the maximum.
      const name = body.displayName.trim();
      if (!nameFits(name)) {
        throw validationFailed('displayName', `Use ${NAME_MIN} to ${NAME_MAX} characters.`);
      }
      if (user.accountType === 'student' && (CONTACT_OR_LINK.test(name) || OFFICIAL.test(name))) {
        throw wireError(
          422,
          'display_name_rejected',
          'Choose a name without links, contact details or staff titles.',
        );
      }
      next.displayName = name;
      next.profileComplete = true;
    }

    if ('about' in body) {
      if (body.about !== null && typeof body.about !== 'string') {
        throw validationFailed('about', 'Expected a text');
      }
      // Null counts as an empty text, and an empty or all-blank text is stored as null below, so
      // both clear the about.
      const about = body.about?.trim() ?? '';
      if (profileTextLength(about) > ABOUT_MAX) {
        throw validationFailed('about', `Use ${ABOUT_MAX} characters or fewer.`);
      }
      if (user.accountType === 'student' && CONTACT_OR_LINK.test(about)) {
        throw wireError(422, 'about_rejected', 'Keep links and contact details out of your about.');
      }
      next.about = about || null;
    }

    if ('avatarUploadId' in body) {
      const id = body.avatarUploadId;
      if (id === null) {
        next.avatarUrl = null;
      } else {
        // An id that is no text is handled like an unknown one, and both get the same refusal as
        // an upload of another user.
        const upload = typeof id === 'string' ? devUploads(ctx.state).get(id) : undefined;
        if (
          !upload ||
          upload.ownerId !== user.id ||
          upload.purpose !== 'avatar' ||
          upload.status !== 'complete' ||
          !upload.contentType.startsWith('image/')
        ) {
          throw wireError(400, 'invalid_upload', 'This photo can’t be used. Choose it again.');
        }
        // The storage's own download address, which needs no bearer token.
        next.avatarUrl = storageUrl(request, upload, upload.getSignature);
      }
    }

    if ('handle' in body) next.handle = checkedHandle(ctx.state, user, body.handle);

    if ('settings' in body) next.settings = settingsPatch(user.settings, body.settings);

    // Changes the record in place instead of putting a new object in the map, so other holders of
    // it see the change. The handler awaits nothing between the username check and this line, so
    // no other request can take the name in between.
    Object.assign(user, next);
    // The event carries no data, just the news that something changed, and goes to this user's
    // connections alone.
    devRealtime(ctx.state).emit('account:update', {}, { userId: user.id });
    return { user };
  });

  app.post('/v1/me/contact-code/rotate', { preHandler: requireAuth(ctx) }, async (request) => {
    const { user } = caller(request);
    // The user's present code is in the set too, so the new one can't turn out to be the old one.
    const taken = new Set([...ctx.state.users.values()].map((u) => u.contactCode));
    let code = newContactCode();
    while (taken.has(code)) code = newContactCode();
    // The old code finds no one from now on: lookups read the record's current code.
    user.contactCode = code;
    devRealtime(ctx.state).emit('account:update', {}, { userId: user.id });
    const answer: ContactCodeRotation = { contactCode: code };
    return answer;
  });

  app.delete('/v1/me', { preHandler: requireAuth(ctx) }, async (request) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    // Compared exactly, without trimming or a change of case: `delete` and ` DELETE ` are refused.
    if (!body || typeof body !== 'object' || body.confirm !== DELETE_CONFIRMATION) {
      throw validationFailed('confirm', `Type ${DELETE_CONFIRMATION} to confirm.`);
    }
    deleteAccount(ctx.state, caller(request).user.id);
    return { ok: true };
  });
};
