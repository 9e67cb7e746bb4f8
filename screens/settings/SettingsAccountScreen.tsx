// The account page: how the user signs in, the account's type and verification, the contact
// code with copying, sharing and replacing it, a parent's username, and deleting the account.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, api, errorMessage } from '../../lib/api';
import { useAuth, type User } from '../../lib/auth';
import { keys, queryClient } from '../../lib/queryClient';
import { refreshMe } from '../../lib/socket';
import { toast, toastError } from '../../lib/toasts';
import {
  DELETE_CONFIRMATION,
  type AccountDeletion,
  type ContactCodeRotation,
  type HandlePatch,
} from '../../lib/wire/settings';
import {
  Banner,
  Button,
  Card,
  ConfirmSheet,
  Input,
  Pill,
  Row,
  Section,
  Sheet,
  Text,
  space,
  type PillTone,
} from '../../ui';
import {
  HANDLE_FIELD_MAX,
  HANDLE_RULE,
  cleanHandle,
  deletionConfirmed,
  handleFits,
  shareLink,
} from './accountRules';
import { CodeText, Page, copyText, fmtDate, shareOrCopy, BlockTitle } from './kit';

const SIGN_IN_FOOTER =
  'We send a one-time code here when you sign in. Pelmora never asks for a password.';
const DANGER_FOOTER =
  'Deleting removes your profile, contacts and guardian links. Messages already delivered stay on other people’s devices.';
const STUDENT_CODE_LINE =
  'This code is the only way someone can add you on Pelmora — students can’t be found by name, email or phone. Only share it with people you know in real life. Your parent approves every new contact.';
const OTHER_CODE_LINE =
  'Share this code or link so people you know can send you a contact request.';
const HANDLE_HINT =
  'Adults can find you by username. Students never have a username and can’t be searched.';
const DELETE_SUBTITLE =
  'This can’t be undone. Your profile, contacts, guardian links and devices are removed, and you’ll be signed out everywhere.';

/**
 * "verified" has no entry because verificationPill answers it before looking here.
 */
const UNVERIFIED_LABEL: Readonly<Record<string, string>> = Object.freeze({
  unverified: 'Not verified',
  pending: 'Pending',
  failed: 'Failed',
  additional_required: 'More info needed',
});

/** The verification pill: who verified a verified account, else how far its check got. */
export function verificationPill(user: Pick<User, 'accountType' | 'verificationStatus'>): {
  label: string;
  tone: PillTone;
} {
  // For a verified account the label turns on being a student or not; an account with no type set
  // gets "Verified 18+" as well.
  if (user.verificationStatus === 'verified') {
    return {
      label: user.accountType === 'student' ? 'Verified by school' : 'Verified 18+',
      tone: 'success',
    };
  }
  // The own-property test keeps inherited names out: a status of "constructor" would otherwise
  // pick up a function from Object.prototype. "additional_required" gives "More info needed", and
  // a status without an entry gives "Not verified".
  const label = Object.prototype.hasOwnProperty.call(UNVERIFIED_LABEL, user.verificationStatus)
    ? UNVERIFIED_LABEL[user.verificationStatus]!
    : 'Not verified';
  return { label, tone: 'warning' };
}

function accountTypeValue(type: User['accountType']): string {
  if (type === 'student') return 'Student';
  if (type === 'parent') return 'Parent';
  return 'Not set';
}

/** The body of the new-code confirmation, with a student's reminder. */
export function rotationBody(code: string, student: boolean): string {
  return (
    `Your current code ${code} and its link will stop working right away. People who are already your contacts stay connected — only new requests need the new code.` +
    (student ? ' Remember: your new code is the only way someone can add you.' : '')
  );
}

/**
 * Split from AccountPage so that the page's hooks can count on a user. When the store loses its
 * user the page unmounts, and typed text and open sheets go with it.
 */
export function SettingsAccountScreen() {
  const user = useAuth((s) => s.user);
  if (!user) return null;
  return <AccountPage user={user} />;
}

/**
 * Holds three separate flows: username, contact code and deletion. Each pairs a ref, which blocks
 * a second run at once, with state, which draws the progress. Username and code answers are
 * written to the auth store and come back here through the user prop.
 */
function AccountPage({ user }: { user: User }) {
  const student = user.accountType === 'student';
  const parent = user.accountType === 'parent';
  const link = shareLink(user.contactCode);

  // ── the username ──
  const savedHandle = user.handle ?? '';
  const [handleText, setHandleText] = useState(savedHandle);
  const [handleMessage, setHandleMessage] = useState<string | null>(null);
  const [handleSaving, setHandleSaving] = useState(false);
  // Set before the redraw, so a second key press in the same frame finds the save running.
  const handleRunning = useRef(false);
  // The field follows the record's username whenever that changes.
  const [shownHandle, setShownHandle] = useState(savedHandle);
  // Setting state during render makes React run this component again before it draws the children,
  // so the old name is not shown for a frame. The second pass finds both values equal, which ends
  // the loop. A record that changes elsewhere replaces an unsaved draft too.
  if (shownHandle !== savedHandle) {
    setShownHandle(savedHandle);
    setHandleText(savedHandle);
  }
  const cleaned = cleanHandle(handleText);
  const canSaveHandle = !handleSaving && cleaned !== '' && cleaned !== savedHandle;

  // Null removes the username and skips the rule check. Any other value must already be cleaned,
  // since it is checked and sent as it stands.
  async function saveHandle(handle: string | null) {
    if (handleRunning.current) return;
    if (handle !== null && !handleFits(handle)) {
      setHandleMessage(HANDLE_RULE);
      return;
    }
    handleRunning.current = true;
    setHandleSaving(true);
    setHandleMessage(null);
    try {
      const body: HandlePatch = { handle };
      const answer = await api<{ user: User }>('/v1/me', { method: 'PATCH', body });
      // The server's record goes into the store first, so this page redraws from it straight away;
      // the invalidation then makes queries under the same key load again.
      useAuth.getState().setUser(answer.user);
      void queryClient.invalidateQueries({ queryKey: keys.me });
      // The field follows the record even when the saved name equals the one before.
      setHandleText(answer.user.handle ?? '');
      toast(handle === null ? 'Username removed' : 'Username saved', undefined, 'success');
    } catch (error) {
      if (error instanceof ApiError && error.code === 'handle_taken') {
        setHandleMessage('That username is taken. Try another.');
      } else if (error instanceof ApiError && error.code === 'validation_failed') {
        setHandleMessage(HANDLE_RULE);
      } else {
        setHandleMessage(errorMessage(error));
      }
    } finally {
      // Both are reset on success and failure alike. A ref left true would make each later save
      // return without a word.
      handleRunning.current = false;
      setHandleSaving(false);
    }
  }

  // ── the contact code ──
  const [rotationOpen, setRotationOpen] = useState(false);
  const [rotating, setRotating] = useState(false);

  const rotationRunning = useRef(false);

  async function rotate() {
    if (rotationRunning.current) return;
    rotationRunning.current = true;
    setRotating(true);
    try {
      const answer = await api<ContactCodeRotation>('/v1/me/contact-code/rotate', {
        method: 'POST',
      });
      // Read from the store after the wait and not from the user prop, which dates from the render
      // that started the request. Spreading that older record could undo a change made meanwhile.
      // With no user left, nothing is written.
      const held = useAuth.getState().user;
      if (held) useAuth.getState().setUser({ ...held, contactCode: answer.contactCode });
      // Reached only on success, so a failure leaves the confirmation open with the old code still
      // in force on the page.
      setRotationOpen(false);
      toast('New contact code ready', 'Your old code no longer works.', 'success');
      // Not awaited: the new code is already in the store, and the reload only brings the rest of
      // the record up to date.
      void refreshMe();
    } catch (error) {
      toastError('Couldn’t create a new code', errorMessage(error));
    } finally {
      rotationRunning.current = false;
      setRotating(false);
    }
  }

  // ── deletion ──
  const [deletionOpen, setDeletionOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [typed, setTyped] = useState('');
  const [deletionMessage, setDeletionMessage] = useState<string | null>(null);

  // Serves Cancel and the sheet's own close. It does nothing while a deletion runs, and otherwise
  // resets the text, so the confirmation has to be typed anew at the next opening.
  function closeDeletion() {
    if (deleting) return;
    setDeletionOpen(false);
    setTyped('');
    setDeletionMessage(null);
  }

  const deletionRunning = useRef(false);

  async function deleteAccount() {
    // The typed word is tested here as well as on the button, so the request depends on it
    // whichever way this function is reached.
    if (deletionRunning.current || !deletionConfirmed(typed)) return;
    deletionRunning.current = true;
    setDeleting(true);
    setDeletionMessage(null);
    try {
      // Sends the constant and not the typed text, which may carry blanks that the check accepts.
      const body: AccountDeletion = { confirm: DELETE_CONFIRMATION };
      await api('/v1/me', { method: 'DELETE', body });
    } catch (error) {
      // This first try covers the server request alone. On failure it releases the lock and
      // returns, so the local sign-out below runs only after the server has accepted the deletion.
      setDeletionMessage(errorMessage(error));
      deletionRunning.current = false;
      setDeleting(false);
      return;
    }
    try {
      // The signed-out screens take over; this page's state goes with it.
      await useAuth.getState().signOutLocal('Your account was deleted.');
      // Drops the cached query results of the deleted account, once the sign-out has gone through.
      // On this path the lock is not released, since the page is leaving.
      queryClient.clear();
    } catch (error) {
      // The device could not forget its session: say so, and let the user try again.
      setDeletionMessage(errorMessage(error));
      deletionRunning.current = false;
      setDeleting(false);
    }
  }

  const pill = verificationPill(user);
  const verified = user.verificationStatus === 'verified';
  // A record without this number counts as having no guardians, which hides the banner in the
  // deletion sheet.
  const guardians = user.activeGuardians ?? 0;

  // The sign-in section ends with whichever row closes it: the phone if there is one, else the
  // email, else the "Not set" row, which appears only when both are missing.
  return (
    <Page>
      <Section title="Sign-in" footer={SIGN_IN_FOOTER}>
        {user.email ? (
          <Row icon="mail" title="Email" subtitle={user.email} last={!user.phone} />
        ) : null}
        {user.phone ? <Row icon="phone" title="Phone" subtitle={user.phone} last /> : null}
        {!user.email && !user.phone ? <Row icon="mail" title="Email" value="Not set" last /> : null}
      </Section>

      <Section title="Account">
        <Row
          icon={student ? 'book-open' : 'user'}
          title="Account type"
          value={accountTypeValue(user.accountType)}
        />
        <Row
          icon="check-circle"
          iconTone={verified ? 'success' : 'warning'}
          title="Verification"
          right={<Pill label={pill.label} tone={pill.tone} />}
        />
        {student && user.school?.name ? (
          <Row
            icon="home"
            title="School"
            subtitle={user.school.name}
            {...(user.school.grade ? { value: `Grade ${user.school.grade}` } : {})}
          />
        ) : null}
        <Row icon="calendar" title="Member since" value={fmtDate(user.createdAt)} last />
      </Section>

      <View style={styles.block}>
        <BlockTitle>Your contact code</BlockTitle>
        <Card style={styles.cardBody}>
          <CodeText code={user.contactCode} size={30} />
          <Text variant="subhead" tone="secondary">
            {student ? STUDENT_CODE_LINE : OTHER_CODE_LINE}
          </Text>
          <View style={styles.buttons}>
            <Button
              title="Copy code"
              icon="copy"
              variant="secondary"
              size="sm"
              style={styles.shared}
              onPress={() => void copyText(user.contactCode, 'Contact code copied')}
            />
            <Button
              title="Share link"
              icon="share-2"
              variant="secondary"
              size="sm"
              style={styles.shared}
              onPress={() => void shareOrCopy('Add me on Pelmora:', link)}
            />
            <Button
              title="New code"
              icon="refresh-cw"
              variant="ghost"
              size="sm"
              style={styles.shared}
              onPress={() => setRotationOpen(true)}
            />
          </View>
          <Text
            variant="footnote"
            tone="tertiary"
            selectable
            accessibilityLabel={`Share link ${link}`}
          >
            {link}
          </Text>
        </Card>
      </View>

      {parent ? (
        <View style={styles.block}>
          <BlockTitle>Username</BlockTitle>
          <Card style={styles.cardBody}>
            <Input
              label="Username"
              value={handleText}
              hint={HANDLE_HINT}
              error={handleMessage}
              placeholder="e.g. jordan.lee"
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={HANDLE_FIELD_MAX}
              returnKeyType="done"
              onChangeText={(text) => {
                setHandleText(text);
                // The message described the earlier text; the rule is applied again on blur or on
                // saving.
                setHandleMessage(null);
              }}
              onBlur={() => {
                // An empty field is passed over, since there is nothing to save. "ab" shows the
                // rule here, before any press on Save.
                if (cleaned !== '' && !handleFits(cleaned)) setHandleMessage(HANDLE_RULE);
              }}
              onSubmitEditing={() => {
                // Inert exactly when "Save username" is.
                if (canSaveHandle) void saveHandle(cleaned);
              }}
            />
            <View style={styles.handleButtons}>
              {user.handle ? (
                <Button
                  title="Remove"
                  variant="dangerGhost"
                  size="sm"
                  disabled={handleSaving}
                  onPress={() => void saveHandle(null)}
                />
              ) : (
                <View />
              )}
              <Button
                title="Save username"
                size="sm"
                loading={handleSaving}
                disabled={!canSaveHandle}
                onPress={() => void saveHandle(cleaned)}
              />
            </View>
          </Card>
        </View>
      ) : null}

      <Section title="Danger zone" footer={DANGER_FOOTER}>
        <Row
          icon="trash-2"
          title="Delete account"
          destructive
          last
          onPress={() => setDeletionOpen(true)}
        />
      </Section>

      <ConfirmSheet
        visible={rotationOpen}
        onClose={() => setRotationOpen(false)}
        title="Create a new contact code?"
        body={rotationBody(user.contactCode, student)}
        confirmLabel="Create new code"
        destructive
        loading={rotating}
        onConfirm={() => void rotate()}
      />

      <Sheet
        visible={deletionOpen}
        onClose={closeDeletion}
        title="Delete your account?"
        subtitle={DELETE_SUBTITLE}
      >
        <View style={styles.sheetBody}>
          {student && guardians > 0 ? (
            <Banner
              tone="info"
              title="Your parent will no longer be linked"
              body="Linked parents or guardians lose access when your account is deleted."
            />
          ) : null}
          <Input
            label="Type DELETE to confirm"
            value={typed}
            placeholder="DELETE"
            autoCapitalize="characters"
            autoCorrect={false}
            error={deletionMessage}
            onChangeText={(text) => {
              setTyped(text);
              setDeletionMessage(null);
            }}
          />
          <View style={styles.sheetButtons}>
            <Button
              title="Cancel"
              variant="secondary"
              disabled={deleting}
              style={styles.shared}
              onPress={closeDeletion}
            />
            <Button
              title="Delete account"
              variant="danger"
              loading={deleting}
              disabled={!deletionConfirmed(typed)}
              style={styles.shared}
              onPress={() => void deleteAccount()}
            />
          </View>
        </View>
      </Sheet>
    </Page>
  );
}

/**
 * Buttons using the shared style start from a basis of 0 and grow equally, so they get equal
 * widths, but none goes below 110. The three contact-code buttons therefore need 330 plus two gaps
 * on one line, and wrap when the card is narrower.
 */
const styles = StyleSheet.create({
  block: { marginBottom: space.xl },
  cardBody: { gap: space.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  shared: { flexGrow: 1, flexBasis: 0, minWidth: 110 },
  handleButtons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sheetBody: { gap: space.md },
  sheetButtons: { flexDirection: 'row', gap: space.sm },
});
