// A student links a parent or guardian: by redeeming the parent's one-time link code, or by
// answering the parent's invitation to the student's contact code. Links stay pending until the
// service has confirmed the relationship.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage, pathSegment } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import { keys } from '../../lib/queryClient';
import { refreshMe } from '../../lib/socket';
import { toast, toastError } from '../../lib/toasts';
import type { GuardianRelationship } from '../../lib/wire';
import {
  Avatar,
  Banner,
  Button,
  Card,
  ConfirmSheet,
  Pill,
  Row,
  Section,
  Text,
  space,
} from '../../ui';
import {
  Bullet,
  CodeText,
  ErrorBanner,
  MONO,
  Page,
  SkeletonSection,
  copyText,
  formatLinkCode,
  usePullRefresh,
  verificationMethodText,
} from '../settings/kit';
import {
  counterpartName,
  guardianPill,
  relationshipWord,
  splitLinks,
  type RelationshipKind,
} from './familyRules';
import { useOnce } from './once';
import { Caption, CodeForm, PersonHead } from './parts';
import { relationshipsQuery } from './queries';

/**
 * One invitation together with the button pressed on it. While a value of this type is held the
 * confirm sheet is open. `action` picks the sheet's wording and is also the last segment of the
 * request path, so its two strings must stay the names the service expects.
 */
type Answer = { link: GuardianRelationship; action: 'accept' | 'decline' };

export const SHORT_CODE_TEXT = 'Enter the 8-character code from your parent, like ABCD-EFGH.';

/**
 * Counts ASCII letters and digits, leaving out the dash and anything else typed: "ABCD-EFGH" is 9
 * characters long and gives 8, "ABCD-EF" gives 6. The form's button stays disabled below 8.
 */
const plainLength = (code: string) => code.replace(/[^A-Za-z0-9]/g, '').length;

/**
 * Two ways to a link meet here. `redeem` posts the typed code at once, while an invitation's
 * buttons first store an `Answer`, which opens the sheet whose confirm runs `doRespond`. A
 * redeemed code and an accepted invitation both leave the returned relationship in `result` for
 * the banner at the top, and every successful change ends in `afterChange`, which brings the lists
 * up to date.
 */
export function LinkGuardianScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const cache = useQueryClient();
  const user = useAuth((s) => s.user);
  // Hooks can't be skipped, so this one runs even without a user. `enabled` is what holds the
  // request back until somebody is signed in.
  const list = useQuery({ ...relationshipsQuery, enabled: !!user });
  const pull = usePullRefresh(list.refetch);

  const [code, setCode] = useState('');
  const [kind, setKind] = useState<RelationshipKind>('parent');
  // Holds the screen's own length message as well as the service's refusal of a code. Typing in
  // the field clears it.
  const [codeError, setCodeError] = useState<string | null>(null);
  const [redeeming, redeemOnce] = useOnce();
  // The relationship from the latest redeem or accept. Its status picks the banner: "active" gives
  // the success text, any other status the one saying that a check is still to come.
  const [result, setResult] = useState<GuardianRelationship | null>(null);
  // Null keeps the sheet closed. The value outlives a failed request, so the same answer can be
  // confirmed again.
  const [answer, setAnswer] = useState<Answer | null>(null);
  // A second guard, apart from the redeem's: a code being redeemed neither shows the sheet as
  // loading nor holds back an answer to an invitation.
  const [answering, answerOnce] = useOnce();

  // Must stay below the hooks above, because React needs the same hooks in the same order on each
  // render. From here on `user` is known to be set, which the status and the contact code below
  // rely on.
  if (!user) return null;
  // A locked account can't redeem a code or accept an invitation. Declining stays possible, so the
  // Decline button doesn't look at this.
  const paused = user.status === 'locked';
  const { invitations, guardians } = splitLinks(list.data?.relationships);
  // `guardians` also holds links that aren't active yet, so a non-empty list isn't enough to offer
  // the parent controls at the bottom.
  const anyActive = guardians.some((g) => g.status === 'active');

  // Runs after a request has succeeded, not after a failure. Nothing awaits the reloads, so the
  // busy state of the button ends with the request itself and a slow list can't keep the sheet or
  // the form waiting.
  function afterChange() {
    void cache.invalidateQueries({ queryKey: keys.relationships });
    void cache.invalidateQueries({ queryKey: keys.notifications });
    void cache.invalidateQueries({ queryKey: keys.contacts });
    void refreshMe();
  }

  // The length check comes before the guard, so a short code sets the message without a request.
  // The button is disabled below 8 characters, which leaves the keyboard's "go" key as the way a
  // short code gets here: "ABCD-EF" strips to 6 characters and stops. Both paths return a promise,
  // so callers can treat them alike.
  const redeem = () => {
    const plain = code.replace(/[^A-Za-z0-9]/g, '');
    if (plain.length !== 8) {
      setCodeError(SHORT_CODE_TEXT);
      return Promise.resolve();
    }
    return redeemOnce(async () => {
      // The old message and banner go before the request starts. Otherwise a second code that
      // fails would show its error beneath the success banner of the first.
      setCodeError(null);
      setResult(null);
      try {
        // The code is formatted anew from the stripped characters, so the body doesn't depend on
        // what separators the field held.
        const answered = await api<{ relationship: GuardianRelationship }>(
          '/v1/guardian/link-codes/redeem',
          { method: 'POST', body: { code: formatLinkCode(plain), relationship: kind } },
        );
        // The field is emptied after a success. On a failure the typed code stays, ready to be
        // corrected.
        setResult(answered.relationship);
        setCode('');
        afterChange();
      } catch (error) {
        setCodeError(errorMessage(error));
      }
    });
  };

  // The "go" key does nothing while paused, nor while a redeem runs (`redeem` checks), as the button.
  function redeemFromKey() {
    if (paused) return;
    void redeem();
  }

  // Sends the answer held in `answer`. The sheet stays open and loading during the request and
  // closes on success. After an error `answer` is left as it is, so the sheet remains and its
  // button can be pressed again.
  const doRespond = () =>
    answerOnce(async () => {
      if (!answer) return;
      const { link, action } = answer;
      try {
        const answered = await api<{ relationship?: GuardianRelationship } | null>(
          `/v1/guardian/relationships/${pathSegment(link.id)}/${action}`,
          { method: 'POST' },
        );
        // The response may be null or lack the relationship. An accept then closes the sheet
        // without a banner, and the reloaded list has to show the outcome.
        if (action === 'accept' && answered?.relationship) setResult(answered.relationship);
        // A decline leaves no banner, so the toast is its confirmation. The fallback is "They"
        // because the name opens the sentence.
        if (action === 'decline') {
          toast(
            'Invitation declined',
            `${counterpartName(link, 'They')} won’t be linked to your account.`,
          );
        }
        setAnswer(null);
        afterChange();
      } catch (error) {
        toastError(
          action === 'accept'
            ? 'Couldn’t accept the invitation'
            : 'Couldn’t decline the invitation',
          errorMessage(error),
        );
      }
    });

  // These run on every render, so `result` and `answer` may be null here. The fallbacks are worded
  // for their places: "Your parent" can open the banner's title, "this person" sits inside the
  // sheet's question.
  const resultName = counterpartName(result, 'Your parent');
  const sheetName = counterpartName(answer?.link, 'this person');
  const sheetLabel = relationshipWord(answer?.link.relationship);

  // The state of the list decides just the parts drawn from it: the code form and the contact code
  // work while it loads or after it has failed. The error banner needs an error with no data, so a
  // failed reload keeps the guardians already shown. A loaded list without guardians draws no
  // section at all.
  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      {paused ? (
        <Banner
          tone="warning"
          icon="pause-circle"
          title="Your account is paused"
          body="You can link a parent again once your account is active."
          style={styles.block}
        />
      ) : null}

      {result ? (
        result.status === 'active' ? (
          <Banner
            tone="success"
            title={`${resultName} is now linked`}
            body="They can now approve your new contacts and manage your safety settings. They can’t read your messages."
            style={styles.block}
          />
        ) : (
          <Banner
            tone="info"
            title={`Almost done — ${resultName} isn’t linked yet`}
            body={
              'Before the link is active, Pelmora checks that they really are your parent or guardian. ' +
              verificationMethodText(result.verificationMethod, { viewer: 'student' })
            }
            style={styles.block}
          />
        )
      ) : null}

      <Card style={styles.block}>
        <Text variant="headline" accessibilityRole="header">
          Why link a parent?
        </Text>
        <View style={styles.bullets}>
          <Bullet icon="user-check">They approve new contacts before you can chat.</Bullet>
          <Bullet icon="sliders">
            They manage safety settings like photos, calls, links and quiet hours.
          </Bullet>
          <Bullet icon="eye-off" tone="success">
            They can’t read your messages or listen to your calls — those are end-to-end encrypted.
          </Bullet>
        </View>
      </Card>

      {invitations.length > 0 ? (
        <View style={styles.block}>
          <Caption>Invitations</Caption>
          {invitations.map((link) => (
            <Card key={link.id} style={styles.invite}>
              <PersonHead
                person={link.counterpart}
                name={counterpartName(link, 'Someone')}
                size={48}
              >
                <Text variant="subhead" tone="secondary">
                  {'Wants to link as your ' + relationshipWord(link.relationship)}
                </Text>
                {link.counterpart?.verified ? (
                  <View style={styles.pills}>
                    <Pill label="18+ verified adult" tone="neutral" icon="check" />
                  </View>
                ) : null}
              </PersonHead>
              <Banner
                tone="warning"
                title="Only accept if you know this person"
                body="If you don’t recognise them, decline. You can also report them from Help & support."
              />
              <View style={styles.buttons}>
                <Button
                  title="Decline"
                  variant="secondary"
                  style={styles.grow}
                  onPress={() => setAnswer({ link, action: 'decline' })}
                />
                <Button
                  title="Accept"
                  disabled={paused}
                  style={styles.grow}
                  onPress={() => setAnswer({ link, action: 'accept' })}
                />
              </View>
            </Card>
          ))}
        </View>
      ) : null}

      <View style={styles.block}>
        <Caption>Enter code from your parent</Caption>
        <Card style={styles.form}>
          <Text variant="subhead" tone="secondary">
            Ask your parent to open Pelmora and go to Settings → Family → Link a child → Show a link
            code.
          </Text>
          <CodeForm
            field={{
              label: 'Link code',
              placeholder: 'XXXX-XXXX',
              maxLength: 9,
              value: code,
              error: codeError,
              returnKeyType: 'go',
              style: styles.codeField,
            }}
            onChangeText={(text) => {
              // The state holds the formatted text, not the raw input. The field's `maxLength` of
              // 9 leaves room for 8 characters and the dash.
              setCode(formatLinkCode(text));
              setCodeError(null);
            }}
            onSubmit={redeemFromKey}
            kindCaption="They are your"
            kind={kind}
            onKind={setKind}
            action={{
              title: 'Link parent',
              icon: 'link',
              loading: redeeming,
              disabled: paused || plainLength(code) < 8,
            }}
            onAction={() => void redeem()}
          />
        </Card>
      </View>

      <View style={styles.block}>
        <Caption>Or let your parent invite you</Caption>
        <Card style={styles.form}>
          <Text variant="subhead" tone="secondary">
            Show your parent this contact code. They enter it in Pelmora, then you’ll get an
            invitation here to accept.
          </Text>
          <CodeText code={user.contactCode} size={26} />
          <Button
            title="Copy my code"
            icon="copy"
            size="sm"
            variant="secondary"
            style={styles.start}
            onPress={() => void copyText(user.contactCode, 'Contact code copied')}
          />
        </Card>
      </View>

      {list.isPending ? (
        <SkeletonSection rows={1} avatar />
      ) : list.isError && !list.data ? (
        <ErrorBanner
          error={list.error}
          title="Couldn’t load your guardians"
          onRetry={() => void list.refetch()}
        />
      ) : guardians.length > 0 ? (
        <Section
          title="Your guardians"
          footer="A link only becomes active after Pelmora confirms the relationship — through school records, your school office, or a review by our team."
        >
          {guardians.map((link, i) => {
            const pill = guardianPill(link);
            // The order of the subtitle's tests matters. A link can be active and have an unlink
            // requested at once, and the request must win, or the row would read "Linked as your
            // …" with no sign of the pending review.
            return (
              <Row
                key={link.id}
                title={counterpartName(link, 'Guardian')}
                subtitle={
                  link.unlinkRequested
                    ? 'Unlink requested — Pelmora is reviewing it'
                    : link.status === 'active'
                      ? 'Linked as your ' + relationshipWord(link.relationship)
                      : verificationMethodText(link.verificationMethod, { viewer: 'student' })
                }
                left={
                  <Avatar
                    uri={link.counterpart?.avatarUrl ?? undefined}
                    name={link.counterpart?.displayName ?? undefined}
                    size={40}
                  />
                }
                right={<Pill {...pill} />}
                last={i === guardians.length - 1}
              />
            );
          })}
        </Section>
      ) : null}

      {anyActive ? (
        <Button
          title="Manage parent controls"
          icon="shield"
          variant="ghost"
          full
          onPress={() => navigation.navigate('ParentControls')}
        />
      ) : null}

      <ConfirmSheet
        visible={!!answer}
        onClose={() => setAnswer(null)}
        title={
          answer?.action === 'decline'
            ? `Decline ${sheetName}’s invitation?`
            : `Link ${sheetName} as your ${sheetLabel}?`
        }
        body={
          answer?.action === 'decline'
            ? 'They won’t be linked to your account. They can send a new invitation later if this was a mistake.'
            : 'Only accept if this is really your parent or guardian. After Pelmora confirms it, they’ll approve your new contacts and manage your safety settings. They can’t read your messages.'
        }
        confirmLabel={answer?.action === 'decline' ? 'Decline' : 'Accept'}
        destructive={answer?.action === 'decline'}
        loading={answering}
        onConfirm={() => void doRespond()}
      />
    </Page>
  );
}

/**
 * `start` keeps the copy button at its own width, since a column would otherwise stretch it across
 * the card.
 */
const styles = StyleSheet.create({
  block: { marginBottom: space.xl },
  bullets: { gap: space.md, marginTop: space.md },
  invite: { gap: space.md, marginBottom: space.md },
  grow: { flex: 1 },
  pills: { flexDirection: 'row', marginTop: space.xs },
  buttons: { flexDirection: 'row', gap: space.sm },
  form: { gap: space.md },
  codeField: { fontFamily: MONO, fontSize: 20, letterSpacing: 2 },
  start: { alignSelf: 'flex-start' },
});
