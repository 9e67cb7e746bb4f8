// The result of one adult identity check: where it stands, each single check and the way on.
// A successful check makes the account ready only on "Continue", so its view stays until then.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';

import type { RootStackParamList } from '../../app/routes';
import { errorMessage } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import type { AgeVerification, AgeVerificationSession } from '../../lib/wire/verification';
import { Banner, Button, Loading, Text } from '../../ui';
import { adultReasonText } from './copy';
import { onboardingKeys } from './keys';
import { FlowScreen, TextLink } from './kit';
import { CheckRows, Hero, type HeroProps } from './resultParts';
import { SignOutLink } from './signOut';
import { fetchAgeSession } from './verificationReads';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** How often a check still waiting on the provider is read again. */
export const RESULT_POLL_MS = 3000;

/**
 * Returning false stops the timer. A pending check is read again after 3000 ms; any other outcome
 * ends the polling, and so does having no data, so a first read that failed is repeated by the
 * button and not by this timer.
 */
const pollWhilePending = (data: AgeVerificationSession | undefined): number | false =>
  data?.verification?.outcome === 'pending' ? RESULT_POLL_MS : false;

export function ParentResultScreen() {
  const navigation = useNavigation<Nav>();
  const { verificationId } = useRoute<RouteProp<RootStackParamList, 'ParentResult'>>().params;
  const client = useQueryClient();

  // The id is part of the key, so a second check never shows the cached result of the first.
  const query = useQuery({
    queryKey: onboardingKeys.ageSession(verificationId),
    queryFn: ({ signal }) => fetchAgeSession(verificationId, signal),
    // Given as a function so that the decision is made anew from the latest data: the polling ends
    // by itself with the first answer that is no longer pending.
    refetchInterval: (q) => pollWhilePending(q.state.data),
  });

  const user = query.data?.user;
  const verification = query.data?.verification;
  // Runs when the answer brings a changed user or verification. The two halves are independent:
  // the first keeps the stored user current, the second concerns the cached check of the
  // account-type screen.
  useEffect(() => {
    // A record the check did not make ready is stored at once; a ready one waits for "Continue".
    if (user && user.verificationStatus !== 'verified') useAuth.getState().setUser(user);
    if (verification && verification.outcome !== 'pending') {
      // The account-type screen reads the latest adult check under this key. Marking it stale once
      // the outcome is settled keeps its banner from showing the check as still open.
      void client.invalidateQueries({ queryKey: onboardingKeys.adultCurrent });
    }
  }, [user, verification, client]);

  // Resets the history instead of navigating, so the back gesture cannot return to a result that
  // has been dealt with.
  const backToStart = () => navigation.reset({ index: 0, routes: [{ name: 'ChooseMode' }] });
  // Index 1 puts the consent screen on top with the account-type choice beneath it, so going back
  // from there leads to the choice.
  const tryAgain = () =>
    navigation.reset({ index: 1, routes: [{ name: 'ChooseMode' }, { name: 'ParentConsent' }] });
  const reload = () => void query.refetch();

  // Holds only while there is no data at all. A poll or "Check again" keeps the present view in
  // place, whereas a retry after a failed first read comes back to this loading view.
  if (!query.data && query.isFetching) {
    return (
      <FlowScreen centered>
        <Loading label="Getting your result…" />
      </FlowScreen>
    );
  }

  // Both parts are needed: the verification for the view and the user for "Continue". From here on
  // neither can be missing.
  if (!verification || !user) {
    return (
      <FlowScreen footer={<Button title="Try again" size="lg" full onPress={reload} />}>
        <Banner
          tone="danger"
          title="We couldn’t load your result"
          body={errorMessage(query.error)}
        />
        <TextLink label="Back to start" tone="secondary" center onPress={backToStart} />
      </FlowScreen>
    );
  }

  const view = outcomeView(verification, {
    // The one place where a verified user is stored. The effect above holds that record back,
    // because storing it makes the account ready and would take this view away before it is read.
    continue: () => useAuth.getState().setUser(user),
    backToStart,
    tryAgain,
    // Replaces the result instead of stacking on it, and reopens the same check by its id.
    backToSandbox: () =>
      navigation.replace('ParentVerify', { verificationId, sandbox: true, url: null }),
    checkAgain: reload,
  });

  return (
    <FlowScreen footer={view.footer}>
      <Hero {...view.hero} />
      {view.below}
    </FlowScreen>
  );
}

/**
 * The ways on that a view may offer. Handing them in keeps the outcome function free of hooks and
 * navigation, so it only picks texts and buttons.
 */
type Moves = {
  continue: () => void;
  backToStart: () => void;
  tryAgain: () => void;
  backToSandbox: () => void;
  checkAgain: () => void;
};

type OutcomeView = { hero: HeroProps; below: ReactNode; footer: ReactNode };

function footerButton(title: string, onPress: () => void, accessibilityHint?: string) {
  return (
    <Button title={title} size="lg" full onPress={onPress} accessibilityHint={accessibilityHint} />
  );
}

/**
 * Turns an outcome into the head, the middle part and the footer of the screen. Several views
 * place their middle part in an array, which is why the shared links below carry keys.
 */
function outcomeView(verification: AgeVerification, moves: Moves): OutcomeView {
  const { outcome, failureReason, checks, sandbox } = verification;
  const backLink = (
    <TextLink
      key="back"
      label="Back to start"
      tone="secondary"
      center
      onPress={moves.backToStart}
    />
  );
  const signOut = <SignOutLink key="signOut" />;
  switch (outcome) {
    // The only view without a sign-out or back link: "Continue" is its single way on.
    case 'verified_18_plus':
      return {
        hero: {
          icon: 'check-circle',
          tone: 'success',
          title: 'You’re verified as 18+',
          body: 'Parent Mode is ready. Next, set up your profile — then you can link your child’s account.',
        },
        below: (
          <>
            <CheckRows checks={checks} />
            <Text variant="footnote" tone="tertiary" center>
              {'Pelmora kept only these results. Your ID images, selfie and date of birth were not stored.' +
                (sandbox ? ' (Sandbox result — not a real verification.)' : '')}
            </Text>
          </>
        ),
        footer: footerButton('Continue', moves.continue, 'Continues to profile setup'),
      };
    case 'failed':
      // Tested before the general failure because repeating the check would not help. The button
      // goes back to the account-type choice, where the student path starts, and not to the
      // consent step.
      if (failureReason === 'under_18') {
        return {
          hero: {
            icon: 'alert-octagon',
            tone: 'danger',
            title: 'Parent Mode is for adults',
            body: 'The date of birth on your ID shows you’re under 18, so this account can’t use Parent Mode. If you’re at school, you can verify as a student instead.',
          },
          below: [<CheckRows key="checks" checks={checks} />, signOut],
          footer: footerButton(
            'I’m a student instead',
            moves.backToStart,
            'Goes back to choose an account type',
          ),
        };
      }
      // For all other failures the text is chosen by the reason, and the button leads to the
      // consent step, from which a new session is started.
      return {
        hero: {
          icon: 'alert-octagon',
          tone: 'danger',
          title: 'We couldn’t verify your age',
          body: adultReasonText(failureReason),
        },
        below: [<CheckRows key="checks" checks={checks} />, signOut],
        footer: footerButton('Try again', moves.tryAgain),
      };
    // Shares its texts by reason and its retry with a failed check, but is shown as a warning and
    // adds the link back to the start.
    case 'additional_required':
      return {
        hero: {
          icon: 'refresh-cw',
          tone: 'warning',
          title: 'Additional verification required',
          body: adultReasonText(failureReason),
        },
        below: [<CheckRows key="checks" checks={checks} />, backLink, signOut],
        footer: footerButton('Try again', moves.tryAgain),
      };
    // A check that was stopped shows no list of single checks; the same holds for an expired one.
    case 'cancelled':
      return {
        hero: {
          icon: 'x-circle',
          tone: 'neutral',
          title: 'Verification cancelled',
          body: 'The identity check was stopped before it finished. You can start again whenever you’re ready.',
        },
        below: [backLink, signOut],
        footer: footerButton('Start again', moves.tryAgain),
      };
    case 'expired':
      return {
        hero: {
          icon: 'x-circle',
          tone: 'neutral',
          title: 'This check expired',
          body: 'The identity check wasn’t finished in time. You can start a new one.',
        },
        below: [backLink, signOut],
        footer: footerButton('Start again', moves.tryAgain),
      };
    // Takes the pending outcome and any value not named above, so an unknown outcome still gets a
    // view with a way on. A sandbox check goes back to the sandbox page, where its result is
    // chosen; a real one can only be read again. "Start over" leaves this check and returns to the
    // consent step.
    default:
      return {
        hero: {
          icon: 'clock',
          tone: 'accent',
          title: 'We’re still checking',
          body: 'The identity provider hasn’t sent the result yet. This screen updates automatically — you can also come back later.',
        },
        below: [
          <TextLink
            key="over"
            label="Start over"
            tone="secondary"
            center
            onPress={moves.tryAgain}
          />,
          signOut,
        ],
        footer: sandbox
          ? footerButton('Back to sandbox', moves.backToSandbox)
          : footerButton('Check again', moves.checkAgain),
      };
  }
}
