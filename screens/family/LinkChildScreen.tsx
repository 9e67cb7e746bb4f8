// A guardian starts a link to a child: a one-time code the child types into their own app, or
// an invitation to the child's contact code. Either way the link becomes active only after the
// service has confirmed the relationship.
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, api, errorMessage } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import type { GuardianLinkCode, GuardianRelationship } from '../../lib/wire';
import { Banner, Button, Card, Segmented, Text, space } from '../../ui';
import { CodeText, MONO, Page, copyText, fmtDateTime } from '../settings/kit';
import { cleanContactCode, codeExpired, type RelationshipKind } from './familyRules';
import { useOnce } from './once';
import { CodeForm, Step } from './parts';

/**
 * Names the card on view. It picks what is drawn and resets nothing.
 */
type Way = 'code' | 'invite';

/** How often the page looks again whether a held code has expired. */
export const EXPIRY_CHECK_MS = 30_000;

/**
 * Shown when fewer than six characters remain after cleaning; nothing is sent in that case.
 */
export const SHORT_CONTACT_CODE_TEXT =
  'Enter your child’s full contact code. They can find it in Settings → Account.';
/**
 * Takes the place of the server's message for the error code `student_not_found`; other failures
 * show what `errorMessage` gives.
 */
const NOT_FOUND_TEXT =
  'No student account uses that code. Check it with your child — codes are letters and numbers, no spaces.';

const WAYS = [
  { value: 'code', label: 'Show a link code' },
  { value: 'invite', label: 'Use child’s code' },
] as const;

/**
 * Holds the state of both ways side by side. The code way goes from `createCode` to `code`, and
 * `expired` then decides between the code and the create button. The invitation way goes from
 * `typed` through `invite` to `sent`, which replaces the form with the confirmation. As the state
 * lives above the two cards, a code or a half-typed entry outlasts a switch of tab.
 */
export function LinkChildScreen() {
  const navigation = useNavigation();
  const cache = useQueryClient();
  const [way, setWay] = useState<Way>('code');

  // Stays set after expiry, which lets the card tell an expired code from one not created yet.
  const [code, setCode] = useState<GuardianLinkCode | null>(null);
  const [codeBusy, setCodeBusy] = useState(false);
  const [codeError, setCodeError] = useState<string | null>(null);
  // Held as state because the drawing depends on it: reading the clock while drawing would not by
  // itself cause a redraw when the code runs out.
  const [now, setNow] = useState(() => Date.now());

  const [typed, setTyped] = useState('');
  const [kind, setKind] = useState<RelationshipKind>('parent');
  const [inviteError, setInviteError] = useState<string | null>(null);
  // `inviting` drives the button's loading look, and `once` lets one invitation run at a time.
  const [inviting, once] = useOnce();
  const [sent, setSent] = useState<GuardianRelationship | null>(null);

  // While a code is held the expiry test's time moves on every 30 s; a new code restarts it.
  useEffect(() => {
    // No timer runs before the first code. A code that expires 10 s after it is shown stays on
    // view until the tick at 30 s, so expiry can be noticed up to EXPIRY_CHECK_MS late.
    if (!code) return;
    const timer = setInterval(() => setNow(Date.now()), EXPIRY_CHECK_MS);
    // Runs when `code` changes and when the screen goes away; without it each new code would leave
    // another interval running.
    return () => clearInterval(timer);
  }, [code]);

  // Asks the server for a code and replaces the held one on success. On failure `code` is left as
  // it was, so an expired one still shows its warning above the error.
  async function createCode() {
    setCodeBusy(true);
    setCodeError(null);
    try {
      const answer = await api<GuardianLinkCode>('/v1/guardian/link-codes', { method: 'POST' });
      setCode(answer);
      // `now` may be as old as the screen's opening, since it doesn't move while no code is held;
      // renewing it makes the first expiry test use the current time.
      setNow(Date.now());
    } catch (error) {
      setCodeError(errorMessage(error));
    } finally {
      // Runs after success and failure alike, so the button can't stay busy after an error.
      setCodeBusy(false);
    }
  }

  // Worked out at each drawing, so the length check, the button and the request body use the same
  // text while the field keeps showing what was typed.
  const cleaned = cleanContactCode(typed);

  // Shared by the send key and the button. It checks the length, hands the request to `once`, and
  // on success stores the relationship, empties the field and marks the cached lists as stale. On
  // an error the typed code stays for correction.
  const invite = () => {
    // 'K7-Q2 M' cleans to five characters and is refused; 'K7-Q2 M9' cleans to six and goes out as
    // K7Q2M9.
    if (cleaned.length < 6) {
      setInviteError(SHORT_CONTACT_CODE_TEXT);
      return Promise.resolve();
    }
    return once(async () => {
      setInviteError(null);
      try {
        const answer = await api<{ relationship: GuardianRelationship }>('/v1/guardian/invites', {
          method: 'POST',
          body: { contactCode: cleaned, relationship: kind },
        });
        setSent(answer.relationship);
        // `kind` isn't reset with it, so "Invite another" opens an empty form with the same
        // relationship chosen.
        setTyped('');
        // Not awaited, so the form is released without waiting for a refetch of the two lists.
        void cache.invalidateQueries({ queryKey: keys.children });
        void cache.invalidateQueries({ queryKey: keys.relationships });
      } catch (error) {
        // The `instanceof` test comes first because a caught value has no known type; `code` can
        // be read after it.
        setInviteError(
          error instanceof ApiError && error.code === 'student_not_found'
            ? NOT_FOUND_TEXT
            : errorMessage(error),
        );
      }
    });
  };

  // The send key does nothing while an invitation is on its way (`invite` checks), as the button.
  function inviteFromKey() {
    void invite();
  }

  // False while there is no code, so the first visit shows the plain create button. Afterwards it
  // compares with the held `now`, not the live clock.
  const expired = codeExpired(code, now);

  return (
    <Page>
      <Banner
        icon="shield"
        title="A code alone doesn’t prove you’re the parent"
        body="Links only become active after an independent check — your child’s school records, a confirmation from the school office, or a review by Pelmora’s team (usually 1–2 business days)."
        style={styles.block}
      />
      <View style={styles.block}>
        <Segmented value={way} options={WAYS} onChange={setWay} />
      </View>

      {way === 'code' ? (
        <Card style={[styles.card, styles.block]}>
          <Text variant="headline" accessibilityRole="header">
            Show a link code
          </Text>
          <Text variant="subhead" tone="secondary">
            Create a one-time code and let your child type it into their Pelmora app.
          </Text>
          {code && !expired ? (
            <>
              <CodeText code={code.code} size={34} />
              <Text variant="footnote" tone="secondary" center>
                {'Single use · expires ' + fmtDateTime(code.expiresAt)}
              </Text>
              <Button
                title="Copy code"
                icon="copy"
                variant="secondary"
                onPress={() => void copyText(code.code, 'Link code copied')}
              />
              <View style={styles.steps}>
                <Step n={1}>
                  On your child’s device, open Pelmora → Settings → Parent controls.
                </Step>
                <Step n={2}>
                  Tap “Link a parent” (or “Link another parent or guardian”) and enter this code
                  under “Enter code from your parent”.
                </Step>
                <Step n={3}>We’ll verify the link and let you know when it’s active.</Step>
              </View>
              <Button title="Done" full onPress={() => navigation.goBack()} />
            </>
          ) : (
            <>
              {expired ? (
                <Banner
                  tone="warning"
                  title="That code expired"
                  body="Create a new one — codes last 24 hours."
                />
              ) : null}
              {codeError ? (
                <Banner tone="danger" title="Couldn’t create a code" body={codeError} />
              ) : null}
              <Button
                title={expired ? 'Create a new code' : 'Create link code'}
                icon="key"
                full
                loading={codeBusy}
                onPress={() => void createCode()}
              />
            </>
          )}
        </Card>
      ) : (
        <Card style={[styles.card, styles.block]}>
          <Text variant="headline" accessibilityRole="header">
            Invite with your child’s code
          </Text>
          <Text variant="subhead" tone="secondary">
            Your child can find their contact code in Pelmora under Settings → Account. They’ll need
            to accept your invitation.
          </Text>
          {sent ? (
            <>
              <Banner
                tone="success"
                title={`Invitation sent to ${sent.counterpart?.displayName || 'your child'}`}
                body="They’ll see it in Settings → Parent controls. Once they accept, Pelmora verifies the link before it becomes active."
              />
              <View style={styles.pair}>
                <Button
                  title="Invite another"
                  variant="secondary"
                  style={styles.grow}
                  onPress={() => setSent(null)}
                />
                <Button title="Done" style={styles.grow} onPress={() => navigation.goBack()} />
              </View>
            </>
          ) : (
            <>
              <CodeForm
                field={{
                  label: 'Child’s contact code',
                  placeholder: 'e.g. 7KQ2M9XA4B',
                  maxLength: 20,
                  value: typed,
                  error: inviteError,
                  returnKeyType: 'send',
                  style: styles.mono,
                }}
                onChangeText={(text) => {
                  // Cuts after the upper-casing because that can lengthen a text: 'ß' becomes
                  // 'SS'.
                  setTyped(text.toUpperCase().slice(0, 20));
                  // The old message was about the earlier text, so it goes at the first edit.
                  setInviteError(null);
                }}
                onSubmit={inviteFromKey}
                kindCaption="You are their"
                kind={kind}
                onKind={setKind}
                action={{
                  title: 'Send invitation',
                  icon: 'send',
                  loading: inviting,
                  disabled: cleaned.length < 6,
                }}
                onAction={() => void invite()}
              />
            </>
          )}
        </Card>
      )}

      <Text variant="footnote" tone="secondary" center>
        Linking lets you approve contacts and set safety limits. You’ll never be able to read your
        child’s messages.
      </Text>
    </Page>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: space.lg },
  card: { gap: space.md },
  steps: { gap: space.md },
  pair: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
  mono: { fontFamily: MONO },
});
