// The safety report form: a category, optional details, the evidence this device can read and
// an optional block. What is listed as evidence is exactly what is sent.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import { keys } from '../../lib/queryClient';
import { toast } from '../../lib/toasts';
import type { ReportCategory } from '../../lib/wire';
import { Banner, Button, Chip, Input, Row, Screen, Section, Text, space } from '../../ui';
import {
  REPORT_CATEGORIES,
  messagesWord,
  reportBody,
  useReportEvidence,
  type ReportParams,
} from './reportEvidence';

/**
 * Chosen when the signed-in account's type is 'student'; any other type, or no loaded user, gets
 * THANKS.
 */
export const STUDENT_THANKS =
  'Thank you. Pelmora’s safety team will review it, and your guardian has been told you made a report.';
export const THANKS = 'Thank you. Pelmora’s safety team will review it.';

/**
 * The route params shape the form: conversationId adds the evidence row, userId adds the block
 * row, and without both only the category and the details are left. The button stays disabled
 * until a category is chosen.
 */
export function ReportScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Report'>>();
  // The route can be opened without params; the empty object lets every later read of a field give
  // undefined instead of throwing.
  const params: ReportParams = route.params ?? {};
  const cache = useQueryClient();
  const accountType = useAuth((s) => s.user?.accountType);
  // This one array gives both the count in the row and the evidence passed to reportBody, so a
  // message that arrives while the form is open changes the two together.
  const evidence = useReportEvidence(params);

  const [category, setCategory] = useState<ReportCategory | null>(null);
  const [details, setDetails] = useState('');
  const [include, setInclude] = useState(true);
  // Starts on when a person is named. useState reads this only on the first render, so later
  // params do not undo the user's own choice.
  const [block, setBlock] = useState(!!params.userId);
  const [busy, setBusy] = useState(false);
  // Null means no failure. The banner tests for null and not for truthiness, so even an empty
  // message would still show "Report not sent".
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while busy changes only with the next render; two quick presses could
  // both see busy as false, but the second one finds this set.
  const running = useRef(false);

  // With 0 the evidence toggle is disabled; with 1 the footer says "1 selected message", with any
  // other number "messages".
  const n = evidence.length;

  // The steps run strictly in turn: report, block, reload of the blocked list, toast, back. Only a
  // failure of the first ends the run early.
  async function submit() {
    if (!category || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await api('/v1/reports', {
        method: 'POST',
        body: reportBody(params, { category, details, include }, evidence),
      });
    } catch (failure) {
      // Only the report itself can fail the form: once it is sent, nothing shows it as unsent.
      setError(errorMessage(failure));
      // Released so that the same form can be sent again; the category, the details and both
      // toggles keep their values.
      running.current = false;
      setBusy(false);
      return;
    }
    if (block && params.userId) {
      try {
        await api('/v1/blocks', { method: 'POST', body: { userId: params.userId } });
      } catch {
        // A failed block after a sent report is silent.
      }
    }
    // This runs even when no block was asked for or the block failed. Awaiting it lets a blocked
    // list in use elsewhere finish its reload before the toast appears and the form closes.
    try {
      await cache.invalidateQueries({ queryKey: keys.blocks });
    } catch {
      // The reload's failure is the list's own; the report was sent.
    }
    toast('Report sent', accountType === 'student' ? STUDENT_THANKS : THANKS);
    running.current = false;
    setBusy(false);
    navigation.goBack();
  }

  return (
    <Screen scroll surface>
      <View style={styles.column}>
        {category === 'self_harm' ? (
          <Banner
            tone="danger"
            title="If someone is in danger right now"
            body="Contact local emergency services or a crisis line. Pelmora reviews urgent reports first."
          />
        ) : null}
        <Text variant="headline" accessibilityRole="header">
          What’s happening?
        </Text>
        <View style={styles.chips}>
          {REPORT_CATEGORIES.map((c) => (
            <Chip
              key={c.value}
              label={c.label}
              selected={category === c.value}
              onPress={() => setCategory(c.value)}
            />
          ))}
        </View>
        <Input
          label="Add details (optional)"
          value={details}
          onChangeText={setDetails}
          multiline
          maxLength={2000}
          style={styles.details}
        />
        {params.conversationId || params.userId ? (
          <Section
            {...(params.conversationId
              ? {
                  footer: `Your messages are end-to-end encrypted. If you include them, the ${n} selected message${n === 1 ? '' : 's'} will be shared with Pelmora’s safety team so they can review them.`,
                }
              : {})}
          >
            {params.conversationId ? (
              <Row
                title={`Include ${messagesWord(n)}`}
                icon="message-square"
                toggle={include}
                onToggle={setInclude}
                disabled={n === 0}
                last={!params.userId}
              />
            ) : null}
            {params.userId ? (
              <Row
                title="Also block this person"
                icon="slash"
                toggle={block}
                onToggle={setBlock}
                last
              />
            ) : null}
          </Section>
        ) : null}
        {error !== null ? <Banner tone="danger" title="Report not sent" body={error} /> : null}
        <Button
          title="Send report"
          variant="danger"
          full
          disabled={!category}
          loading={busy}
          onPress={() => void submit()}
        />
      </View>
    </Screen>
  );
}

/**
 * The column fills screens narrower than 600 and stays centred at 600 on wider ones.
 * textAlignVertical makes Android start the multiline text at the top of the box instead of its
 * middle.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg, width: '100%', maxWidth: 600, alignSelf: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  details: { minHeight: 96, textAlignVertical: 'top' },
});
