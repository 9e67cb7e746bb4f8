// Where a student waits for their school verification request: its status and timeline, read
// again every 10 seconds while it is open (the realtime channel stays closed until the account is
// ready), with cancel, appeal and start again, and the way on for a user without a request.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import { refreshMe } from '../../lib/socket';
import { toast } from '../../lib/toasts';
import type { AppealAnswer, NewAppeal } from '../../lib/wire/appeals';
import type { StudentVerification, StudentVerificationCurrent } from '../../lib/wire/verification';
import {
  Banner,
  Button,
  Card,
  ConfirmSheet,
  EmptyState,
  Input,
  Loading,
  Pill,
  Sheet,
  Text,
  font,
  space,
  useTheme,
} from '../../ui';
import { isOpenStudentStatus, methodExplanation } from './copy';
import { fieldErrors, isApiError } from './helpers';
import { onboardingKeys } from './keys';
import { FlowScreen, TextLink } from './kit';
import { SignOutLink } from './signOut';
import {
  checkedAt,
  pollDelay,
  statusHeadline,
  statusPill,
  stepLabel,
  timelineSteps,
  type TimelineStep,
} from './studentStatus';
import { fetchAdultCurrent, fetchStudentCurrent } from './verificationReads';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Caps the raw text, blanks included, while the minimum counts trimmed text. Both numbers are also
 * written out in the hint and the error message, so a change here has to be made there too.
 */
const APPEAL_MAX = 2000;
const APPEAL_MIN = 10;

/** The current request, read beside the user record: every load also reloads the user. */
async function loadCurrent(signal?: AbortSignal): Promise<StudentVerificationCurrent> {
  // Both reads start together and the load settles only when both have, so the request and the
  // user record are fresh at the same time. If either rejects, the whole load does. Only the
  // request read takes the abort signal.
  const [answer] = await Promise.all([fetchStudentCurrent(signal), refreshMe()]);
  return answer;
}

/**
 * One query drives the page: each load brings the current request and reloads the user, and the
 * two together decide how soon the next read comes. A second query looks for an unfinished adult
 * check when no student request is open. The render then falls into three: nothing loaded yet, no
 * student request to show or an adult check that goes first, and the request itself with its
 * timeline, footer and sheets.
 */
export function StudentStatusScreen() {
  const navigation = useNavigation<Nav>();
  const client = useQueryClient();
  const user = useAuth((s) => s.user);
  const userVerified = user?.verificationStatus === 'verified';

  // The review screen writes its answer under this same key, so a request just sent shows at once.
  // The entry is still read again on every mount, because a cached status may be out of date.
  const current = useQuery({
    queryKey: onboardingKeys.studentCurrent,
    queryFn: ({ signal }) => loadCurrent(signal),
    staleTime: 0,
    refetchOnMount: 'always',
    // A function, so the delay is worked out again from the newest request and from whether the
    // user is verified, not fixed when the screen opens.
    refetchInterval: (q) => pollDelay(q.state.data?.verification, userVerified),
    // Timed reads wait while the app is in the background; the next one after the return loads.
    refetchIntervalInBackground: false,
  });
  // Null both before the first answer and when there is no request; the later check on
  // `current.data` tells the two apart.
  const verification = current.data?.verification ?? null;
  const open = isOpenStudentStatus(verification?.status);

  // Asked only once the student read has succeeded, shown no open request, and the user's status
  // is still pending. For an open student request the adult check would change nothing on the
  // page.
  const adult = useQuery({
    queryKey: onboardingKeys.adultCurrent,
    queryFn: ({ signal }) => fetchAdultCurrent(signal),
    enabled: current.isSuccess && !open && user?.verificationStatus === 'pending',
  });
  const adultCheck = adult.data?.verification;
  // Only an unfinished check counts; with any other outcome the page acts as if there were none.
  const pendingAdult = adultCheck?.outcome === 'pending' ? adultCheck : null;

  // Kept apart from the query's own fetching flag, so the timed reads don't make the pull-down
  // spinner appear.
  const [refreshing, setRefreshing] = useState(false);
  const [cancelShown, setCancelShown] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // Holds off a second tap before `cancelling` has rendered; `sendRunning` does the same for the
  // appeal.
  const cancelRunning = useRef(false);
  const [appealShown, setAppealShown] = useState(false);
  const [appealText, setAppealText] = useState('');
  const [appealError, setAppealError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const sendRunning = useRef(false);
  // The id rather than a plain flag, so a later request with another id can still be appealed. It
  // lasts only as long as the screen; after reopening, the server's `appeal_open` answer in
  // `sendAppeal` sets it again.
  const [appealedId, setAppealedId] = useState<string | null>(null);

  // `refetch` settles without throwing when the read fails, so a failure shows through the query's
  // state and the spinner stops either way.
  async function onRefresh() {
    setRefreshing(true);
    try {
      await current.refetch();
    } finally {
      setRefreshing(false);
    }
  }

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
  );

  // Index 1 opens the school search with the mode choice underneath, so going back from the search
  // leads there and not to this page.
  const startAgain = () =>
    navigation.reset({ index: 1, routes: [{ name: 'ChooseMode' }, { name: 'StudentSchool' }] });
  const chooseAccountType = () => navigation.reset({ index: 0, routes: [{ name: 'ChooseMode' }] });

  // Withdraws the request, then brings the user and the cached request up to date before leaving.
  // The sheet stays open and loading through all three waits and closes only at the end.
  async function cancel() {
    if (cancelRunning.current) return;
    cancelRunning.current = true;
    setCancelling(true);
    try {
      await api('/v1/student-verification/current/cancel', { method: 'POST' });
      await refreshMe();
      // Waits for this screen's own query to be read again, so the cache no longer holds the
      // withdrawn request as open when the mode choice appears.
      await client.invalidateQueries({ queryKey: onboardingKeys.studentCurrent });
      setCancelShown(false);
      toast('Request cancelled', 'Your ID photo was deleted.', 'info');
      chooseAccountType();
    } catch (error) {
      setCancelShown(false);
      // The request stopped being open between the last read and this tap. It is read again so
      // that the page shows the decision, and the student is told so without an error tone.
      if (isApiError(error, 'not_found')) {
        void current.refetch();
        toast('Nothing to cancel', 'This request was already decided.', 'info');
      } else {
        toast('Couldn’t cancel', errorMessage(error), 'error');
      }
    } finally {
      cancelRunning.current = false;
      setCancelling(false);
    }
  }

  // Keeps the draft until the server has accepted it: a failure leaves the sheet open with the
  // text still there, and only success closes and empties it.
  async function sendAppeal() {
    if (!verification || sendRunning.current) return;
    const message = appealText.trim();
    // Counted after trimming, so "  please  " has 6 characters and is turned down although 10 were
    // typed.
    if (message.length < APPEAL_MIN) {
      setAppealError('Tell us a bit more — at least 10 characters.');
      return;
    }
    sendRunning.current = true;
    setSending(true);
    setAppealError(null);
    const body: NewAppeal = {
      subjectType: 'student_verification',
      subjectId: verification.id,
      message,
    };
    try {
      await api<AppealAnswer>('/v1/appeals', { method: 'POST', body });
      setAppealedId(verification.id);
      setAppealShown(false);
      setAppealText('');
      toast(
        'Appeal sent',
        'Pelmora’s team will review it and let you know the outcome.',
        'success',
      );
    } catch (error) {
      // An appeal is already waiting, so the request is marked as appealed, which also disables
      // the footer button. The sheet stays open to show why nothing was sent.
      if (isApiError(error, 'appeal_open')) {
        setAppealedId(verification.id);
        setAppealError('You already have an open appeal. We’ll let you know when it’s reviewed.');
      } else {
        // A complaint about the message field itself is more exact than the general text, so it is
        // preferred when there is one.
        setAppealError(fieldErrors(error).message ?? errorMessage(error));
      }
    } finally {
      sendRunning.current = false;
      setSending(false);
    }
  }

  // Applies only until the first answer. Once something has loaded, a failed timed read leaves the
  // last known status on the page instead of this error view.
  if (!current.data) {
    // Pressing "Try again" starts a fetch, so the page goes back to the loading view until that
    // one ends.
    if (current.isError && !current.isFetching) {
      return (
        <FlowScreen
          footer={
            <Button title="Try again" size="lg" full onPress={() => void current.refetch()} />
          }
        >
          <Banner
            tone="danger"
            title="We couldn’t load your verification"
            body={errorMessage(current.error)}
          />
          <SignOutLink />
        </FlowScreen>
      );
    }
    return (
      <FlowScreen centered>
        <Loading label="Checking your verification…" />
      </FlowScreen>
    );
  }

  // A pending adult check goes before a closed student request, say a cancelled one, but never
  // before an open one. Without any request the page waits in `adult.isLoading` before claiming
  // there is nothing. A closed request shows its normal page in the meantime and gives way if a
  // pending check turns up.
  if (!verification || (!open && pendingAdult)) {
    return (
      <FlowScreen
        refreshControl={refreshControl}
        footer={
          pendingAdult ? (
            <Button
              title="Continue identity check"
              size="lg"
              full
              onPress={() =>
                navigation.navigate('ParentVerify', {
                  verificationId: pendingAdult.id,
                  sandbox: pendingAdult.sandbox,
                  url: null,
                })
              }
            />
          ) : (
            <Button title="Choose account type" size="lg" full onPress={chooseAccountType} />
          )
        }
      >
        {adult.isLoading ? (
          <Loading />
        ) : pendingAdult ? (
          <EmptyState
            icon="user-check"
            title="Your identity check is in progress"
            body="You started verifying that you’re 18 or older. Continue where you left off, or start again."
            action="Start again"
            onAction={() => navigation.navigate('ParentConsent')}
          />
        ) : (
          <EmptyState
            icon="file-text"
            title="No verification request"
            body="You haven’t asked your school to verify you yet."
          />
        )}
        <SignOutLink />
      </FlowScreen>
    );
  }

  // Widened to a plain string, so a status the type doesn't list still passes through the helpers;
  // the footer then falls to its default.
  const status = verification.status as string;
  const pill = statusPill(status);
  const appealed = appealedId === verification.id;
  // Drives the counter and the button from the same trimmed count that `sendAppeal` checks again.
  const trimmedLength = appealText.trim().length;

  return (
    <FlowScreen
      refreshControl={refreshControl}
      footer={statusFooter(status, {
        startAgain,
        // Reopening clears the old error but not the text, so a draft closed halfway is still
        // there.
        appeal: () => {
          setAppealError(null);
          setAppealShown(true);
        },
        appealed,
        // Reloads the user only; an approved request has nothing left to send.
        continue: () => void refreshMe(),
      })}
    >
      <View style={styles.head}>
        <Pill label={pill.label} tone={pill.tone} />
        <Text variant="largeTitle" accessibilityRole="header" style={styles.headline}>
          {statusHeadline(status)}
        </Text>
        <Text variant="body" tone="secondary">
          {verification.schoolName}
        </Text>
      </View>

      {status === 'approved' && !userVerified ? <SettingUp /> : null}

      <Card>
        <Timeline steps={timelineSteps(verification)} />
      </Card>

      {open || status === 'rejected' ? <HowItWorks verification={verification} /> : null}

      {open ? (
        <View style={styles.notes}>
          <Text variant="footnote" tone="secondary">
            {`This page checks for updates every 10 seconds (last checked ${checkedAt(current.dataUpdatedAt)}). You can close Pelmora and come back later.`}
          </Text>
          <Text variant="footnote" tone="secondary">
            Your ID photo is deleted as soon as a decision is made.
          </Text>
        </View>
      ) : null}

      {status === 'rejected' ? (
        <Text variant="footnote" tone="secondary">
          Check that your name, student number and date of birth match your school’s records
          exactly, then try again. If you think this decision is wrong, you can appeal it.
        </Text>
      ) : null}

      <View style={styles.links}>
        {open ? (
          <>
            <TextLink
              label={refreshing ? 'Checking…' : 'Check now'}
              icon="refresh-cw"
              disabled={refreshing}
              onPress={() => void onRefresh()}
            />
            <TextLink
              label="Cancel request"
              icon="x-circle"
              tone="danger"
              onPress={() => setCancelShown(true)}
            />
          </>
        ) : null}
        <SignOutLink center={false} />
      </View>

      <ConfirmSheet
        visible={cancelShown}
        onClose={() => setCancelShown(false)}
        title="Cancel this verification request?"
        body="Your request will be withdrawn and your ID photo deleted. You can start a new request any time."
        confirmLabel="Cancel request"
        loading={cancelling}
        onConfirm={() => void cancel()}
      />

      <Sheet
        visible={appealShown}
        onClose={() => setAppealShown(false)}
        title="Appeal this decision"
        subtitle="Tell Pelmora’s verification team why you think your school’s decision is wrong. A person will review it."
      >
        <View style={styles.appeal}>
          <Input
            label="Your message"
            placeholder="For example: I joined the school this term, so I may not be on the list yet."
            value={appealText}
            onChangeText={(text) => {
              setAppealText(text);
              // The error spoke of the text before this keystroke.
              setAppealError(null);
            }}
            multiline
            maxLength={APPEAL_MAX}
            autoFocus
            textAlignVertical="top"
            hint={`${trimmedLength}/2000 · at least 10 characters`}
            error={appealError}
            style={styles.message}
          />
          <View style={styles.appealButtons}>
            <Button
              title="Cancel"
              variant="secondary"
              onPress={() => setAppealShown(false)}
              style={styles.grow}
            />
            <Button
              title="Send appeal"
              loading={sending}
              disabled={trimmedLength < APPEAL_MIN}
              onPress={() => void sendAppeal()}
              style={styles.grow}
            />
          </View>
        </View>
      </Sheet>
    </FlowScreen>
  );
}

/**
 * What the footer needs from the screen. The object is built on every render, so `appealed` is
 * current when the button reads it.
 */
type FooterMoves = {
  startAgain: () => void;
  appeal: () => void;
  appealed: boolean;
  continue: () => void;
};

/**
 * Chooses the buttons by status. Only a rejected request can be appealed, and its button turns
 * into a disabled "Appeal sent" once that is done.
 */
function statusFooter(status: string, moves: FooterMoves) {
  switch (status) {
    case 'rejected':
      return (
        <>
          <Button title="Try again" size="lg" full onPress={moves.startAgain} />
          <Button
            title={moves.appealed ? 'Appeal sent' : 'Appeal this decision'}
            variant="secondary"
            full
            disabled={moves.appealed}
            onPress={moves.appeal}
          />
        </>
      );
    // Both ended without a decision against the student, so there is a way to begin anew but
    // nothing to appeal.
    case 'cancelled':
    case 'expired':
      return <Button title="Start again" size="lg" full onPress={moves.startAgain} />;
    case 'approved':
      return <Button title="Continue" size="lg" full onPress={moves.continue} />;
    // Open requests land here, as does any status not named above. They get no footer; an open
    // request has its check and cancel links in the page instead.
    default:
      return undefined;
  }
}

/**
 * Covers the gap in which the request is approved but the loaded user record doesn't say verified
 * yet; it goes away when that record catches up.
 */
function SettingUp() {
  const { colors } = useTheme();
  return (
    <Card style={styles.settingUp}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="Setting up your account…" />
      <Text variant="callout" style={styles.semibold}>
        Setting up your account…
      </Text>
    </Card>
  );
}

/**
 * Shown for open and rejected requests, where it matters how the decision is reached. The wording
 * comes from `methodExplanation`, worked out from the request itself.
 */
function HowItWorks({ verification }: { verification: StudentVerification }) {
  const explanation = methodExplanation(verification);
  return (
    <Card style={styles.how}>
      <Text variant="caption" tone="secondary" style={styles.caption}>
        {'How this works'.toUpperCase()}
      </Text>
      <Text variant="callout" style={styles.semibold}>
        {explanation.title}
      </Text>
      <Text variant="subhead" tone="secondary">
        {explanation.body}
      </Text>
    </Card>
  );
}

/**
 * Shared by the circle and the rail that holds it, so the 2-point line sits in the middle with 12
 * points on either side. Half of it, 13, rounds the square into a circle.
 */
const CIRCLE = 26;

/**
 * Draws the steps in the order given. Each row is a single accessible element, so a screen reader
 * speaks the label from `stepLabel` instead of stopping at every text. The order of steps carries
 * the meaning, and the index serves as key.
 */
export function Timeline({ steps }: { steps: readonly TimelineStep[] }) {
  const { colors } = useTheme();
  return (
    <View>
      {steps.map((step, i) => {
        const last = i === steps.length - 1;
        return (
          <View key={i} accessible accessibilityLabel={stepLabel(step, i)} style={styles.step}>
            <View style={styles.rail}>
              <StepCircle state={step.state} />
              {last ? null : (
                <View
                  style={[
                    styles.line,
                    { backgroundColor: step.state === 'done' ? colors.success : colors.border },
                  ]}
                />
              )}
            </View>
            <View style={[styles.stepText, !last && styles.stepGap]}>
              <Text
                variant="callout"
                tone={step.state === 'todo' ? 'tertiary' : 'primary'}
                style={styles.semibold}
              >
                {step.title}
              </Text>
              {step.meta ? (
                <Text variant="footnote" tone="secondary">
                  {step.meta}
                </Text>
              ) : null}
              {step.body ? (
                <Text variant="subhead" tone="secondary">
                  {step.body}
                </Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Covers each state with its own drawing and has no default, so a state added to the type needs a
 * case here or its circle would be missing.
 */
function StepCircle({ state }: { state: TimelineStep['state'] }) {
  const { colors } = useTheme();
  switch (state) {
    case 'done':
      return (
        <View style={[styles.circle, { backgroundColor: colors.success }]}>
          <Feather name="check" size={15} color={colors.onAccent} />
        </View>
      );
    // The dot is centred by the flex settings of `circle`, so it needs no position of its own.
    case 'active':
      return (
        <View style={[styles.circle, { backgroundColor: colors.accent }]}>
          <View style={[styles.dot, { backgroundColor: colors.onAccent }]} />
        </View>
      );
    case 'failed':
      return (
        <View style={[styles.circle, { backgroundColor: colors.danger }]}>
          <Feather name="x" size={15} color={colors.onAccent} />
        </View>
      );
    // A hollow ring. React Native counts the border inside the width, so it stays 26 points
    // across, with 22 inside, and lines up with the filled circles.
    case 'todo':
      return (
        <View
          style={[
            styles.circle,
            styles.ring,
            { backgroundColor: colors.card, borderColor: colors.borderStrong },
          ]}
        />
      );
  }
}

/**
 * The space between timeline rows is padding inside the text column (`stepGap`), not a gap between
 * rows. It makes the row taller, the rail stretches along, and `line` with its `flex: 1` fills the
 * rest, so the line reaches the next circle without a break. Moving that space outside the row
 * would cut the line.
 */
const styles = StyleSheet.create({
  head: { gap: space.sm, alignItems: 'flex-start' },
  headline: { fontSize: 28, lineHeight: 34 },
  semibold: { fontFamily: font.semibold },
  settingUp: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  how: { gap: space.xs },
  caption: { fontFamily: font.semibold, letterSpacing: 0.8 },
  notes: { gap: space.sm },
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: space.xl,
    rowGap: space.md,
  },
  appeal: { gap: space.lg, paddingBottom: space.sm },
  message: { minHeight: 110 },
  appealButtons: { flexDirection: 'row', gap: space.md },
  grow: { flex: 1 },
  step: { flexDirection: 'row', gap: space.md },
  rail: { alignItems: 'center', width: CIRCLE },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { borderWidth: 2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  line: { width: 2, flex: 1, minHeight: space.lg },
  stepText: { flex: 1, gap: space.xxs, paddingTop: 3 },
  stepGap: { paddingBottom: space.lg },
});
