// The Calls tab: the call history by filter, a call-back button on each entry, and the "New call"
// sheet with the user's contacts.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '../lib/api';
import { duration, relativeStamp } from '../lib/time';
import type { Contact, PublicUser } from '../lib/wire';
import type { CallHistoryFilter, CallMedia, CallRecord } from '../lib/wire/calls';
import { contactsQuery } from '../screens/chats/peopleQueries';
import {
  Avatar,
  Banner,
  Divider,
  EmptyState,
  IconButton,
  LargeTitle,
  Loading,
  Row,
  Segmented,
  Sheet,
  Text,
  useTheme,
} from '../ui';
import { callHistoryQuery } from './callHistory';
import { callUser } from './callUser';

/**
 * The constant assertion keeps the values as literal types, so Segmented can hand them straight to
 * setFilter as a CallHistoryFilter.
 */
const FILTERS = [
  { value: 'all', label: 'Recent' },
  { value: 'missed', label: 'Missed' },
] as const;

/** How the call went, as its entry's subtitle names it after the media. */
export function outcome(call: CallRecord): string {
  // The order of the checks matters. The missed flag wins over everything, and the two statuses
  // win over a duration. A duration of 0 is falsy and falls through, so 65 gives 1:05 while 0 goes
  // on to No answer or Ended.
  if (call.missed) return 'Missed';
  if (call.status === 'rejected') return 'Declined';
  if (call.status === 'cancelled') return 'Cancelled';
  if (call.durationSeconds) return duration(call.durationSeconds);
  // Reached when the status is missed but the flag is not set, for instance for a call the user
  // placed that nobody picked up.
  if (call.status === 'missed') return 'No answer';
  return 'Ended';
}

/**
 * A missed call gets its own glyph whatever its direction; the direction matters only for the
 * rest.
 */
const glyphOf = (call: CallRecord) =>
  call.missed
    ? 'phone-missed'
    : call.direction === 'outgoing'
      ? 'phone-outgoing'
      : 'phone-incoming';

/**
 * Defined outside the screen so that the list gets the same component type on every render and
 * does not remount its separators.
 */
const Separator = () => <Divider inset={72} />;

/**
 * Shows the first participant only. Without one, the name is Unknown and the call-back button is
 * left out, as there is nobody to call.
 */
function CallRow({ call, onOpen }: { call: CallRecord; onOpen: (id: string) => void }) {
  const { colors } = useTheme();
  const person: PublicUser | undefined = call.participants[0];
  const name = person?.displayName || 'Unknown';
  const tone = call.missed ? 'danger' : 'tertiary';
  const video = call.media === 'video';
  // Held in a constant so that the check for null still counts inside the press handler. An entry
  // without a conversation gets no handler, as there is no chat to open.
  const conversationId = call.conversationId;
  // The call-back button goes in through action and not through right, which keeps it beside the
  // row's own button instead of nested in it. It calls with the same media as the entry.
  return (
    <Row
      left={<Avatar uri={person?.avatarUrl ?? undefined} name={name} size={44} />}
      title={name}
      subtitle={`${video ? 'Video' : 'Voice'} · ${outcome(call)}`}
      last
      onPress={conversationId ? () => onOpen(conversationId) : undefined}
      right={
        <View style={styles.right}>
          <View style={styles.stamp}>
            <Feather
              name={glyphOf(call)}
              size={14}
              color={call.missed ? colors.danger : colors.textTertiary}
            />
            <Text variant="caption" tone={tone}>
              {relativeStamp(call.createdAt)}
            </Text>
          </View>
        </View>
      }
      action={
        person ? (
          <IconButton
            icon={video ? 'video' : 'phone'}
            label={`Call ${person.displayName}`}
            tone="accent"
            onPress={() => void callUser(person, call.media)}
          />
        ) : undefined
      }
    />
  );
}

/**
 * Stays mounted while closed, so the contacts query is tied to visible and asks nothing until the
 * sheet opens.
 */
function NewCallSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const contacts = useQuery({ ...contactsQuery, enabled: visible });
  // Before the first answer there is no data, so this falls back to an empty list. Blocked
  // contacts are dropped here rather than in the query, which other screens can share.
  const shown = (contacts.data ?? []).filter((c) => !c.blocked);
  // Closes the sheet first and does not wait for the call; the outcome is reported by callUser
  // itself.
  const call = (contact: Contact, media: CallMedia) => {
    onClose();
    void callUser(contact.user, media);
  };
  // The hint to add contacts looks at the unfiltered data. If all contacts are blocked, shown is
  // empty but the data is not, so the sheet stays blank instead of claiming there are none.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="New call"
      subtitle="Calls are end-to-end encrypted."
    >
      {contacts.isPending ? (
        <Loading />
      ) : (
        <View>
          {shown.map((contact, i) => (
            <Row
              key={contact.user.id}
              left={
                <Avatar
                  uri={contact.user.avatarUrl ?? undefined}
                  name={contact.user.displayName}
                  size={36}
                />
              }
              title={contact.user.displayName}
              last={i === shown.length - 1}
              right={
                <View style={styles.right}>
                  <IconButton
                    icon="phone"
                    label={`Voice call ${contact.user.displayName}`}
                    tone="accent"
                    onPress={() => call(contact, 'audio')}
                  />
                  <IconButton
                    icon="video"
                    label={`Video call ${contact.user.displayName}`}
                    tone="accent"
                    onPress={() => call(contact, 'video')}
                  />
                </View>
              }
            />
          ))}
          {contacts.data?.length === 0 ? (
            <Text tone="secondary" center style={styles.none}>
              Add contacts to start calling.
            </Text>
          ) : null}
        </View>
      )}
    </Sheet>
  );
}

export function CallsScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [filter, setFilter] = useState<CallHistoryFilter>('all');
  const [sheetOpen, setSheetOpen] = useState(false);
  // Follows the chosen filter, so switching to one that has not been loaded yet brings the loading
  // state back.
  const history = useQuery(callHistoryQuery(filter));
  // Kept apart from the query's own fetching state, so the pull-down spinner shows for a pull by
  // the user and not for a background refetch.
  const [refreshing, setRefreshing] = useState(false);
  // The flag is cleared in finally, so the spinner also stops when the refetch fails.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void history.refetch().finally(() => setRefreshing(false));
  }, [history]);
  const openChat = useCallback(
    (conversationId: string) => navigation.navigate('Chat', { conversationId }),
    [navigation],
  );
  const openSheet = () => setSheetOpen(true);

  // Three states, checked in this order. The error banner needs both an error and no data: when a
  // refresh fails after an earlier success, the list already loaded stays on screen.
  let body;
  if (history.isPending) {
    body = <Loading />;
  } else if (history.isError && !history.data) {
    body = (
      <Banner
        tone="danger"
        title="Couldn’t load calls"
        body={errorMessage(history.error)}
        action="Try again"
        onAction={() => void history.refetch()}
        style={styles.banner}
      />
    );
  } else {
    body = (
      <FlatList
        data={history.data}
        keyExtractor={(call) => call.id}
        renderItem={({ item }) => <CallRow call={item} onOpen={openChat} />}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          <EmptyState
            icon={filter === 'missed' ? 'phone-missed' : 'phone'}
            title={filter === 'missed' ? 'No missed calls' : 'No calls yet'}
            body="Voice and video calls with your contacts show up here."
            action="Start a call"
            onAction={openSheet}
          />
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      />
    );
  }

  // The title, the filter and the sheet stand outside body, so the user can switch filters or
  // start a call while the history is loading or has failed.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, backgroundColor: colors.bg }]}>
      <LargeTitle
        title="Calls"
        right={
          <IconButton icon="phone-call" label="New call" tone="accent" filled onPress={openSheet} />
        }
      />
      <View style={styles.controls}>
        <Segmented value={filter} options={FILTERS} onChange={setFilter} />
      </View>
      {body}
      <NewCallSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
    </View>
  );
}

/**
 * The style right serves both the stamp of a history row and the pair of buttons in the contact
 * sheet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingBottom: 8 },
  banner: { margin: 16 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stamp: { alignItems: 'flex-end', gap: 2 },
  none: { padding: 16 },
});
