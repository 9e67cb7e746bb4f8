// The first step of the adult identity check: what happens, what the provider does and what
// Pelmora keeps, the user's consent, and a new check session handed to the provider page or the
// sandbox.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { errorMessage } from '../../lib/api';
import { refreshMe } from '../../lib/socket';
import type { AgeVerificationConfig } from '../../lib/wire/verification';
import { Banner, Button, Card, Skeleton, Text, space, useTheme, type IconName } from '../../ui';
import { fetchAgeConfig, startAgeSession } from './ageCheckRequests';
import { humanize, providerName, stepCopy } from './copy';
import { isApiError } from './helpers';
import { onboardingKeys } from './keys';
import { Checkbox, FeatureRow, FlowScreen, ScreenTitle } from './kit';
import { SectionHeading } from './sectionHeading';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** The configuration changes rarely; a return within this time shows it without a request. */
export const AGE_CONFIG_STALE_MS = 300_000;

/**
 * The wording the user agrees to. Starting a check stays blocked until the box with this label is
 * ticked.
 */
export const CONSENT_LABEL =
  'I agree that the identity provider can check my photo ID and a live selfie so Pelmora can confirm I’m 18 or older.';

/**
 * Title and text of the red banner above the consent box; null in the screen's state means no
 * banner.
 */
export type StartError = { title: string; body: string };

/** The start error for a failed start; null when none shows ("already_verified"). */
export function startErrorOf(error: unknown): StartError | null {
  // Not a failure to report: the account is already verified, and the start step reloads the
  // user's record instead of showing a banner.
  if (isApiError(error, 'already_verified')) return null;
  if (isApiError(error, 'student_account')) {
    return { title: 'This is a student account', body: error.message };
  }
  if (isApiError(error, 'rate_limited')) {
    return { title: 'Too many attempts today', body: error.message };
  }
  // Whatever has no code of its own above ends here, including errors that did not come from the
  // API, so its text goes through the general error helper rather than being read from the error
  // directly.
  return { title: 'We couldn’t start the check', body: errorMessage(error) };
}

/**
 * The body is optional because a step code without known copy has only a title.
 */
export type StepRow = { icon: IconName; title: string; body?: string };

/** The step rows of the "What happens" card, numbered from 1. */
export function stepRows(steps: readonly string[]): StepRow[] {
  // The number comes from the position, not from the code, so the server's order is the order
  // shown. A code at index 2 that has no copy becomes "3. " plus its humanized form, with the
  // check-square icon and no body; a new step on the server therefore still gets a row.
  return steps.map((code, i) => {
    const copy = stepCopy(code);
    return {
      icon: copy?.icon ?? 'check-square',
      title: `${i + 1}. ${copy ? copy.title : humanize(code)}`,
      body: copy?.body,
    };
  });
}

/**
 * The provider is undefined until the configuration has loaded, and the rows are shown even then.
 * The icons double as the list keys on the screen, so no two rows may share one.
 */
function privacyRows(
  provider: string | undefined,
): { icon: IconName; title: string; body: string }[] {
  return [
    {
      icon: 'camera',
      title: providerName(provider) + ' captures your ID and selfie',
      body: 'The identity provider takes the photos and runs every check — Pelmora’s app doesn’t capture or upload them.',
    },
    {
      icon: 'activity',
      title: 'Liveness detection',
      body: 'It checks that a real person is present, so printed photos, screens and replayed video are rejected.',
    },
    {
      icon: 'users',
      title: 'Face match',
      body: 'Your live selfie is compared with the photo on your ID to make sure the ID is yours.',
    },
    {
      icon: 'check-circle',
      title: 'Pelmora receives only the result',
      body: 'Pass or fail for each check, and whether you’re 18 or older. Pelmora doesn’t store your ID images, your selfie, your date of birth or your document number.',
    },
    {
      icon: 'slash',
      title: 'No guessing age from your face',
      body: 'Pelmora never uses facial age estimation to decide whether you’re an adult — only the verified date of birth on your ID.',
    },
  ];
}

/**
 * Four grey rows hold the card's space during the first load. The number is fixed and independent
 * of how many steps the server then sends.
 */
function StepPlaceholders() {
  return (
    <>
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={styles.placeholderRow}>
          <Skeleton width={36} height={36} style={styles.placeholderTile} />
          <View style={styles.placeholderText}>
            <Skeleton width="50%" />
            <Skeleton width="80%" height={12} />
          </View>
        </View>
      ))}
    </>
  );
}

export function ParentConsentScreen() {
  const navigation = useNavigation<Nav>();
  const { colors } = useTheme();
  // Starts unticked at each mount and is not stored, so consent is given anew for every fresh
  // visit to the screen.
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [startError, setStartError] = useState<StartError | null>(null);
  // The state flag lags a render behind a quick second press; the ref does not.
  const starting = useRef(false);

  // Read from the cache when it is younger than five minutes. The answer supplies the step list,
  // the sandbox notice and the provider's name.
  const config = useQuery<AgeVerificationConfig>({
    queryKey: onboardingKeys.ageConfig,
    queryFn: ({ signal }) => fetchAgeConfig(signal),
    staleTime: AGE_CONFIG_STALE_MS,
  });
  // Judged by the data, not by the request's state. If a later refresh fails while earlier data is
  // held, isError is true but this stays true as well: the steps remain, no load error shows and
  // the button still works.
  const loaded = config.data !== undefined;

  // Creates the session and moves on to the provider page or the sandbox. The conditions of the
  // button are tested again here, together with the ref, so a press that arrives before the button
  // is redrawn cannot create a second session.
  const start = async () => {
    if (!agreed || starting.current || !loaded) return;
    starting.current = true;
    setBusy(true);
    // Removes the banner of the previous attempt, so an old error does not stand beside the
    // running one.
    setStartError(null);
    try {
      const answer = await startAgeSession();
      // A missing address is turned into null, so the next screen always receives the parameter.
      // Which kind of page follows is told by the sandbox flag from the server's answer, not by
      // the configuration read earlier.
      navigation.navigate('ParentVerify', {
        verificationId: answer.verification.id,
        sandbox: answer.sandbox,
        url: answer.url ?? null,
      });
    } catch (error) {
      // The navigator leaves this group once the reloaded record is ready; nothing waits on it.
      if (isApiError(error, 'already_verified')) void refreshMe();
      // For "already_verified" this stores null, so the user sees no error while the record
      // reloads.
      setStartError(startErrorOf(error));
    } finally {
      // Released after success too: this screen stays mounted beneath the next one, and a user who
      // comes back must be able to start again.
      starting.current = false;
      setBusy(false);
    }
  };

  // The hint speaks only of the box. With the box ticked but the configuration not loaded, the
  // button is disabled without it, and the placeholders or the load error above explain the wait.
  const footer = (
    <>
      <Button
        title="Start verification"
        size="lg"
        full
        loading={busy}
        disabled={!agreed || !loaded}
        onPress={() => void start()}
      />
      {!agreed ? (
        <Text variant="footnote" tone="tertiary" center>
          Tick the box above to continue.
        </Text>
      ) : null}
    </>
  );

  // The "What happens" card has three states: the rows once data is held, placeholders during the
  // first load, and no rows after a failed first load, when the banner above offers the retry. The
  // privacy card and the consent box do not wait for the configuration.
  return (
    <FlowScreen footer={footer}>
      <ScreenTitle
        eyebrow="Parent Mode"
        title="Verify you’re 18 or older"
        subtitle="Parent accounts can link to children and approve who they talk to, so every parent is age-verified first."
      />
      {config.data?.sandbox ? (
        <Banner
          tone="warning"
          icon="tool"
          title="Sandbox mode — for development only."
          body="This is not a real verification. No ID or selfie is checked."
        />
      ) : null}
      {config.isError && !loaded ? (
        <Banner
          tone="danger"
          title="We couldn’t load the verification steps"
          body={errorMessage(config.error)}
          action="Try again"
          onAction={() => void config.refetch()}
        />
      ) : null}

      <SectionHeading title="What happens" />
      <Card style={styles.rows}>
        {loaded ? (
          stepRows(config.data.steps).map((row, i) => (
            <FeatureRow key={i} icon={row.icon} title={row.title} body={row.body} tone="accent" />
          ))
        ) : config.isError ? null : (
          <StepPlaceholders />
        )}
      </Card>

      <SectionHeading title="Your privacy" />
      <Card style={[styles.rows, { backgroundColor: colors.cardAlt }]}>
        {privacyRows(config.data?.provider).map((row) => (
          <FeatureRow
            key={row.icon}
            icon={row.icon}
            title={row.title}
            body={row.body}
            tone="neutral"
          />
        ))}
      </Card>

      {startError ? <Banner tone="danger" title={startError.title} body={startError.body} /> : null}
      <Checkbox checked={agreed} onChange={setAgreed} label={CONSENT_LABEL} />
      <Text variant="footnote" tone="tertiary">
        You can stop at any time. If the check can’t be completed, you can try again.
      </Text>
    </FlowScreen>
  );
}

/**
 * The text column takes the width left beside the tile, which is what the 50% and 80% of the
 * placeholder bars are measured against.
 */
const styles = StyleSheet.create({
  rows: { gap: space.lg },
  placeholderRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  placeholderTile: { borderRadius: 11 },
  placeholderText: { flex: 1, gap: space.sm },
});
