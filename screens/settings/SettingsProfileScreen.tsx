// The profile page: the display name, the about line and the photo. A save sends only what
// changed; a photo is checked on the device before any of it goes up.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { ApiError, api, errorMessage } from '../../lib/api';
import { useAuth, type User } from '../../lib/auth';
import { readBytes, uploadBytes } from '../../lib/files';
import { keys, queryClient } from '../../lib/queryClient';
import { toast, toastError } from '../../lib/toasts';
import {
  ABOUT_MAX,
  NAME_MAX,
  nameFits,
  profileTextLength,
  type ProfilePatch,
} from '../../lib/wire/profile';
import { Avatar, Banner, Button, Card, Input, Sheet, Text, space } from '../../ui';
import { ACCEPTED_IMAGE_TYPES } from '../onboarding/helpers';
import { CameraPermissionError, pickPhoto, type PhotoSource } from '../onboarding/photo';
import { MAX_AVATAR_BYTES } from '../onboarding/profileRules';
import { Page, fieldError } from './kit';

/** The photo types this page accepts: the same list as profile setup's. */
export const AVATAR_TYPES: readonly string[] = ACCEPTED_IMAGE_TYPES;
/**
 * The byte limit itself lives with the onboarding rules; `pick` compares the bytes it has read
 * against it.
 */
export { MAX_AVATAR_BYTES };

/**
 * The numbers here are plain text. The check is `nameFits` and the field is capped by `NAME_MAX`,
 * so a change to those limits needs this sentence changed as well.
 */
export const NAME_RULE = 'Use between 2 and 30 characters.';
const CAMERA_OFF =
  'Camera access is off. You can allow it in your device settings, or choose a photo instead.';
const WRONG_TYPE = 'Choose a JPEG, PNG, WebP or HEIC photo.';
/**
 * The size is written out by hand, while the check uses `MAX_AVATAR_BYTES`; keep the two in step.
 */
const TOO_LARGE = 'That photo is larger than 8 MB. Choose a smaller one.';
const SAVE_FAILED = 'Couldn’t save your profile';

/**
 * Sizes the avatar, its pressable box and the busy cover together, so the cover keeps matching the
 * photo.
 */
const AVATAR_SIZE = 104;

/**
 * What the page shows as running; null means nothing. It is not the lock against a second step:
 * while the picker is open it is still null.
 */
type PhotoStep = 'upload' | 'remove' | null;

/** The save's body: only the changed fields, trimmed; an emptied about goes as "". */
export function profileChanges(
  user: Pick<User, 'displayName' | 'about'>,
  name: string,
  about: string,
): ProfilePatch {
  // With a saved name "Maya" and no about, the fields " Maya " and "Hi " give { about: "Hi" }: the
  // name is equal once trimmed, so it is left out.
  const body: ProfilePatch = {};
  if (name.trim() !== user.displayName) body.displayName = name.trim();
  // A missing about counts as "", so an empty field over a null record is no change and sends
  // nothing.
  if (about.trim() !== (user.about ?? '')) body.about = about.trim();
  return body;
}

/** The record's user, set again in `useAuth`; ["me"] marked stale. */
function applyUser(user: User): void {
  // The save and both photo steps end here. The new user redraws the page at once, without waiting
  // for a refetch.
  useAuth.getState().setUser(user);
  // Not awaited, so the success toast does not wait for the refetch and a failed one does not turn
  // the save into an error.
  void queryClient.invalidateQueries({ queryKey: keys.me });
}

/**
 * The null check sits in its own component so that `ProfilePage` can fill its state from a user
 * that is there. When the user goes away, the page unmounts and unsaved text goes with it.
 */
export function SettingsProfileScreen() {
  const user = useAuth((s) => s.user);
  if (!user) return null;
  return <ProfilePage user={user} />;
}

function ProfilePage({ user }: { user: User }) {
  const student = user.accountType === 'student';
  const guardians = user.activeGuardians ?? 0;
  const savedAbout = user.about ?? '';

  const [name, setName] = useState(user.displayName ?? '');
  const [about, setAbout] = useState(savedAbout);
  // The fields follow the record whenever its name or about changes, wherever it changed.
  const [shown, setShown] = useState({ name: user.displayName, about: user.about });
  // Setting state while drawing makes React draw again at once with the new values. `shown` has to
  // be updated in the same branch, or the condition would stay true and the page would redraw
  // without end. A photo change that brings back the same name and about does not enter here, so
  // text being typed survives it.
  if (shown.name !== user.displayName || shown.about !== user.about) {
    setShown({ name: user.displayName, about: user.about });
    setName(user.displayName ?? '');
    setAbout(savedAbout);
  }

  const [nameMessage, setNameMessage] = useState<string | null>(null);
  const [aboutMessage, setAboutMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [photoStep, setPhotoStep] = useState<PhotoStep>(null);
  const [photoMessage, setPhotoMessage] = useState<string | null>(null);
  // Set before the redraw, so a second press in the same frame starts nothing.
  const saveRunning = useRef(false);
  // Held from the first press until the step ends, including the time the picker is open, when
  // `photoStep` shows nothing yet.
  const photoRunning = useRef(false);

  // The same trimmed comparisons as in `profileChanges`. They must agree, or the button could be
  // enabled for a save with an empty body.
  const changed = name.trim() !== user.displayName || about.trim() !== savedAbout;

  // Only sets the message and never clears it; typing and a started save do that. It runs when the
  // field loses focus and again before a save.
  function validateName(): boolean {
    if (nameFits(name)) return true;
    setNameMessage(NAME_RULE);
    return false;
  }

  async function save() {
    if (saveRunning.current) return;
    // Comes before the lock is taken, so this early return has nothing to release.
    if (!validateName()) return;
    saveRunning.current = true;
    setSaving(true);
    setNameMessage(null);
    setAboutMessage(null);
    try {
      // The answer carries the whole user, and that, not the typed text, becomes the new record.
      const answer = await api<{ user: User }>('/v1/me', {
        method: 'PATCH',
        body: profileChanges(user, name, about),
      });
      applyUser(answer.user);
      toast('Profile saved', undefined, 'success');
    } catch (error) {
      // A refused name or about shows the server's own message under the field it concerns; the
      // toast is for failures that belong to neither.
      if (error instanceof ApiError && error.code === 'display_name_rejected') {
        setNameMessage(error.message);
      } else if (error instanceof ApiError && error.code === 'about_rejected') {
        setAboutMessage(error.message);
      } else if (error instanceof ApiError && error.code === 'validation_failed') {
        // This code can concern either field or both, so both are looked up. When neither has a
        // message, the toast keeps the failure from passing silently.
        const forName = fieldError(error, 'displayName');
        const forAbout = fieldError(error, 'about');
        setNameMessage(forName);
        setAboutMessage(forAbout);
        if (!forName && !forAbout) toastError(SAVE_FAILED, error.message);
      } else {
        toastError(SAVE_FAILED, errorMessage(error));
      }
    } finally {
      // Runs after success and failure alike; if the lock stayed set, each later press would
      // return at once.
      saveRunning.current = false;
      setSaving(false);
    }
  }

  /** Runs one photo step; none starts while another runs, and the step always ends. */
  async function photoRun(step: 'upload' | 'remove', work: () => Promise<void>) {
    if (photoRunning.current) return;
    photoRunning.current = true;
    setPhotoMessage(null);
    // An upload shows no spinner yet: `pick` sets its step once a photo of an accepted type has
    // been chosen. A removal has nothing to choose, so it is busy from the start.
    if (step === 'remove') setPhotoStep('remove');
    try {
      await work();
    } catch (error) {
      // Refused camera access gets a text that points to the device settings; other errors use the
      // general wording.
      setPhotoMessage(error instanceof CameraPermissionError ? CAMERA_OFF : errorMessage(error));
    } finally {
      photoRunning.current = false;
      setPhotoStep(null);
    }
  }

  function pick(source: PhotoSource) {
    return photoRun('upload', async () => {
      const picked = await pickPhoto(source, { square: true });
      // No photo came back, so the step ends without a message and `photoRun` frees the lock.
      if (!picked) return;
      // Already lower case: the type as it is compared and sent.
      const type = picked.mime;
      // Checked before the bytes are read, so a photo of the wrong type costs no reading.
      if (!AVATAR_TYPES.includes(type)) {
        setPhotoMessage(WRONG_TYPE);
        return;
      }
      setPhotoStep('upload');
      const bytes = await readBytes(picked);
      // Measured on the bytes actually read. A photo of exactly the limit still passes.
      if (bytes.length > MAX_AVATAR_BYTES) {
        setPhotoMessage(TOO_LARGE);
        return;
      }
      // Two requests in a fixed order: the bytes go up first and give an id, then the profile is
      // pointed at that id. If the upload throws, the profile request is never sent.
      const upload = await uploadBytes('avatar', bytes, type);
      const body: ProfilePatch = { avatarUploadId: upload.id };
      const answer = await api<{ user: User }>('/v1/me', { method: 'PATCH', body });
      applyUser(answer.user);
      toast('Profile photo updated', undefined, 'success');
    });
  }

  function removePhoto() {
    return photoRun('remove', async () => {
      // An explicit null asks for the removal; a body without this field, as `save` sends, does
      // not mention the photo.
      const body: ProfilePatch = { avatarUploadId: null };
      const answer = await api<{ user: User }>('/v1/me', { method: 'PATCH', body });
      applyUser(answer.user);
      toast('Profile photo removed');
    });
  }

  // Disables both ways to open the sheet and draws the cover over the avatar.
  const busyPhoto = photoStep !== null;
  const hasPhoto = !!user.avatarUrl;
  const nameHint = student
    ? 'Use your first name. Names can’t include usernames, links or phone numbers.' +
      (guardians > 0 ? ' Your parent is told when you change it.' : '')
    : 'This is how you appear to your contacts.';
  const aboutHint =
    `${profileTextLength(about)}/${ABOUT_MAX}` + (student ? ' · No contact details or links' : '');

  return (
    <Page>
      <View style={styles.photoBlock}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change profile photo"
          accessibilityState={{ disabled: busyPhoto, busy: busyPhoto }}
          disabled={busyPhoto}
          onPress={() => setSheetOpen(true)}
          style={({ pressed }) => [styles.avatar, pressed && styles.pressed]}
        >
          <Avatar uri={user.avatarUrl} name={user.displayName} size={AVATAR_SIZE} />
          {busyPhoto ? (
            <View style={styles.cover}>
              <ActivityIndicator color="#FFFFFF" />
            </View>
          ) : null}
        </Pressable>
        <Button
          title={hasPhoto ? 'Change photo' : 'Add photo'}
          icon="camera"
          variant="ghost"
          size="sm"
          disabled={busyPhoto}
          onPress={() => setSheetOpen(true)}
        />
      </View>

      {photoMessage ? (
        <Banner tone="danger" title="Photo not updated" body={photoMessage} style={styles.banner} />
      ) : null}

      <Card style={styles.fields}>
        <Input
          label="Display name"
          value={name}
          maxLength={NAME_MAX}
          autoCapitalize="words"
          hint={nameHint}
          error={nameMessage}
          onChangeText={(text) => {
            setName(text);
            // The old complaint goes as soon as the text changes; the next blur or save checks it
            // anew.
            setNameMessage(null);
          }}
          onBlur={() => void validateName()}
        />
        <Input
          label="About"
          value={about}
          multiline
          maxLength={ABOUT_MAX}
          placeholder={student ? 'e.g. Grade 8 · loves robotics' : 'A short line about you'}
          hint={aboutHint}
          error={aboutMessage}
          style={styles.about}
          onChangeText={(text) => {
            setAbout(text);
            setAboutMessage(null);
          }}
        />
      </Card>

      <Text variant="footnote" tone="tertiary" style={styles.footnote}>
        {'Your name, photo and about are visible to your contacts' +
          (student ? ' and your linked parents' : '') +
          '.'}
      </Text>

      <Button
        title="Save changes"
        full
        disabled={!changed}
        loading={saving}
        onPress={() => void save()}
      />

      <Sheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        title="Profile photo"
        actions={[
          { label: 'Choose a photo', icon: 'image', onPress: () => void pick('library') },
          { label: 'Take a photo', icon: 'camera', onPress: () => void pick('camera') },
          ...(hasPhoto
            ? [
                {
                  label: 'Remove photo',
                  icon: 'trash-2' as const,
                  destructive: true,
                  // Goes through the same lock as the two picks, so it does nothing while one of
                  // them is running.
                  onPress: () => void removePhoto(),
                },
              ]
            : []),
        ]}
      />
    </Page>
  );
}

/**
 * The cover is laid over all four edges of the avatar box, with a radius of half its side, 104 / 2
 * = 52, which makes it a circle.
 */
const styles = StyleSheet.create({
  photoBlock: { alignItems: 'center', gap: space.sm, marginBottom: space.lg },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  pressed: { opacity: 0.85 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: { marginBottom: space.lg },
  fields: { gap: space.md },
  about: { minHeight: 80 },
  footnote: { marginVertical: space.lg },
});
