// The first profile of a newly verified account: the name, a line about the user and a photo.
// The photo uploads as soon as it is chosen; saving attaches it. A saved record whose profile is
// complete makes the navigator move on.
import Feather from '@expo/vector-icons/Feather';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { api, errorMessage } from '../../lib/api';
import { useAuth, type User } from '../../lib/auth';
import { readBytes, uploadBytes } from '../../lib/files';
import { Avatar, Banner, Button, Card, Input, Pill, Text, space, useTheme } from '../../ui';
import { fieldErrors, isApiError } from './helpers';
import { FlowScreen, ScreenTitle, TextLink } from './kit';
import { pickPhoto } from './photo';
import {
  STUDENT_NAME_RULES,
  initialName,
  photoProblem,
  profilePatch,
  validateAbout,
  validateName,
} from './profileRules';
import { ABOUT_MAX, NAME_MAX, NAME_MIN } from '../../lib/wire/onboarding';

/**
 * Collects a name, an about text and an optional photo, and sends them to the account in one
 * PATCH. The photo travels ahead on its own: picking one shows it at once, uploads it in the
 * background and keeps the upload id that saving later passes on. Saving is held back while an
 * upload runs, so an id still on its way is not left out. The server's answer replaces the user in
 * the auth store, and refusals are sorted back to the field, the photo or a general banner. The
 * account type changes the wording and adds the student name rules.
 */
type AvatarChoice = { uri: string; uploadId: string | null; uploading: boolean };

/**
 * Shared by the avatar, the pressable around it and the round upload overlay, whose radius is half
 * of it, 52. Changing it here keeps the three aligned.
 */
const AVATAR_SIZE = 104;

export function ProfileSetupScreen() {
  const { colors } = useTheme();
  const user = useAuth((s) => s.user);
  const setUser = useAuth((s) => s.setUser);
  // Without a user this is false, so the adult wording is used.
  const student = user?.accountType === 'student';

  // Read once, when the screen first shows.
  const [name, setName] = useState(() => initialName(user?.displayName));
  // A later change of the stored user doesn't overwrite what has been typed.
  const [about, setAbout] = useState(() => user?.about ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const [aboutError, setAboutError] = useState<string | null>(null);
  // A picture already on the account is shown by its address with a null uploadId, because no
  // upload of this screen stands behind it. Only a finished upload fills in the id.
  const [photo, setPhoto] = useState<AvatarChoice | null>(() =>
    user?.avatarUrl ? { uri: user.avatarUrl, uploadId: null, uploading: false } : null,
  );
  const [photoMessage, setPhotoMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  // Set in the same moment as the press, whereas the saving state reaches the button only with the
  // next render.
  const saveRunning = useRef(false);
  // Each pick gets a number; an upload that a later pick or "Remove" replaced lands nowhere.
  const pickSerial = useRef(0);

  const uploading = photo?.uploading ?? false;

  // Pick, check, show, upload. Until the picked photo has passed the check, the current choice
  // stays untouched, so a cancelled or refused pick loses nothing.
  async function chooseAvatar() {
    setPhotoMessage(null);
    let picked;
    try {
      picked = await pickPhoto('library', { square: true });
    } catch (error) {
      setPhotoMessage(errorMessage(error));
      return;
    }
    // Nothing was picked, which is not an error, so no message appears.
    if (!picked) return;
    const problem = photoProblem(picked);
    if (problem) {
      setPhotoMessage(problem);
      return;
    }
    // Kept for the failure case. The button is disabled during an upload, so this is a settled
    // choice, and restoring it can't bring back a spinner.
    const before = photo;
    // Taken before the first await of the upload. Say this pick gets 1 and the photo is then
    // dropped, which raises the counter to 2: when the upload ends, 1 no longer equals 2 and its
    // result is ignored.
    const serial = ++pickSerial.current;
    // Shows the local file straight away; the uploading flag disables the photo and save buttons
    // until the id arrives.
    setPhoto({ uri: picked.uri, uploadId: null, uploading: true });
    try {
      const bytes = await readBytes(picked);
      const upload = await uploadBytes('avatar', bytes, picked.mime, false);
      if (serial !== pickSerial.current) return;
      setPhoto({ uri: picked.uri, uploadId: upload.id, uploading: false });
    } catch (error) {
      // A replaced upload must also fail silently, or it would put an old photo back over the
      // newer choice.
      if (serial !== pickSerial.current) return;
      setPhoto(before);
      setPhotoMessage('Your photo didn’t upload. ' + errorMessage(error));
    }
  }

  // Also strands any upload still running for the dropped choice.
  function dropPhoto(message: string | null) {
    // A new photo can be picked while a save is still running. If that save then drops the photo,
    // the raised number keeps the running upload from setting it again.
    pickSerial.current++;
    setPhoto(null);
    setPhotoMessage(message);
  }

  // Checks both texts first, then sends them with the upload id, or null when there is none. What
  // the user typed stays in place when the request fails.
  async function save() {
    if (saveRunning.current || uploading) return;
    const nameProblem = validateName(name);
    const aboutProblem = validateAbout(about);
    // Both results are stored before returning, so two wrong fields are marked together, and a
    // null clears an old message.
    setNameError(nameProblem);
    setAboutError(aboutProblem);
    if (nameProblem || aboutProblem) return;
    saveRunning.current = true;
    setSaving(true);
    setFormError(null);
    try {
      const answer = await api<{ user: User }>('/v1/me', {
        method: 'PATCH',
        body: profilePatch(name, about, photo?.uploadId ?? null),
      });
      // Uses the record the server returned, not the typed values, so the store holds what was
      // really saved.
      setUser(answer.user);
    } catch (error) {
      const fields = fieldErrors(error);
      // The specific codes come first, then errors tied to fields, and what is left goes to the
      // banner. The order matters: a rejected name is shown under the name even if the same error
      // also carries field details.
      if (isApiError(error, 'display_name_rejected')) setNameError(error.message);
      else if (isApiError(error, 'about_rejected')) setAboutError(error.message);
      else if (isApiError(error, 'invalid_upload')) {
        // Drops the choice along with its dead id; otherwise each further save would send the same
        // id again.
        dropPhoto('Your photo isn’t available any more. Please choose it again.');
      } else if (fields.displayName !== undefined || fields.about !== undefined) {
        // Tested separately, not as alternatives, because one answer can refuse both fields.
        if (fields.displayName !== undefined) setNameError(fields.displayName);
        if (fields.about !== undefined) setAboutError(fields.about);
      } else setFormError(errorMessage(error));
    } finally {
      // Released after success as well as failure, so the form can be used again if the screen
      // stays open.
      saveRunning.current = false;
      setSaving(false);
    }
  }

  // Used for the counter and the avatar's name, while the field keeps its spaces: "  Maya " counts
  // as 4. The about counter, in contrast, counts the raw text.
  const trimmed = name.trim();
  // May be undefined, in which case the student pill shows no school.
  const schoolName = user?.school?.name;
  const footer = (
    <Button
      title="Save and continue"
      size="lg"
      full
      loading={saving}
      disabled={uploading}
      onPress={() => void save()}
    />
  );

  return (
    <FlowScreen topInset footer={footer}>
      <ScreenTitle
        eyebrow={student ? 'Kids Mode' : 'Parent Mode'}
        title="Set up your profile"
        subtitle={
          student
            ? 'This is how classmates and family see you on Pelmora.'
            : 'This is how your family and contacts see you on Pelmora.'
        }
      />
      <View style={styles.photoBlock}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={photo ? 'Change profile photo' : 'Add profile photo'}
          accessibilityState={{ disabled: uploading }}
          disabled={uploading}
          onPress={() => void chooseAvatar()}
          style={({ pressed }) => [styles.avatar, pressed && styles.pressed]}
        >
          <Avatar uri={photo?.uri} name={trimmed || undefined} size={AVATAR_SIZE} />
          {uploading ? (
            <View style={styles.uploading}>
              <ActivityIndicator color="#FFFFFF" accessibilityLabel="Uploading photo" />
            </View>
          ) : null}
          <View style={[styles.badge, { backgroundColor: colors.accent, borderColor: colors.bg }]}>
            <Feather name="camera" size={16} color={colors.onAccent} />
          </View>
        </Pressable>
        <View style={styles.links}>
          <TextLink
            label={photo ? 'Change photo' : 'Add a photo'}
            disabled={uploading}
            onPress={() => void chooseAvatar()}
          />
          {photo && !uploading ? (
            <TextLink label="Remove" tone="secondary" onPress={() => dropPhoto(null)} />
          ) : null}
        </View>
        {photoMessage ? (
          <Text variant="footnote" tone="danger" center accessibilityRole="alert">
            {photoMessage}
          </Text>
        ) : (
          <Text variant="footnote" tone="tertiary" center>
            Optional. Location data is removed from photos when they’re uploaded.
          </Text>
        )}
        <View>
          <Pill
            tone="success"
            icon="check-circle"
            label={
              student ? 'Verified student' + (schoolName ? ' · ' + schoolName : '') : 'Verified 18+'
            }
          />
        </View>
      </View>
      <Input
        label="Display name"
        value={name}
        onChangeText={(text) => {
          // Typing clears the message at once; the name is judged again on blur or on saving.
          setName(text);
          setNameError(null);
        }}
        onBlur={() => {
          // Leaving the field blank raises no error yet, so tabbing through an untouched form
          // stays quiet. Saving still validates the blank name.
          if (name.trim()) setNameError(validateName(name));
        }}
        placeholder={student ? 'e.g. Maya' : 'e.g. Jordan Lee'}
        autoCapitalize="words"
        autoComplete={student ? 'given-name' : 'name'}
        maxLength={NAME_MAX}
        returnKeyType="next"
        error={nameError ?? undefined}
        hint={`${trimmed.length}/${NAME_MAX} · at least ${NAME_MIN} characters`}
      />
      {student ? (
        <Card style={{ backgroundColor: colors.cardAlt }}>
          <Text variant="caption" tone="secondary" style={styles.rulesTitle}>
            {'Name rules for students'.toUpperCase()}
          </Text>
          {STUDENT_NAME_RULES.map((rule) => (
            <View key={rule} style={styles.rule}>
              <Feather name="check" size={14} color={colors.success} />
              <Text variant="subhead" tone="secondary" style={styles.ruleText}>
                {rule}
              </Text>
            </View>
          ))}
        </Card>
      ) : null}
      <Input
        label="About (optional)"
        value={about}
        onChangeText={(text) => {
          setAbout(text);
          setAboutError(null);
        }}
        placeholder={student ? 'e.g. Grade 8 · loves robotics' : 'A short line about you'}
        multiline
        maxLength={ABOUT_MAX}
        style={styles.about}
        error={aboutError ?? undefined}
        hint={`${about.length}/${ABOUT_MAX}` + (student ? ' · no contact details or links' : '')}
      />
      {formError ? (
        <Banner tone="danger" title="We couldn’t save your profile" body={formError} />
      ) : null}
      {student ? (
        <Banner
          tone="info"
          icon="users"
          title="Next: link a parent or guardian"
          body="After this step you’ll connect a parent or guardian. They approve who you can chat with and help keep your account safe."
        />
      ) : (
        <Text variant="footnote" tone="tertiary">
          You can change your name, photo and about text later in Settings.
        </Text>
      )}
    </FlowScreen>
  );
}

/**
 * The overlay is pinned to all four edges of the avatar box and darkens it behind the spinner. The
 * badge sits in the bottom right corner, and its border takes the screen's background colour,
 * which sets it apart from the photo.
 */
const styles = StyleSheet.create({
  photoBlock: { alignItems: 'center', gap: space.md },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  pressed: { opacity: 0.85 },
  uploading: {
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
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  links: { flexDirection: 'row', gap: space.lg },
  rulesTitle: { marginBottom: space.sm },
  rule: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start', marginTop: space.xs },
  ruleText: { flex: 1 },
  about: { minHeight: 76 },
});
