// Code entry: six cells over one transparent field. The sixth digit checks the code, and the
// answer goes whole to the session store, whose sign-in makes the navigator move on.
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { errorMessage } from '../../lib/api';
import { deviceName, useAuth } from '../../lib/auth';
import { toast } from '../../lib/toasts';
import { Banner, Button, Text, font, radius, space, useTheme } from '../../ui';
import {
  CODE_LENGTH,
  RESEND_COOLDOWN_MS,
  digitsOf,
  fmtCountdown,
  secondsLeft,
  wrongCodeOutcome,
} from './codeRules';
import { devicePlatform, isApiError } from './helpers';
import { FlowScreen, ScreenTitle, TextLink } from './kit';
import { checkCode, requestCode } from './requests';

/**
 * Runs one sign-in code from typing to answer. Text from the field is reduced to digits, drawn in
 * the cells and, once complete, passed to `verify`, whose outcome is a sign-in, an error line or a
 * spent challenge. A spent challenge replaces the entry part with a banner and turns the footer
 * button into a resend, which installs a fresh challenge and brings the field back. State drives
 * the drawing, while refs hold what handlers must see immediately, so a change to the challenge or
 * its spent mark has to reach both.
 */
const REFOCUS_MS = 50;
const TICK_MS = 1000;

export function VerifyCodeScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'VerifyCode'>>();
  const { destination, channel } = params;
  const { colors } = useTheme();

  // The current challenge's development code; its id lives in `live`, which `verify` reads.
  const [devCode, setDevCode] = useState(params.devCode);
  const [digits, setDigits] = useState('');
  const [focused, setFocused] = useState(false);
  const [checking, setChecking] = useState(false);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  // Null while the current challenge can still be tried. Any text here swaps the field, the footer
  // and the development banner for the spent view, and is shown as that banner's body.
  const [spent, setSpent] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // The wait starts when the screen opens, as the route already carries a challenge. The function
  // form reads the clock on the first draw only, so later redraws don't push the end back.
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_COOLDOWN_MS);
  const [now, setNow] = useState(() => Date.now());

  // Marks set and cleared at once, without waiting for a redraw: one check, one request at a time.
  const checkRunning = useRef(false);
  const sendRunning = useRef(false);
  const field = useRef<TextInput>(null);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // What `verify` reads, kept current by the handlers that change it, also between redraws.
  const live = useRef<{ challengeId: string; spent: string | null }>({
    challengeId: params.challengeId,
    spent: null,
  });
  // The ref is written first and keeps its challenge id, so a `verify` started before the next
  // redraw already stops at its guard. The state then changes what is drawn.
  const markSpent = (text: string) => {
    live.current = { ...live.current, spent: text };
    setSpent(text);
  };

  // Setting the mark inside the effect, not just as the ref's initial value, matters when React
  // runs the effect again after a cleanup, as Strict Mode does in development. Otherwise the mark
  // would stay false and errors would be dropped.
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The delay lets a redraw happen first. After a wrong code the field is still not editable until
  // `checking` falls, and after a spent code it isn't in the tree until the resend is drawn. The
  // timer is kept in the set so that leaving the screen cancels it.
  const refocusSoon = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      field.current?.focus();
    }, REFOCUS_MS);
    timers.current.add(timer);
  }, []);

  // `now` is a stored time, not the live clock, so the countdown moves only when a tick or a
  // resend updates it.
  const left = secondsLeft(resendAt, now);
  const cooling = left > 0;
  useEffect(() => {
    // The clock runs only during the cooldown. The tick that brings `left` to zero flips
    // `cooling`, whose cleanup stops the interval, and a later resend starts a new one.
    if (!cooling) return;
    const tick = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(tick);
  }, [cooling, resendAt]);

  // Takes the code as an argument because `onChange` calls it before the new `digits` have been
  // drawn, when the state in this closure is still one change behind.
  async function verify(code: string): Promise<void> {
    // Typing, the keyboard's submit key and the button can all arrive here for the same code. The
    // ref turns away the second call at once, where the `checking` state would still read false
    // until a redraw.
    if (checkRunning.current || code.length !== CODE_LENGTH || live.current.spent !== null) return;
    checkRunning.current = true;
    setChecking(true);
    setErrorLine(null);
    try {
      const answer = await checkCode({
        challengeId: live.current.challengeId,
        code,
        device: { name: deviceName(), platform: devicePlatform() },
      });
      // Awaited inside the `try`, so a sign-in that fails after the code was accepted also reaches
      // the error handling below, and `checking` stays on until it finishes.
      await useAuth.getState().completeSignIn(answer);
    } catch (error) {
      // Nothing is left to draw once the screen is gone. The `finally` block still runs after this
      // return.
      if (!mounted.current) return;
      if (isApiError(error, 'invalid_code')) {
        // The details have no guaranteed shape, so the count is passed on as unknown, or as
        // undefined when the details are missing, and `wrongCodeOutcome` decides what it means.
        const details = error.details as { attemptsLeft?: unknown } | null | undefined;
        const outcome = wrongCodeOutcome(details?.attemptsLeft);
        if ('spent' in outcome) markSpent(outcome.spent);
        else {
          setErrorLine(outcome.line);
          refocusSoon();
        }
        // Clears the state directly instead of through `onChange`, which would also remove the
        // error line just set.
        setDigits('');
      } else if (isApiError(error, 'code_expired', 'too_many_attempts')) {
        markSpent(error.message);
        setDigits('');
      } else {
        // The digits stay for other failures, such as a lost connection. Auto-checking needs a
        // text change, so the Verify button is how the same six digits are sent again.
        setErrorLine(errorMessage(error));
      }
    } finally {
      checkRunning.current = false;
      if (mounted.current) setChecking(false);
    }
  }

  // Asks for a new challenge for the same destination. On failure the old challenge, its spent
  // mark and the cooldown are left as they were, so the user can simply press again.
  async function resend(): Promise<void> {
    if (sendRunning.current) return;
    sendRunning.current = true;
    setSending(true);
    setErrorLine(null);
    try {
      const answer = await requestCode({ channel, destination });
      if (!mounted.current) return;
      setDevCode(answer.devCode);
      // Id and spent mark change in one assignment, so `verify` can't pair the new challenge with
      // the old one's spent mark.
      live.current = { challengeId: answer.challengeId, spent: null };
      setDigits('');
      setSpent(null);
      // One reading serves both values. The interval stops when a cooldown ends, so `now` may be
      // minutes old; with `now` 40 seconds behind, the new countdown would begin 40 seconds too
      // high.
      const at = Date.now();
      setResendAt(at + RESEND_COOLDOWN_MS);
      setNow(at);
      toast('New code sent', `We sent a new code to ${destination}.`, 'info');
      refocusSoon();
    } catch (error) {
      if (!mounted.current) return;
      // A 429 answer is shown in the server's own words; other failures get a lead-in saying what
      // didn't work.
      setErrorLine(
        isApiError(error) && error.status === 429
          ? error.message
          : 'We couldn’t send a new code. ' + errorMessage(error),
      );
    } finally {
      sendRunning.current = false;
      if (mounted.current) setSending(false);
    }
  }

  function onChange(text: string) {
    const next = digitsOf(text);
    setDigits(next);
    if (errorLine !== null) setErrorLine(null);
    // Uses `next` because `digits` still holds the previous text here. Pasting "12 34-56" gives
    // "123456" and starts the check in the same call.
    if (next.length === CODE_LENGTH) void verify(next);
  }

  function applyDevCode() {
    const code = devCode;
    if (!code || checkRunning.current) return;
    // The check goes out at once; drawing the filled cells and the busy state gives way to its
    // answer, so the sign-in is not held up by a frame nobody needs to see.
    startTransition(() => onChange(code));
  }

  const email = channel === 'email';
  // The highlighted cell is the next one to fill: with three digits it is index 3. With all six
  // the minimum keeps it at 5, the last cell, and -1 matches no cell while checking or unfocused.
  const active = focused && !checking ? Math.min(digits.length, CODE_LENGTH - 1) : -1;

  const cells = Array.from({ length: CODE_LENGTH }, (_, i) => {
    const isActive = i === active;
    // The order sets the priority: an error colours all six cells, even the active one. Without an
    // error, "123" in a focused field gives three strong borders, an accent on the fourth and
    // plain borders on the last two.
    const borderColor =
      errorLine !== null
        ? colors.danger
        : isActive
          ? colors.accent
          : digits[i]
            ? colors.borderStrong
            : colors.border;
    return (
      <View
        key={i}
        style={[
          styles.cell,
          { backgroundColor: colors.card, borderColor, borderWidth: isActive ? 2 : 1 },
        ]}
      >
        <Text style={styles.digit}>{digits[i] ?? ''}</Text>
      </View>
    );
  });

  // The resend button here doesn't look at the cooldown, unlike the link under the field, so a
  // spent code can be replaced straight away.
  const footer =
    spent === null ? (
      <Button
        title="Verify"
        size="lg"
        full
        loading={checking}
        disabled={digits.length !== CODE_LENGTH}
        onPress={() => void verify(digits)}
      />
    ) : (
      <Button
        title="Send a new code"
        size="lg"
        full
        loading={sending}
        onPress={() => void resend()}
      />
    );

  return (
    <FlowScreen footer={footer}>
      <ScreenTitle title="Enter your code" subtitle={`We sent a 6-digit code to ${destination}.`} />
      <TextLink
        label={email ? 'Use a different email' : 'Use a different number'}
        onPress={() => navigation.goBack()}
      />
      {devCode && spent === null ? (
        <Banner
          tone="warning"
          icon="tool"
          title="Development mode"
          body={`This server shows sign-in codes on screen for testing. Your code is ${devCode}.`}
          action="Use code"
          onAction={applyDevCode}
        />
      ) : null}
      {spent !== null ? (
        <>
          <Banner tone="danger" title="This code can’t be used any more" body={spent} />
          {errorLine !== null ? (
            <Text variant="footnote" tone="danger" accessibilityRole="alert">
              {errorLine}
            </Text>
          ) : null}
        </>
      ) : (
        <>
          <View style={styles.entry}>
            <Text variant="caption" tone="secondary">
              6-digit code
            </Text>
            {/* The field is the row's one accessible element and tab stop; the row only relays taps. */}
            <Pressable
              onPress={() => field.current?.focus()}
              accessible={false}
              focusable={false}
              tabIndex={-1}
              style={styles.row}
            >
              <View
                style={styles.cells}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                {cells}
              </View>
              {/* No maxLength: the platform would cut a pasted "12 34-56" before its digits
                  reach `onChange`, which keeps the first six digits itself. */}
              <TextInput
                ref={field}
                value={digits}
                onChangeText={onChange}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                onSubmitEditing={() => void verify(digits)}
                accessibilityLabel="6-digit code"
                accessibilityHint={`Enter the code sent to ${destination}`}
                keyboardType="number-pad"
                inputMode="numeric"
                textContentType="oneTimeCode"
                autoComplete="one-time-code"
                autoFocus
                editable={!checking}
                caretHidden
                selectionColor="transparent"
                style={styles.field}
              />
            </Pressable>
          </View>
          {errorLine !== null ? (
            <Text
              variant="footnote"
              tone="danger"
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              {errorLine}
            </Text>
          ) : checking ? (
            <Text variant="footnote" tone="secondary" accessibilityLiveRegion="polite">
              Checking your code…
            </Text>
          ) : null}
          <View style={styles.lines}>
            <Text variant="subhead" tone="secondary">
              {'Didn’t get it? ' +
                (email
                  ? 'Check your spam folder, or ask for a new code.'
                  : 'Texts can take a minute to arrive.')}
            </Text>
            {cooling ? (
              <Text variant="subhead" tone="tertiary" accessibilityLiveRegion="polite">
                {'You can resend in ' + fmtCountdown(left)}
              </Text>
            ) : (
              <TextLink
                label={sending ? 'Sending…' : 'Resend code'}
                icon="refresh-cw"
                disabled={sending}
                onPress={() => void resend()}
              />
            )}
          </View>
        </>
      )}
    </FlowScreen>
  );
}

/**
 * The field is stretched over the whole row with its text and background transparent, so it takes
 * the input while the cells beneath show the digits. The row's relative position is what anchors
 * it.
 */
const styles = StyleSheet.create({
  entry: { gap: space.sm },
  row: { position: 'relative' },
  cells: { flexDirection: 'row', gap: space.sm, justifyContent: 'center' },
  cell: {
    flex: 1,
    maxWidth: 60,
    height: 58,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontFamily: font.semibold, fontSize: 24, lineHeight: 30 },
  field: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    color: 'transparent',
    backgroundColor: 'transparent',
    borderWidth: 0,
    outlineWidth: 0,
  },
  lines: { gap: space.sm },
});
