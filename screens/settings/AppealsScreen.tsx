// Appeals: the user's appeals with their status, dates and the reviewer's note, and a sheet to
// start a new one. The sheet cannot be closed while its request runs.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { api, errorMessage } from '../../lib/api';
import { ApiError } from '../../lib/apiError';
import { useAuth } from '../../lib/auth';
import { keys } from '../../lib/queryClient';
import { toast } from '../../lib/toasts';
import {
  APPEAL_MESSAGE_MAX,
  APPEAL_MESSAGE_MIN,
  type Appeal,
  type AppealList,
  type AppealSubject,
  type NewAppeal,
} from '../../lib/wire';
import {
  Banner,
  Button,
  Card,
  EmptyState,
  Input,
  Pill,
  Sheet,
  Text,
  radius,
  space,
  useTheme,
} from '../../ui';
import {
  APPEAL_SUBJECTS,
  SUBTITLES_ABOVE,
  TOO_LONG,
  TOO_SHORT,
  appealStatus,
  appealSubjectTitle,
  defaultSubject,
  sheetScrollHeight,
} from './appeals';
import {
  ChoiceRow,
  ErrorBanner,
  Page,
  SkeletonSection,
  fmtDate,
  fieldError,
  pageKeys,
  usePullRefresh,
  BlockTitle,
} from './kit';

/**
 * Draws one appeal as a card. The date line gains its second half only once decidedAt is set, so
 * an undecided appeal reads "Sent <date>" and a decided one "Sent <date> · Decided <date>". The
 * note box needs a non-empty decisionNote; null or an empty string draws no frame at all.
 */
function AppealCard({ appeal }: { appeal: Appeal }) {
  const { colors } = useTheme();
  const pill = appealStatus(appeal.status);
  const sent = 'Sent ' + fmtDate(appeal.createdAt);
  return (
    <Card style={styles.appeal}>
      <View style={styles.appealHead}>
        <Text variant="headline" style={styles.grow}>
          {appealSubjectTitle(appeal.subjectType)}
        </Text>
        <Pill label={pill.label} tone={pill.tone} />
      </View>
      <Text variant="footnote" tone="secondary">
        {appeal.decidedAt ? `${sent} · Decided ${fmtDate(appeal.decidedAt)}` : sent}
      </Text>
      {appeal.decisionNote ? (
        <View style={[styles.note, { borderColor: colors.border }]}>
          <Text variant="subhead" tone="secondary">
            {appeal.decisionNote}
          </Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The query result picks what the page body shows, while local state drives the sheet. A sent
 * appeal is not added to the list by hand: submit invalidates the list query, and the new card
 * appears when the refetch lands.
 */
export function AppealsScreen() {
  const client = useQueryClient();
  const { height } = useWindowDimensions();
  const user = useAuth((s) => s.user);
  const appeals = useQuery({
    queryKey: pageKeys.appeals,
    // React Query aborts this signal when the query is cancelled or loses its last observer, so
    // passing it on ties the request to the query's life.
    queryFn: ({ signal }) => api<AppealList>('/v1/appeals', { signal }),
  });
  const pull = usePullRefresh(appeals.refetch);

  const [shown, setShown] = useState(false);
  // The initializer runs on the first render only, so a later change to the user record does not
  // move a choice already made in the sheet.
  const [subject, setSubject] = useState<AppealSubject>(() => defaultSubject(user));
  const [text, setText] = useState('');
  // Two places for errors: fieldMessage sits under the input and concerns the text, while banner
  // concerns the appeal as a whole.
  const [fieldMessage, setFieldMessage] = useState<string | null>(null);
  const [banner, setBanner] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // Undefined until the first successful load. React Query keeps the last data when a later
  // refetch fails, so the list stays filled then.
  const list = appeals.data?.appeals;
  // Subjects that already have an open appeal, worked out on each render. Subject A open, A
  // decided and B decided gives just A. Before the list has loaded the set is empty and blocks
  // nothing; the "appeal_open" answer in submit covers that case.
  const openSubjects = new Set(
    (list ?? []).filter((a) => a.status === 'open').map((a) => a.subjectType),
  );
  // Trimmed, like the message that is sent, so the counter, the limits and the request agree: two
  // blanks, "hello" and a blank count as 5.
  const length = text.trim().length;

  // Both the sheet's own close and the Cancel button come here. The messages are cleared but the
  // text is kept, so reopening the sheet brings the draft back.
  function close() {
    if (sending) return;
    setShown(false);
    setBanner(null);
    setFieldMessage(null);
  }

  async function submit() {
    // Both limits are inclusive: a message of exactly the minimum or maximum length goes through.
    // These checks come before sending is set, so an early return leaves nothing to undo.
    if (length < APPEAL_MESSAGE_MIN) return setFieldMessage(TOO_SHORT);
    if (length > APPEAL_MESSAGE_MAX) return setFieldMessage(TOO_LONG);
    setSending(true);
    setBanner(null);
    try {
      const body: NewAppeal = { subjectType: subject, message: text.trim() };
      await api('/v1/appeals', { method: 'POST', body });
      toast('Appeal sent', 'We’ll notify you when it’s been reviewed.', 'success');
      // Success alone empties the text and hides the sheet. After a failure both stay, so the user
      // can correct the message and send again.
      setText('');
      setShown(false);
      // Not awaited, so the buttons are released without waiting for either refetch.
      void client.invalidateQueries({ queryKey: pageKeys.appeals });
      void client.invalidateQueries({ queryKey: keys.notifications });
    } catch (error) {
      // Reachable although Send is disabled for subjects known to be open, because the list may be
      // stale or not loaded yet.
      if (error instanceof ApiError && error.code === 'appeal_open') {
        setBanner(
          'You already have an open appeal about this. We’ll let you know when it’s decided.',
        );
      } else if (error instanceof ApiError && error.code === 'validation_failed') {
        setFieldMessage(fieldError(error, 'message') ?? 'Check your message and try again.');
      } else {
        setBanner(errorMessage(error));
      }
    } finally {
      // Runs after success and failure alike; if sending stayed true, close would keep returning
      // early and the sheet could not be dismissed.
      setSending(false);
    }
  }

  let body;
  // The data is tested before the error, so the error banner replaces the body only when no list
  // has ever loaded. With an older list in hand, a failed refresh leaves the cards in place.
  if (!list) {
    body = appeals.isError ? (
      <ErrorBanner
        error={appeals.error}
        title="Couldn’t load your appeals"
        onRetry={() => void appeals.refetch()}
      />
    ) : (
      <SkeletonSection rows={2} />
    );
  } else if (list.length === 0) {
    body = (
      <Card>
        <EmptyState
          icon="rotate-ccw"
          title="No appeals"
          body="Appeals you send will appear here with their status."
        />
      </Card>
    );
  } else {
    body = (
      <>
        <BlockTitle>Your appeals</BlockTitle>
        {list.map((appeal) => (
          <AppealCard key={appeal.id} appeal={appeal} />
        ))}
      </>
    );
  }

  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <Text variant="subhead" tone="secondary" style={styles.intro}>
        If you think we got a decision wrong — like a suspension or a verification result — you can
        ask us to look again. A member of Pelmora’s Trust & Safety team reviews every appeal.
      </Text>
      <Button
        title="Start an appeal"
        icon="plus"
        full
        onPress={() => setShown(true)}
        style={styles.start}
      />
      {body}

      <Sheet
        visible={shown}
        onClose={close}
        title="Start an appeal"
        subtitle="Choose what you’re appealing and explain what happened."
      >
        <ScrollView
          style={{ maxHeight: sheetScrollHeight(height) }}
          keyboardShouldPersistTaps="handled"
          testID="appeal-scroll"
        >
          <View accessibilityRole="radiogroup" accessibilityLabel="What are you appealing?">
            <Card padded={false} style={styles.subjects}>
              {APPEAL_SUBJECTS.map((s, i) => {
                const open = openSubjects.has(s.value);
                // The open-appeal notice wins over the window height, so it shows on short windows
                // where ordinary subtitles are dropped. The row itself can still be chosen; it is
                // Send that goes disabled.
                const subtitle = open
                  ? 'You already have an open appeal for this'
                  : height > SUBTITLES_ABOVE
                    ? s.subtitle
                    : undefined;
                return (
                  <ChoiceRow
                    key={s.value}
                    title={s.title}
                    {...(subtitle ? { subtitle } : {})}
                    selected={subject === s.value}
                    last={i === APPEAL_SUBJECTS.length - 1}
                    onPress={() => {
                      setSubject(s.value);
                      // The banner was about the subject chosen before, so it goes. A message
                      // about the text still applies and stays.
                      setBanner(null);
                    }}
                  />
                );
              })}
            </Card>
          </View>
          <Input
            label="What happened?"
            multiline
            maxLength={APPEAL_MESSAGE_MAX}
            placeholder="Explain why you think the decision should change."
            hint={`${length}/2000 · At least 10 characters`}
            error={fieldMessage}
            value={text}
            onChangeText={(typed) => {
              setText(typed);
              setFieldMessage(null);
            }}
            onBlur={() => {
              // Leaving an empty field is not an error, but a started message below the minimum
              // is: with a minimum of 10, 9 characters show the rule while 0 and 10 do not. submit
              // still reports the empty one.
              if (length >= 1 && length < APPEAL_MESSAGE_MIN) setFieldMessage(TOO_SHORT);
            }}
            style={styles.message}
          />
          {banner ? (
            <Banner
              tone="warning"
              title="Can’t send this appeal"
              body={banner}
              style={styles.banner}
            />
          ) : null}
        </ScrollView>
        <View style={styles.buttons}>
          <Button
            title="Cancel"
            variant="secondary"
            disabled={sending}
            onPress={close}
            style={styles.grow}
          />
          <Button
            title="Send appeal"
            loading={sending}
            disabled={openSubjects.has(subject)}
            onPress={() => void submit()}
            style={styles.grow}
          />
        </View>
      </Sheet>
    </Page>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  intro: { marginBottom: space.lg },
  start: { marginBottom: space.xl },
  appeal: { gap: space.sm, marginBottom: space.md },
  appealHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  note: { borderWidth: 1, borderRadius: radius.md, padding: space.md },
  subjects: { marginBottom: space.lg },
  message: { minHeight: 110, textAlignVertical: 'top' },
  banner: { marginTop: space.md },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
});
