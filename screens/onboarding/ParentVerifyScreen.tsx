// The middle step of the adult identity check: the provider's page, which has no way back into
// the app, so the screen reads the session until it is decided; or the development sandbox,
// where the user picks what the simulated provider reports.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { errorMessage } from '../../lib/api';
import type { SandboxScenario } from '../../lib/wire/verification';
import { Banner, Button, Card, Text, font, radius, space, useTheme } from '../../ui';
import { completeSandbox } from './ageCheckRequests';
import { CameraPreview } from './CameraPreview';
import { SANDBOX_SCENARIOS } from './copy';
import { isApiError } from './helpers';
import { FeatureRow, FlowScreen, ScreenTitle, TextLink } from './kit';
import { openPage } from './openPage';
import { LINK_REFUSED, openableUrl } from './providerLink';
import { SectionHeading } from './sectionHeading';
import { fetchAgeSession } from './verificationReads';

/**
 * Runs the middle step of the identity check in one of two flows, chosen by the route's sandbox
 * flag. The provider flow opens the link once on arrival, then moves between phases: while the
 * phase is "polling", an effect reads the session on a timer until an outcome is decided or
 * activity is too old. The sandbox flow submits the chosen scenario in a single request. Both end
 * by replacing this screen with ParentResult, passing only the verification id, so the outcome
 * itself is not carried along. Either flow can be abandoned through "Start over", which resets the
 * navigation stack.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;
type Params = RootStackParamList['ParentVerify'];

/** The pause before each read of the session. */
export const PROVIDER_POLL_MS = 3000;
/** Without activity for this long the provider flow stops reading. */
export const PROVIDER_TIMEOUT_MS = 180_000;

/**
 * Shown when the sandbox submission fails with not_found, where pressing the button again can't
 * help and only a new verification can.
 */
export const SANDBOX_GONE =
  'This sandbox session isn’t available any more. Start the verification again.';

type FlowProps = { navigation: Nav; params: Params };

/**
 * The two flows are separate components, so the hooks of one never run for the other: a sandbox
 * session starts no reading loop and opens no page.
 */
export function ParentVerifyScreen() {
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ParentVerify'>>();
  return params.sandbox ? (
    <SandboxFlow navigation={navigation} params={params} />
  ) : (
    <ProviderFlow navigation={navigation} params={params} />
  );
}

/**
 * Replaces the whole stack, with index 1 putting ParentConsent on top and ChooseMode beneath it.
 * Going back from the consent screen therefore leads to the mode choice, not to this abandoned
 * check.
 */
function startOver(navigation: Nav) {
  navigation.reset({ index: 1, routes: [{ name: 'ChooseMode' }, { name: 'ParentConsent' }] });
}

function StartOverLink({ navigation }: { navigation: Nav }) {
  return (
    <TextLink
      label="Start over"
      icon="rotate-ccw"
      tone="secondary"
      center
      onPress={() => startOver(navigation)}
    />
  );
}

/**
 * With a link, "idle" lasts only until the opening effect has run. "polling" is the only phase in
 * which the reading loop exists, and "timeout" waits for the user to press "Check again" or reopen
 * the page.
 */
type Phase = 'idle' | 'polling' | 'timeout';

/**
 * The phase state drives everything here: changing it to "polling" starts the loop effect,
 * changing it away tears the loop down, and the footer and the cards below follow it.
 */
export function ProviderFlow({ navigation, params }: FlowProps) {
  const { verificationId, url } = params;
  const { colors } = useTheme();
  // Without a link there is nothing to open, so the screen goes straight to reading the session.
  const [phase, setPhase] = useState<Phase>(url ? 'idle' : 'polling');
  const [openError, setOpenError] = useState<string | null>(null);
  // The message of the last failed read. It doesn't end the loop, and the next read that succeeds
  // clears it.
  const [pollError, setPollError] = useState<string | null>(null);
  // Set when the screen first shows, at each opening of the page and at each "Check again".
  const lastActivity = useRef(0);
  // Lets promises that settle late see that the screen has gone, so they leave its state alone.
  const mounted = useRef(true);
  const openedOnce = useRef(false);

  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode in development runs the
    // cleanup and then the effect a second time on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the automatic opening and the footer buttons. Even when the link is refused or the
  // browser fails to open, reading starts, and the error banner appears beside the waiting card.
  const openFlow = useCallback(() => {
    if (!url) return;
    setOpenError(null);
    // A falsy answer means the link must not be opened, so openPage only ever receives the target
    // returned here.
    const target = openableUrl(url);
    if (target) {
      // Not waited for: the loop runs beside the browser, which covers the app.
      openPage(target).catch((error: unknown) => {
        // The promise may settle long after the user has moved on, hence the check.
        if (mounted.current) setOpenError(errorMessage(error));
      });
    } else {
      setOpenError(LINK_REFUSED);
    }
    // Restarts the inactivity clock. If the loop is already running, setting "polling" again
    // changes nothing, so the same loop carries on with a fresh 180 s; from "timeout" it starts a
    // new loop.
    lastActivity.current = Date.now();
    setPhase('polling');
  }, [url]);

  useEffect(() => {
    // The effect runs again whenever openFlow changes, which happens when the link does. The ref
    // keeps the browser from being opened a second time without a press.
    if (openedOnce.current) return;
    openedOnce.current = true;
    // Stamped here as well because openFlow returns early without a link. If the clock stayed at
    // 0, the first read would see decades of inactivity and time out at once.
    lastActivity.current = Date.now();
    openFlow();
  }, [openFlow]);

  // The reading loop: one timer at most, the next read 3 s after the last one ended. Plain
  // timers, so it keeps going while the provider's page has the app in the background.
  useEffect(() => {
    // Leaving the "polling" phase runs the previous cleanup, and this return then keeps a new
    // timer from being set.
    if (phase !== 'polling') return;
    // Belongs to this run of the effect alone, so an answer meant for an old loop can't touch a
    // newer one.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const abort = new AbortController();
    // One read and the decision that follows it: leave for the result, give up, or schedule the
    // next read. The next timer is set only at the end, so reads never overlap, however slow one
    // is.
    const tick = async () => {
      // The timer that called this has fired, so its handle is dropped and the cleanup has nothing
      // stale to clear.
      timer = undefined;
      try {
        const answer = await fetchAgeSession(verificationId, abort.signal);
        // The cleanup may have run during the read. Without this check a late answer could still
        // navigate after the user had started over.
        if (stopped) return;
        setPollError(null);
        // An answer without a verification or an outcome gives undefined, which counts as
        // undecided, just like "pending".
        const outcome = answer?.verification?.outcome;
        if (outcome !== undefined && outcome !== 'pending') {
          // Stops the loop before navigating. Replacing the screen, rather than pushing a new one,
          // keeps the back gesture from returning to a finished check.
          stopped = true;
          navigation.replace('ParentResult', { verificationId });
          return;
        }
      } catch (error) {
        // Aborting the request in the cleanup makes it reject, and that rejection must not show up
        // as a connection problem.
        if (stopped) return;
        // A failed read only leaves a message; control falls through to the time check, so
        // failures are retried at the same pace and count towards the timeout.
        setPollError(errorMessage(error));
      }
      // Checked after the read, so a decision that arrives with the last read still wins. With
      // instant answers, reads come at 3 s, 6 s, 9 s and so on, and the one at 180 s, about the
      // 60th, ends the loop; slower answers mean fewer reads.
      if (Date.now() - lastActivity.current >= PROVIDER_TIMEOUT_MS) {
        stopped = true;
        setPhase('timeout');
        return;
      }
      timer = setTimeout(tick, PROVIDER_POLL_MS);
    };
    // The first read also waits 3 s, after "Check again" as well.
    timer = setTimeout(tick, PROVIDER_POLL_MS);
    // Runs on unmount and whenever the phase, the id or the navigation object changes. It covers
    // both states of the loop: waiting on a timer, which is cleared, or waiting on a request,
    // which is aborted.
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      abort.abort();
    };
  }, [phase, verificationId, navigation]);

  // The clock must be renewed along with the phase, or the first read would find the old activity
  // time and fall straight back to "timeout".
  const checkAgain = () => {
    lastActivity.current = Date.now();
    setPhase('polling');
  };

  const reopen = (
    <Button title="Reopen identity check" variant="secondary" full onPress={openFlow} />
  );
  // "Reopen" is offered only when there is a link, so a linkless session shows no footer while
  // polling and only "Check again" after the timeout.
  const footer =
    phase === 'idle' ? (
      <Button title="Open identity check" icon="external-link" size="lg" full onPress={openFlow} />
    ) : phase === 'polling' ? (
      url ? (
        reopen
      ) : null
    ) : (
      <>
        <Button title="Check again" size="lg" full onPress={checkAgain} />
        {url ? reopen : null}
      </>
    );

  return (
    <FlowScreen footer={footer}>
      <ScreenTitle
        title="Complete your identity check"
        subtitle="The check runs on the identity provider’s secure page. Pelmora only receives the result."
      />
      <Card style={styles.rows}>
        <FeatureRow
          icon="credit-card"
          title="Photograph your ID"
          body="Passport, driving licence or national ID card."
        />
        <FeatureRow
          icon="camera"
          title="Take a live selfie"
          body="Follow the on-screen prompts. Printed photos and replayed video won’t pass."
        />
        <FeatureRow
          icon="corner-down-left"
          title="Come back to Pelmora"
          body="This screen updates by itself when the check is finished."
        />
      </Card>
      {phase === 'polling' ? (
        <Card style={styles.waiting}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Waiting for the result…" />
          <View style={styles.grow}>
            <Text
              variant="callout"
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={styles.semibold}
            >
              Waiting for the result…
            </Text>
            <Text variant="footnote" tone="secondary">
              Finish the steps in the browser window, then return here.
            </Text>
          </View>
        </Card>
      ) : null}
      {phase === 'timeout' ? (
        <Banner
          tone="warning"
          title="This is taking longer than usual"
          body="If you finished the steps, the result may still be on its way. Check again, or reopen the identity check to continue."
        />
      ) : null}
      {openError ? (
        <Banner tone="danger" title="We couldn’t open the identity check" body={openError} />
      ) : null}
      {pollError && phase === 'polling' ? (
        <Banner tone="warning" title="Having trouble reaching Pelmora" body={pollError} />
      ) : null}
      <StartOverLink navigation={navigation} />
    </FlowScreen>
  );
}

/**
 * Sends the chosen scenario for this verification id. There is no loop here: the request either
 * leads to the result screen or leaves a message, with the choice kept for another try.
 */
export function SandboxFlow({ navigation, params }: FlowProps) {
  const { verificationId } = params;
  const { colors } = useTheme();
  const [scenario, setScenario] = useState<SandboxScenario>('adult');
  const [busy, setBusy] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  // The state flag lags a render behind a quick second press; the ref does not.
  const submitting = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    // The ref is set before the first await, so a second press in the same render finds it true
    // and returns.
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    setSubmitError(null);
    try {
      await completeSandbox(verificationId, scenario);
      // The answer of the request isn't used; the result screen is given the id alone.
      navigation.replace('ParentResult', { verificationId });
    } catch (error) {
      // The finally block still runs after this return, so the ref is released even when the
      // screen has gone.
      if (!mounted.current) return;
      // Already decided: the result screen shows what was decided.
      if (isApiError(error) && error.status === 409) {
        navigation.replace('ParentResult', { verificationId });
      } else {
        // not_found gets its own wording, since the session can't be submitted again; other errors
        // show their own message, and the button can be pressed once more.
        setSubmitError(isApiError(error, 'not_found') ? SANDBOX_GONE : errorMessage(error));
      }
    } finally {
      submitting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <FlowScreen
      footer={
        <Button
          title="Submit sandbox result"
          size="lg"
          full
          loading={busy}
          onPress={() => void submit()}
        />
      }
    >
      <ScreenTitle
        eyebrow="Developer sandbox"
        title="Simulate the identity check"
        subtitle="No real identity provider is connected. Use this screen to exercise the camera permission step and each possible result."
      />
      <Banner
        tone="warning"
        icon="tool"
        title="Sandbox mode — for development only."
        body="This is not a real verification. Nothing is checked, and this screen can never appear in production."
      />
      <SectionHeading title="Live selfie preview" />
      <CameraPreview />
      <SectionHeading title="Provider result" />
      <Text variant="subhead" tone="secondary">
        Choose what the identity provider reports back.
      </Text>
      <View
        accessibilityRole="radiogroup"
        style={[styles.group, { borderColor: colors.border, backgroundColor: colors.card }]}
      >
        {SANDBOX_SCENARIOS.map((option, i) => {
          // One comparison drives the accessibility state, the tint and the dot, so exactly the
          // option matching the state looks chosen. The pressed tint applies only to options not
          // already chosen.
          const chosen = option.value === scenario;
          return (
            <Fragment key={option.value}>
              {i > 0 ? <View style={[styles.line, { backgroundColor: colors.border }]} /> : null}
              <Pressable
                accessibilityRole="radio"
                accessibilityLabel={`${option.label}. ${option.body}`}
                accessibilityState={{ checked: chosen }}
                // The browser build reads the checked state only from the aria prop.
                aria-checked={chosen}
                onPress={() => setScenario(option.value)}
                style={({ pressed }) => [
                  styles.option,
                  chosen
                    ? { backgroundColor: colors.accentSoft }
                    : pressed && { backgroundColor: colors.cardAlt },
                ]}
              >
                <View
                  style={[
                    styles.radio,
                    { borderColor: chosen ? colors.accent : colors.borderStrong },
                  ]}
                >
                  {chosen ? (
                    <View style={[styles.dot, { backgroundColor: colors.accent }]} />
                  ) : null}
                </View>
                <View style={styles.grow}>
                  <Text variant="callout" style={styles.medium}>
                    {option.label}
                  </Text>
                  <Text variant="footnote" tone="secondary">
                    {option.body}
                  </Text>
                </View>
              </Pressable>
            </Fragment>
          );
        })}
      </View>
      {submitError ? (
        <Banner tone="danger" title="Couldn’t submit the result" body={submitError} />
      ) : null}
      <StartOverLink navigation={navigation} />
    </FlowScreen>
  );
}

/**
 * The radio is a 20-point circle with a 2-point border, which leaves 16 inside; the 10-point dot
 * then has 3 points of space on each side. The group hides overflow so that the tint of the first
 * and last options follows its rounded corners.
 */
const styles = StyleSheet.create({
  rows: { gap: space.lg },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, gap: space.xxs },
  semibold: { fontFamily: font.semibold },
  medium: { fontFamily: font.medium },
  group: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  line: { height: 1 },
  option: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
