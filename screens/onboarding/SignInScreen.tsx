// Sign-in: an e-mail address or a mobile number, checked here, then a one-time code requested.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { errorMessage } from '../../lib/api';
import { Banner, Button, Input, Segmented, Text } from '../../ui';
import { fieldErrors, isApiError } from './helpers';
import { FlowScreen, ScreenTitle } from './kit';
import { EXAMPLE_EMAIL, EXAMPLE_PHONE, destinationOf, validateDestination } from './signInRules';
import { requestCode } from './requests';
import type { SignInChannel } from '../../lib/wire/onboarding';

/**
 * Takes a destination for one of two channels, validates it, requests a code and passes the
 * returned challenge on to VerifyCode. Text and error are stored per channel, so switching between
 * e-mail and phone loses neither, while the banner belongs to the last request and is cleared on a
 * switch. A submission fixes its channel at the start, so a late failure lands on the right field
 * even if the user has switched meanwhile. A ref keeps a second submission out while one is
 * running.
 */
type PerChannel<T> = Record<SignInChannel, T>;

/**
 * "as const" keeps the values as the literals "email" and "phone"; as plain strings they would not
 * fit SignInChannel.
 */
const CHANNELS = [
  { value: 'email', label: 'Email' },
  { value: 'phone', label: 'Phone' },
] as const;

/**
 * Typing, blur and submit work on the same per-channel records: typing clears an error, blur may
 * set one, and submit checks again whatever blur found.
 */
export function SignInScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [channel, setChannel] = useState<SignInChannel>('email');
  const [texts, setTexts] = useState<PerChannel<string>>({ email: '', phone: '' });
  const [errors, setErrors] = useState<PerChannel<string | null>>({ email: null, phone: null });
  const [banner, setBanner] = useState<{ title: string; body: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Both the button and the keyboard's send key call submit, and only the button shows the busy
  // state, so the guard has to sit in the function itself.
  const running = useRef(false);
  // One ref serves both inputs, because only one is mounted at a time; it points to the visible
  // field.
  const field = useRef<TextInput>(null);

  // Updates from the latest state and copies the other channel's entry, so setting one error never
  // wipes the other.
  const setError = (which: SignInChannel, message: string | null) =>
    setErrors((e) => ({ ...e, [which]: message }));

  function onChangeText(value: string) {
    setTexts((t) => ({ ...t, [channel]: value }));
    setError(channel, null);
    setBanner(null);
  }

  function onBlur() {
    const value = texts[channel];
    // A blank field isn't marked when the user merely leaves it; submitting it still runs the
    // check.
    if (!value.trim()) return;
    setError(channel, validateDestination(channel, value));
  }

  async function submit() {
    if (running.current) return;
    // Held in a constant and used for the check, the request, the next screen and any error, so
    // those four always agree.
    const sending = channel;
    const problem = validateDestination(sending, texts[sending]);
    if (problem) {
      setError(sending, problem);
      // Puts the cursor back in the field that needs correcting. No request has been made at this
      // point.
      field.current?.focus();
      return;
    }
    // Worked out once, so VerifyCode receives exactly the destination the code was requested for,
    // not the raw text.
    const destination = destinationOf(sending, texts[sending]);
    running.current = true;
    setBusy(true);
    setBanner(null);
    try {
      const answer = await requestCode({ channel: sending, destination });
      const params: RootStackParamList['VerifyCode'] = {
        challengeId: answer.challengeId,
        destination,
        channel: sending,
      };
      // Copied only when the answer holds a string, so otherwise the parameter is absent
      // altogether.
      if (typeof answer.devCode === 'string') params.devCode = answer.devCode;
      // Navigates without replacing, so this screen stays beneath and going back finds the typed
      // address or number still there.
      navigation.navigate('VerifyCode', params);
    } catch (error) {
      // A message about the destination goes under the field and wins over the banner. Next,
      // status 429 gets its own title with the server's message, and anything else falls to the
      // general banner.
      const forField = fieldErrors(error).destination;
      if (forField) setError(sending, forField);
      else if (isApiError(error) && error.status === 429) {
        setBanner({ title: 'Too many codes requested', body: error.message });
      } else setBanner({ title: 'We couldn’t send a code', body: errorMessage(error) });
    } finally {
      // Needed after success too: the screen can be returned to, and a flag left set would block
      // another code request.
      running.current = false;
      setBusy(false);
    }
  }

  const email = channel === 'email';
  const footer = (
    <Button
      title="Send code"
      size="lg"
      full
      loading={busy}
      accessibilityHint={'Sends a 6-digit code to your ' + (email ? 'email address' : 'phone')}
      onPress={() => void submit()}
    />
  );

  return (
    <FlowScreen footer={footer}>
      <ScreenTitle
        title="Sign in or create an account"
        subtitle="We’ll send you a 6-digit code. There’s no password to remember."
      />
      <Segmented
        value={channel}
        options={CHANNELS}
        onChange={(value: SignInChannel) => {
          // Texts and field errors stay as they are: an error found for the phone number is there
          // again when the user switches back to it.
          setChannel(value);
          setBanner(null);
        }}
      />
      {email ? (
        <Input
          key="email"
          ref={field}
          label="Email address"
          value={texts.email}
          onChangeText={onChangeText}
          onBlur={onBlur}
          onSubmitEditing={() => void submit()}
          placeholder={EXAMPLE_EMAIL}
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="send"
          hint="We’ll email you a code. Check your spam folder if it doesn’t arrive."
          error={errors.email ?? undefined}
        />
      ) : (
        <Input
          key="phone"
          ref={field}
          label="Mobile number"
          value={texts.phone}
          onChangeText={onChangeText}
          onBlur={onBlur}
          onSubmitEditing={() => void submit()}
          placeholder={EXAMPLE_PHONE}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="send"
          hint="Use international format: + then your country code and number, e.g. +44 7700 900123."
          error={errors.phone ?? undefined}
        />
      )}
      {banner ? <Banner tone="danger" title={banner.title} body={banner.body} /> : null}
      <Text variant="footnote" tone="tertiary">
        {'Your ' +
          (email ? 'email address' : 'number') +
          ' is used to sign you in and to keep your account secure.'}
      </Text>
    </FlowScreen>
  );
}
