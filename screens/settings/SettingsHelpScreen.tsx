// Help & support: first advice for someone in danger, the way to the report form and to
// appeals, the user's own reports with their review status, and a few questions and answers.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import type { OwnReport, OwnReportList, ReportCategory } from '../../lib/wire';
import { Card, Divider, Pill, Row, Section, Text, space, useTheme } from '../../ui';
import { FAQ_ENTRIES } from './faq';
import {
  Bullet,
  EmptyRow,
  ErrorBanner,
  Page,
  REPORT_CATEGORY_LABELS,
  SkeletonSection,
  fmtDate,
  pageKeys,
  reportStatus,
  usePullRefresh,
  BlockTitle,
} from './kit';

/** A report's row title: its category's label, or the category as it came. */
export function reportTitle(category: string): string {
  // Object.hasOwn looks at the table's own keys alone, so a category such as "toString" can't pick
  // up an inherited member as its label. A category without an entry comes back unchanged, which
  // gives the row a title even for a value this build has no label for. The cast is sound because
  // the check has just proved that the key is there.
  return Object.hasOwn(REPORT_CATEGORY_LABELS, category)
    ? REPORT_CATEGORY_LABELS[category as ReportCategory]
    : category;
}

/**
 * The sent date is shown for every report. The closing date follows it once `resolvedAt` is set,
 * giving "Sent A · Closed B"; while it is null or missing the line stays "Sent A".
 */
export function reportSubtitle(report: OwnReport): string {
  const sent = 'Sent ' + fmtDate(report.createdAt);
  return report.resolvedAt ? `${sent} · Closed ${fmtDate(report.resolvedAt)}` : sent;
}

/**
 * One question that unfolds its answer when pressed. The open state lives in the item itself, so
 * several answers can be open together and opening one doesn't close another. The answer is drawn
 * only while open, and the state goes back to closed when the item unmounts.
 */
export function FaqItem({
  question,
  answer,
  last,
}: {
  question: string;
  answer: string;
  /**
   * Leaves out the divider, which would otherwise be drawn under the final entry against the
   * card's bottom edge.
   */
  last: boolean;
}) {
  const { colors } = useTheme();
  const [expanded, setExpanded] = useState(false);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={question}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={({ pressed }) => [styles.faqHeader, pressed && { backgroundColor: colors.cardAlt }]}
      >
        <Text variant="callout" style={styles.grow}>
          {question}
        </Text>
        <Feather
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={colors.textTertiary}
        />
      </Pressable>
      {expanded ? (
        <Text variant="subhead" tone="secondary" style={styles.faqAnswer}>
          {answer}
        </Text>
      ) : null}
      {last ? null : <Divider inset={space.lg} />}
    </View>
  );
}

/**
 * Draws the query's four outcomes: loading, failed, empty and filled. The query itself belongs to
 * the screen, because pull to refresh there needs the same `refetch` as the retry button here.
 */
function OwnReports({ reports }: { reports: UseQueryResult<OwnReportList> }) {
  const list = reports.data?.reports;
  // Data is tested before the error, so a refetch that fails while an earlier list is held leaves
  // that list on screen. The error banner and the skeleton are for the case where nothing has
  // loaded yet.
  if (!list) {
    return reports.isError ? (
      <ErrorBanner
        error={reports.error}
        title="Couldn’t load your reports"
        onRetry={() => void reports.refetch()}
      />
    ) : (
      <SkeletonSection rows={2} />
    );
  }
  // An empty array is truthy and so passes the check above. Reaching this line means the server
  // answered with no reports, which is different from not having answered.
  if (list.length === 0) {
    return (
      <Section title="My reports">
        <EmptyRow icon="flag" text="You haven’t made any reports." />
      </Section>
    );
  }
  return (
    <Section title="My reports" footer="We’ll send you a notification when a report is reviewed.">
      {list.map((report, i) => {
        // The status is turned into a label and a tone in one place, so the pill's words and
        // colour can't disagree.
        const pill = reportStatus(report.status);
        return (
          <Row
            key={report.id}
            icon="flag"
            title={reportTitle(report.category)}
            subtitle={reportSubtitle(report)}
            right={<Pill label={pill.label} tone={pill.tone} />}
            last={i === list.length - 1}
          />
        );
      })}
    </Section>
  );
}

/**
 * The advice, the links and the questions don't depend on the network; of the page's content only
 * the report list waits for the query. A slow or failed request therefore never hides the
 * emergency advice or the way to the report form.
 */
export function SettingsHelpScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  // This is false for other account types and also while no user is signed in, so both get the
  // wording written for adults. The flag picks the advice in the danger card and is passed to each
  // FAQ answer. Selecting the boolean, not the user, spares a redraw when other fields of the user
  // change.
  const student = useAuth((s) => s.user?.accountType === 'student');
  const reports = useQuery({
    queryKey: pageKeys.reportsMine,
    // Passing the query's `signal` on lets the request be cancelled when the query is, for example
    // when the screen goes away before the answer arrives.
    queryFn: ({ signal }) => api<OwnReportList>('/v1/reports/mine', { signal }),
  });
  const pull = usePullRefresh(reports.refetch);

  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <Card style={[styles.danger, { borderColor: colors.dangerSoft }]}>
        <View style={styles.dangerHead}>
          <Feather name="life-buoy" size={22} color={colors.danger} />
          <Text variant="headline" accessibilityRole="header" style={styles.grow}>
            If you’re in danger
          </Text>
        </View>
        <Text variant="subhead">
          If you or someone else is in immediate danger, contact your local emergency services now.
        </Text>
        <Bullet icon="message-square">
          {student
            ? 'If something online upsets you or makes you feel unsafe, tell a parent, teacher, school counselor or another adult you trust — and report it here.'
            : 'If something worries you about a child’s safety online, report it here and contact local authorities if anyone is at risk.'}
        </Bullet>
        <Bullet icon="slash">You can block anyone at any time. They won’t be told.</Bullet>
      </Card>

      <Section title="Get help">
        <Row
          icon="flag"
          title="Report a problem"
          subtitle="Tell Trust & Safety about a person or a chat"
          chevron
          onPress={() => navigation.navigate('Report', {})}
        />
        <Row
          icon="rotate-ccw"
          title="Appeals"
          subtitle="Ask us to review a decision"
          chevron
          last
          onPress={() => navigation.navigate('Appeals')}
        />
      </Section>

      <OwnReports reports={reports} />

      <BlockTitle>Frequently asked</BlockTitle>
      <Card padded={false}>
        {FAQ_ENTRIES.map((entry, i) => (
          <FaqItem
            key={entry.question}
            question={entry.question}
            answer={entry.answer(student)}
            last={i === FAQ_ENTRIES.length - 1}
          />
        ))}
      </Card>
    </Page>
  );
}

/**
 * The FAQ header has a minimum height, not a fixed one, so a long question can wrap and make its
 * row taller. The answer has no top padding because the header's bottom padding already separates
 * the two.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  danger: { borderWidth: 1, gap: space.md, marginBottom: space.xl },
  dangerHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  faqHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    minHeight: 52,
  },
  faqAnswer: { paddingHorizontal: space.lg, paddingBottom: space.md },
});
