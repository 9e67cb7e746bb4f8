// Step 3 of the student's verification: the details the school's records must confirm,
// prefilled from the ID photo where the server could read them, and the request itself.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type TextInput } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import { refreshMe } from '../../lib/socket';
import { toast } from '../../lib/toasts';
import type {
  OcrExtract,
  OcrResult,
  StudentVerificationAnswer,
  StudentVerificationCurrent,
} from '../../lib/wire/verification';
import {
  Banner,
  Button,
  Card,
  Input,
  Text,
  radius,
  space,
  useTheme,
  type InputProps,
} from '../../ui';
import { BIRTH_DATE_AUTOFILL } from './birthDateAutofill';
import { onboardingKeys } from './keys';
import { FlowScreen, ScreenTitle } from './kit';
import {
  DETAIL_FIELDS,
  EMPTY_DETAILS,
  maskBirthDate,
  prefill,
  refusalOf,
  requestBody,
  validateDetails,
  type DetailErrors,
  type DetailField,
  type Prefill,
  type DetailsNotice,
  type NoticeStep,
} from './studentRules';

type Nav = NativeStackNavigationProp<RootStackParamList>;
type Route = RouteProp<RootStackParamList, 'StudentIdReview'>;

/** A reading is kept this long after its last reader closed, then read anew. */
export const READING_KEPT_MS = 600_000;

const READ_HINT = 'Read from your ID — check it’s right.';

/**
 * Sends the id of an upload already made, not the picture itself. The optional signal lets the
 * caller abort the request.
 */
export function readIdPhoto(uploadId: string, signal?: AbortSignal): Promise<OcrResult> {
  return api<OcrResult>('/v1/student-verification/ocr', {
    method: 'POST',
    body: { uploadId },
    signal,
  });
}

/** Each field's own input settings, in the order shown; `plainHint` stands when nothing was read. */
const FIELD_INPUTS: Record<
  DetailField,
  Pick<
    InputProps,
    | 'label'
    | 'placeholder'
    | 'maxLength'
    | 'autoCapitalize'
    | 'autoCorrect'
    | 'autoComplete'
    | 'textContentType'
    | 'keyboardType'
  > & { plainHint?: string }
> = {
  fullName: {
    label: 'Full name',
    placeholder: 'As it appears on your school records',
    maxLength: 80,
    autoCapitalize: 'words',
    autoComplete: 'name',
    textContentType: 'name',
  },
  studentNumber: {
    label: 'Student number',
    placeholder: 'e.g. NPS-1004',
    plainHint: 'Printed on your student ID card.',
    maxLength: 30,
    autoCapitalize: 'characters',
    autoCorrect: false,
    autoComplete: 'off',
  },
  grade: {
    label: 'Grade or year (optional)',
    placeholder: 'e.g. 8',
    maxLength: 12,
    autoCorrect: false,
    autoComplete: 'off',
  },
  birthDate: {
    label: 'Date of birth',
    placeholder: 'YYYY-MM-DD',
    plainHint: 'Format: YYYY-MM-DD, e.g. 2012-09-30.',
    maxLength: 10,
    keyboardType: 'number-pad',
    autoComplete: BIRTH_DATE_AUTOFILL,
  },
};

/**
 * Null, undefined, an empty string and a string of blanks all count as no text.
 */
const hasText = (value: string | null | undefined) => !!value && value.trim() !== '';

/**
 * Picks one message for the state of the reading. The tests run in order and the first match wins:
 * still reading, failed, PDF, reading switched off, something extracted, and finally nothing
 * extracted without a known cause. None of them blocks the form, which can be filled in by hand
 * throughout.
 */
function ReadingStatus({ reading }: { reading: ReturnType<typeof useReading> }) {
  const { colors } = useTheme();
  if (reading.isPending) {
    return (
      <Card style={styles.reading}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Reading your ID…" />
        <View style={styles.grow}>
          <Text variant="headline">Reading your ID…</Text>
          <Text variant="footnote" tone="secondary">
            You can start typing while we look.
          </Text>
        </View>
      </Card>
    );
  }
  const type = 'Type your details below';
  if (reading.isError) {
    return (
      <Banner
        tone="info"
        title={type}
        body={`We couldn’t read your ID automatically (${errorMessage(reading.error)}).`}
      />
    );
  }
  // With pending and error dealt with above, `data` is certain to be there.
  const { extracted, reason, ocrEnabled } = reading.data;
  // Tested before `ocrEnabled`, so an answer carrying both this reason and a switched-off reader
  // gets the PDF message.
  if (reason === 'pdf_not_supported') {
    return (
      <Banner
        tone="info"
        title={type}
        body="We can’t read details from a PDF automatically. Enter them exactly as they appear on your ID."
      />
    );
  }
  // Compared with `false` itself: an answer that leaves the flag out falls through to the cases
  // below.
  if (ocrEnabled === false) {
    return (
      <Banner
        tone="info"
        title={type}
        body="Automatic reading isn’t available right now. Enter your details exactly as they appear on your ID."
      />
    );
  }
  // An extract can be present and still hold nothing useful. One with only grade "8" filled counts
  // as read and gets the success banner; one whose fields are all null or blank gets the request
  // to type them.
  if (extracted) {
    const some = DETAIL_FIELDS.some((field) => hasText(extracted[field]));
    return some ? (
      <Banner
        tone="success"
        title="We read some details from your ID"
        body="Check each one carefully and fix anything that’s wrong — your school’s records must match."
      />
    ) : (
      <Banner
        tone="info"
        title="We couldn’t read your details clearly"
        body="Type them below exactly as they appear on your ID. A sharper photo can help next time."
      />
    );
  }
  return (
    <Banner
      tone="info"
      title={type}
      body="We couldn’t read your ID automatically. Enter your details exactly as they appear on it."
    />
  );
}

/**
 * The upload id is part of the key, so a new photo gets its own reading. Coming back with the same
 * upload while its entry is still cached shows the earlier answer without a second request.
 */
function useReading(uploadId: string) {
  return useQuery({
    queryKey: onboardingKeys.ocr(uploadId),
    // Passing the signal on lets the query library abort the request when the screen closes before
    // the answer arrives.
    queryFn: ({ signal }) => readIdPhoto(uploadId, signal),
    // Read once per upload while the entry lives; the cache alone holds it, so signing out
    // (which clears the cache) leaves nothing of it for the next account.
    staleTime: Infinity,
    gcTime: READING_KEPT_MS,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/**
 * The reading and the typing both feed `form`. When an extract arrives the effect merges it in
 * through `prefill`, while `change` records what the student types and takes away the field's
 * "read from your ID" mark. `submit` validates the whole form, sends it, and stores the answer in
 * the query cache and the auth store before deciding where to go. Refusals come back as field
 * errors or as a notice, whose button `follow` carries out.
 */
export function StudentIdReviewScreen() {
  const navigation = useNavigation<Nav>();
  const { schoolId, schoolName, uploadId, previewUri } = useRoute<Route>().params;
  const client = useQueryClient();
  const setUser = useAuth((s) => s.setUser);
  const reading = useReading(uploadId);

  // The values and their prefilled flags change together, also when a reading lands mid-typing.
  const [form, setForm] = useState<Prefill>({ values: EMPTY_DETAILS, prefilled: new Set() });
  const { values, prefilled } = form;
  const [errors, setErrors] = useState<DetailErrors>({});
  const [submitting, setSubmitting] = useState(false);
  const [notice, setNotice] = useState<DetailsNotice | null>(null);
  // Fields the student has typed in, handed to `prefill` along with the extract. A field stays
  // listed even after it has been emptied again.
  const edited = useRef(new Set<DetailField>());
  // Blocks a second submit before the `submitting` state has rendered; the keyboard's done key
  // calls `submit` directly, past the button and its loading state.
  const running = useRef(false);
  // The extract already merged, compared by identity. It keeps a repeated run of the effect, as
  // React's strict mode makes in development, from filling the form twice.
  const filledFrom = useRef<OcrExtract | null>(null);
  // These are hook calls, so all four must run in the same order on every render: none may become
  // conditional. The record type makes the compiler ask for a ref when a field is added.
  const inputs: Record<DetailField, RefObject<TextInput | null>> = {
    fullName: useRef<TextInput>(null),
    studentNumber: useRef<TextInput>(null),
    grade: useRef<TextInput>(null),
    birthDate: useRef<TextInput>(null),
  };
  const focusField = (field: DetailField) => inputs[field].current?.focus();

  // Null while the reading runs, when it failed, and when it found nothing; the form then stays as
  // typed.
  const extract = reading.data?.extracted ?? null;
  useEffect(() => {
    if (!extract || filledFrom.current === extract) return;
    filledFrom.current = extract;
    // Works from the current state rather than from the values of this render, so text typed while
    // the reading was under way is not overwritten by an older copy.
    setForm((old) => prefill(old.values, old.prefilled, edited.current, extract));
  }, [extract]);

  // Takes every keystroke. Besides the value it drops the field's prefilled mark, its error and
  // the notice, since all three describe what stood there before.
  function change(field: DetailField, text: string) {
    edited.current.add(field);
    const value = field === 'birthDate' ? maskBirthDate(text) : text;
    setForm((old) => {
      // Copied before the delete, because the old set still belongs to the previous state and
      // React may run an updater twice in development.
      const flags = new Set(old.prefilled);
      flags.delete(field);
      return { values: { ...old.values, [field]: value }, prefilled: flags };
    });
    setErrors((old) => ({ ...old, [field]: undefined }));
    setNotice(null);
  }

  // Checks one field on blur. The whole form is validated but only this field's message is taken,
  // so untouched fields don't light up early. A blank field is passed over and left for `submit`
  // to report; grade goes through the validator even when blank.
  function leave(field: DetailField) {
    if (field !== 'grade' && values[field].trim() === '') return;
    const message = validateDetails(values)[field];
    setErrors((old) => ({ ...old, [field]: message }));
  }

  // The status step resets the stack, so going back can't return to this form. Choosing a school
  // pops back to that earlier screen, and the remaining step goes back a single screen.
  function follow(step: NoticeStep) {
    if (step === 'viewStatus') {
      void refreshMe();
      navigation.reset({ index: 0, routes: [{ name: 'StudentStatus' }] });
    } else if (step === 'chooseSchool') navigation.popTo('StudentSchool');
    else navigation.goBack();
  }

  async function submit() {
    if (running.current) return;
    const found = validateDetails(values);
    // Replaces the whole set, so errors from an earlier attempt vanish along with the fields since
    // put right.
    setErrors(found);
    // `DETAIL_FIELDS` also sets the order on screen, so focus goes to the topmost field with an
    // error.
    const first = DETAIL_FIELDS.find((field) => found[field]);
    if (first) {
      focusField(first);
      return;
    }
    running.current = true;
    setSubmitting(true);
    setNotice(null);
    try {
      const answer = await api<StudentVerificationAnswer>('/v1/student-verification', {
        method: 'POST',
        body: requestBody({ schoolId, uploadId }, values, extract),
      });
      // Written under the key that the status screen reads, so that screen opens with this request
      // already showing instead of its loading view.
      client.setQueryData<StudentVerificationCurrent>(onboardingKeys.studentCurrent, {
        verification: answer.verification,
      });
      setUser(answer.user);
      // Both the outcome and the user record must agree. An approval whose user isn't verified yet
      // goes to the status screen, which shows the account being set up. For a verified user there
      // is only the toast here, the new user record having been stored just above.
      if (answer.outcome === 'approved' && answer.user.verificationStatus === 'verified') {
        toast('You’re verified', `${schoolName} confirmed you’re a student.`, 'success');
      } else {
        navigation.reset({ index: 0, routes: [{ name: 'StudentStatus' }] });
      }
    } catch (error) {
      // Sorts the failure into field errors, which replace the ones shown, a notice, or a
      // remaining kind that shows nothing here and only reloads the user.
      const refusal = refusalOf(error, errorMessage(error));
      if (refusal.kind === 'fields') setErrors(refusal.errors);
      else if (refusal.kind === 'notice') setNotice(refusal.notice);
      else void refreshMe();
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  }

  // The note about the reading takes the place of the plain hint, so the birth date has its format
  // added again. A prefilled date shows both sentences; after the first edit the mark is gone and
  // the plain hint returns.
  const hint = (field: DetailField, plain?: string) =>
    prefilled.has(field)
      ? field === 'birthDate'
        ? `${READ_HINT} Format: YYYY-MM-DD.`
        : READ_HINT
      : plain;
  // Used only for a warning when its id differs from the chosen school. Submitting stays possible,
  // and the request still carries the chosen `schoolId`.
  const matched = reading.data?.matchedSchool;

  return (
    <FlowScreen
      footer={
        <Button
          title="Submit for verification"
          size="lg"
          full
          loading={submitting}
          onPress={() => void submit()}
        />
      }
    >
      <ScreenTitle
        eyebrow="Step 3 of 3"
        title="Check your details"
        subtitle={`These must match ${schoolName}’s records exactly.`}
      />
      <Card style={styles.photoCard}>
        <Image
          source={{ uri: previewUri }}
          resizeMode="cover"
          style={styles.thumb}
          accessible
          accessibilityLabel="Your school ID photo"
        />
        <View style={styles.grow}>
          <Text variant="headline" numberOfLines={2}>
            {schoolName}
          </Text>
          <Text variant="footnote" tone="secondary">
            School ID added
          </Text>
        </View>
      </Card>
      <ReadingStatus reading={reading} />
      {matched && matched.id !== schoolId ? (
        <Banner
          tone="warning"
          title={`Your ID looks like it’s from ${matched.name}`}
          body={`You chose ${schoolName}. If that’s not your school, go back and pick the right one.`}
          action="Change school"
          onAction={() => follow('chooseSchool')}
        />
      ) : null}
      {DETAIL_FIELDS.map((field, i) => {
        // Taken out first so that `plainHint`, which is not an input prop, isn't spread onto
        // `Input`.
        const { plainHint, ...props } = FIELD_INPUTS[field];
        // Undefined after the last field, which is how that one gets the done key and submits,
        // while the others move focus down.
        const next = DETAIL_FIELDS[i + 1];
        return (
          <Input
            key={field}
            ref={inputs[field]}
            {...props}
            hint={hint(field, plainHint)}
            error={errors[field]}
            value={values[field]}
            onChangeText={(text) => change(field, text)}
            onBlur={() => leave(field)}
            {...(next
              ? {
                  returnKeyType: 'next',
                  submitBehavior: 'submit',
                  onSubmitEditing: () => inputs[next].current?.focus(),
                }
              : { returnKeyType: 'done', onSubmitEditing: () => void submit() })}
          />
        );
      })}
      {notice ? (
        <Banner
          tone="danger"
          title={notice.title}
          body={notice.body}
          action={notice.action?.label}
          onAction={notice.action ? () => follow(notice.action!.step) : undefined}
        />
      ) : null}
      <Text variant="footnote" tone="tertiary">
        {`When you submit, ${schoolName} or Pelmora’s verification team checks these details to confirm you’re enrolled. Your student number is stored only in scrambled (hashed) form, plus its last 4 characters so you can recognise your request.`}
      </Text>
    </FlowScreen>
  );
}

/**
 * `grow` lets the text take the width left beside the spinner or the thumbnail, so long school
 * names wrap inside the card.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, gap: space.xs },
  reading: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  photoCard: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  thumb: { width: 96, height: 64, borderRadius: radius.sm },
});
