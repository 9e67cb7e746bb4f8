// Step 1 of the student's verification: finding the partner school that confirms the enrolment.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { errorMessage } from '../../lib/api';
import {
  Banner,
  EmptyState,
  Row,
  SearchField,
  Section,
  Skeleton,
  Text,
  space,
  useTheme,
} from '../../ui';
import { onboardingKeys } from './keys';
import { FlowScreen, ScreenTitle } from './kit';
import { schoolSubtitle, searchSchools } from './schoolSearch';
import { useDebounced } from './useDebounced';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * One minute. Searching a name, then another, then the first again within that time shows the
 * cached answer without a new request.
 */
const SEARCH_FRESH_MS = 60_000;
const SUPPORT =
  'Only schools that partner with Pelmora can verify students — if yours isn’t listed, ask a parent or your school office to contact Pelmora support.';

/**
 * Stands in until the first list or error arrives. The three rows never change order, so their
 * index is a sound key.
 */
function Placeholders() {
  return (
    <Section title="Partner schools">
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.placeholder}>
          <Skeleton width="60%" height={14} />
          <Skeleton width="40%" height={12} />
        </View>
      ))}
    </Section>
  );
}

/**
 * Text flows one way: `typed` follows the keyboard, `settled` trails it by 300 ms, and the query
 * runs on `settled`. Choosing a row passes the school's id and name on as route parameters.
 */
export function StudentSchoolScreen() {
  const navigation = useNavigation<Nav>();
  const { colors } = useTheme();
  const [typed, setTyped] = useState('');
  // Blanks around the text never reach the settled text, so they send nothing.
  const settled = useDebounced(typed.trim(), 300);

  // An empty text is a query of its own and gives the list shown before anything is typed. When
  // the text changes, the previous list stays up while the new one loads, so the page doesn't
  // flash back to placeholders.
  const search = useQuery({
    queryKey: onboardingKeys.schools(settled),
    // The signal aborts a search that newer text has replaced.
    queryFn: ({ signal }) => searchSchools(settled, signal),
    staleTime: SEARCH_FRESH_MS,
    placeholderData: keepPreviousData,
  });
  // Null means no answer yet, an empty array means an answer without schools; an answer lacking
  // the list counts as empty.
  const schools = search.data ? (search.data.schools ?? []) : null;
  // Also true during the debounce wait: with "nor" typed and "no" settled, the spinner shows
  // before the request starts. A trailing blank alone doesn't set it off.
  const searching = search.isFetching || typed.trim() !== settled;

  let body;
  // Only when there is no list to show. A failed refresh of a loaded list keeps that list, but a
  // failed new search lands here, because the previous list stands in only while the new one is
  // pending.
  if (!schools && search.isError) {
    body = (
      <Banner
        tone="danger"
        title="We couldn’t load schools"
        body={errorMessage(search.error)}
        action="Try again"
        onAction={() => void search.refetch()}
      />
    );
  } else if (!schools) {
    body = <Placeholders />;
  } else if (schools.length === 0) {
    // Quotes `settled`, the text that was really searched. Without any text an empty answer means
    // there are no schools to list, so it gets its own wording.
    body = settled ? (
      <EmptyState
        icon="search"
        title="No partner school found"
        body={`We couldn’t find “${settled}”. Check the spelling or try a shorter name. ${SUPPORT}`}
      />
    ) : (
      <EmptyState
        icon="search"
        title="No partner schools yet"
        body="Only schools that partner with Pelmora can verify students. Ask a parent or your school office to contact Pelmora support."
      />
    );
  } else {
    // The header names what the rows answer to: the starting list or the results. Its spinner
    // comes and goes beside a list that stays usable.
    body = (
      <View style={styles.list}>
        <View style={styles.header}>
          <Text variant="caption" tone="secondary" accessibilityRole="header" style={styles.caps}>
            {settled ? 'Results' : 'Partner schools'}
          </Text>
          {searching ? (
            <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Searching" />
          ) : null}
        </View>
        <Section footer="Can’t find your school? It may not partner with Pelmora yet. Ask a parent or your school office to contact Pelmora support.">
          {schools.map((school, i) => (
            <Row
              key={school.id}
              icon="home"
              title={school.name}
              subtitle={schoolSubtitle(school)}
              chevron
              last={i === schools.length - 1}
              accessibilityHint="Choose this school and continue to your school ID"
              onPress={() =>
                navigation.navigate('StudentIdCapture', {
                  schoolId: school.id,
                  schoolName: school.name,
                })
              }
            />
          ))}
        </Section>
      </View>
    );
  }

  return (
    <FlowScreen>
      <ScreenTitle
        eyebrow="Step 1 of 3"
        title="Find your school"
        subtitle="Pelmora works with partner schools to confirm that students are really enrolled. Search for yours by name."
      />
      <SearchField value={typed} onChangeText={setTyped} placeholder="School name" autoFocus />
      <View style={styles.below}>{body}</View>
    </FlowScreen>
  );
}

const styles = StyleSheet.create({
  below: { marginTop: space.xl - space.lg },
  placeholder: { padding: space.lg, gap: space.sm },
  list: { gap: space.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 20,
    paddingHorizontal: space.xs,
  },
  caps: { textTransform: 'uppercase' },
});
