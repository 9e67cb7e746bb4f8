// The Contacts tab: every accepted contact, family first, with the ways to add one, to the
// requests and to the blocked list, the user's own contact code, and one sheet per contact.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { setStringAsync } from 'expo-clipboard';
import { useMemo, useState } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { callUser } from '../../calls/callUser';
import { api, errorMessage, pathSegment } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import { keys } from '../../lib/queryClient';
import { toast, toastError } from '../../lib/toasts';
import type { Contact } from '../../lib/wire';
import {
  Avatar,
  Banner,
  Card,
  ConfirmSheet,
  CountBadge,
  Divider,
  IconButton,
  LargeTitle,
  Loading,
  Pill,
  Row,
  Screen,
  SearchField,
  Sheet,
  Text,
  space,
  useTheme,
  type SheetAction,
} from '../../ui';
import { openDirectChat } from '../chats/openDirectChat';
import { contactsQuery } from '../chats/peopleQueries';
import { useInert } from './inert';
import { requestsQuery } from './queries';
import { contactSections, contactSubtitle, requestsReceived, waitingText } from './rules';

/**
 * Combines the contacts query and the requests query in one scrolling list, whose header carries
 * the search field, the links and the user's own code. contactSections turns contacts and search
 * text into sections. A tap on a row opens the chat through message, while its more button stores
 * the contact in sheetFor, which opens a sheet with the entries from actions. Remove and block
 * take one step more: they store a Pending, ConfirmSheet asks, and act then calls the server,
 * refreshes the lists and clears it.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;
/**
 * kind is also the key into CONFIRM. The whole contact is carried, so its name is still at hand
 * after a refetch has dropped it from the list.
 */
type Pending = { kind: 'remove' | 'block'; contact: Contact };

/**
 * The wording for each kind of Pending, before and after the action. Titles are functions because
 * they need the name: for 'Ana', block asks 'Block Ana?' and later reports 'Ana blocked'.
 */
const CONFIRM = {
  remove: {
    title: (name: string) => `Remove ${name}?`,
    body: 'You’ll need a new request (and guardian approval for students) to reconnect.',
    label: 'Remove',
    // act calls done with the name for either kind; this one ignores it.
    done: () => 'Contact removed',
  },
  block: {
    title: (name: string) => `Block ${name}?`,
    body: 'They won’t be able to message or call you.',
    label: 'Block',
    done: (name: string) => `${name} blocked`,
  },
} as const;

const CODE_FOOTNOTE = {
  student:
    'Students can only be added with this code. Requests from adults always need your parent’s approval.',
  other: 'People can add you with this code, your email, phone number or username.',
};

export function ContactsScreen() {
  const navigation = useNavigation<Nav>();
  const client = useQueryClient();
  const { colors } = useTheme();
  const contactCode = useAuth((s) => s.user?.contactCode ?? '');
  // Also false while there is no user, so the footnote for other accounts is the fallback.
  const student = useAuth((s) => s.user?.accountType === 'student');
  const contacts = useQuery(contactsQuery);
  // Used on this screen only for the two counts in the header; the lists themselves are drawn by
  // the ContactRequests screen.
  const requests = useQuery(requestsQuery);
  const [search, setSearch] = useState('');
  // null means closed. The contact held is the one from the moment the sheet was opened, and later
  // refetches do not replace it.
  const [sheetFor, setSheetFor] = useState<Contact | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const inert = useInert();

  // Filtered once per change of the list or the search, not on every sheet or confirmation redraw.
  const sections = useMemo(() => contactSections(contacts.data, search), [contacts.data, search]);
  // Zero while the answer or this side of it is missing, and the badge is left out at zero.
  const incoming = requests.data?.incoming?.length ?? 0;
  const outgoing = requests.data?.outgoing?.length ?? 0;

  // The key is 'message' whoever the contact is, so a tap on a row and the sheet's Message entry
  // share it across the screen. Navigation waits for the conversation, because the Chat screen is
  // opened by its id.
  const message = (contact: Contact) =>
    inert('message', async () => {
      try {
        const conversation = await openDirectChat(contact.user.id);
        navigation.navigate('Chat', { conversationId: conversation.id });
      } catch (error) {
        toastError('Can’t open chat', errorMessage(error));
      }
    });

  // Takes the Pending as an argument instead of reading the state, so it works on the very contact
  // that was confirmed even if the state changes meanwhile.
  const act = ({ kind, contact }: Pending) =>
    inert('act', async () => {
      try {
        const id = pathSegment(contact.user.id);
        // Removal names the person in the path, hence the pathSegment form of the id. Blocking
        // sends the plain id in the body.
        if (kind === 'remove') await api(`/v1/contacts/${id}`, { method: 'DELETE' });
        else await api('/v1/blocks', { method: 'POST', body: { userId: contact.user.id } });
        // Both lists are refreshed whichever action ran, one after the other. The toast and the
        // clearing of pending come after them.
        await client.invalidateQueries({ queryKey: keys.contacts });
        await client.invalidateQueries({ queryKey: keys.blocks });
        toast(CONFIRM[kind].done(contact.user.displayName));
      } catch (error) {
        toastError('Something went wrong', errorMessage(error));
      } finally {
        // In finally, so the confirmation also closes after a failure. The toast carries the
        // error, and a new try starts from the contact's sheet.
        setPending(null);
      }
    });

  const copyCode = async () => {
    try {
      // The web clipboard answers false instead of failing; either way nothing is shown.
      if ((await setStringAsync(contactCode)) === false) return;
    } catch {
      return;
    }
    // Only an answer of exactly false counts as a refusal above; any other answer that resolves
    // leads here.
    toast('Copied', 'Share it only with people you know.');
  };

  // Family contacts get no Remove and no Block, which leaves them four entries against six for the
  // others. satisfies checks the two extra entries against SheetAction where they are written,
  // inside the spread.
  const actions = (contact: Contact): SheetAction[] => [
    { label: 'Message', icon: 'message-circle', onPress: () => void message(contact) },
    { label: 'Voice call', icon: 'phone', onPress: () => void callUser(contact.user, 'audio') },
    { label: 'Video call', icon: 'video', onPress: () => void callUser(contact.user, 'video') },
    ...(contact.isFamily
      ? []
      : ([
          {
            label: 'Remove contact',
            icon: 'user-x',
            destructive: true,
            // Nothing is sent yet: this only opens the confirmation, and the call waits for
            // onConfirm.
            onPress: () => setPending({ kind: 'remove', contact }),
          },
          {
            label: 'Block',
            icon: 'slash',
            destructive: true,
            onPress: () => setPending({ kind: 'block', contact }),
          },
        ] satisfies SheetAction[])),
    {
      label: 'Report',
      icon: 'flag',
      destructive: true,
      onPress: () => navigation.navigate('Report', { userId: contact.user.id }),
    },
  ];

  // Requests are refetched too because the header shows their counts. The pull spinner follows
  // contacts.isRefetching alone, so it also turns when an invalidation refetches the contacts.
  const refresh = () => {
    void contacts.refetch();
    void requests.refetch();
  };

  // An element, not a component made inside the render: a new function on each draw would count as
  // a new component type, remount the search field and lose its focus at every keystroke. The
  // code's label puts spaces between the characters, 'A7K' becoming 'A 7 K', so a screen reader
  // spells it out. An empty waiting text is turned into undefined so that the row gets no
  // subtitle.
  const header = (
    <View style={styles.header}>
      <SearchField value={search} onChangeText={setSearch} placeholder="Search contacts" />
      {contacts.error ? (
        <Banner tone="danger" title="Couldn’t load contacts" body={errorMessage(contacts.error)} />
      ) : null}
      <Card padded={false}>
        <Row
          icon="inbox"
          title="Contact requests"
          subtitle={waitingText(outgoing) || undefined}
          right={incoming > 0 ? <CountBadge count={incoming} label={requestsReceived} /> : null}
          chevron
          onPress={() => navigation.navigate('ContactRequests')}
        />
        <Row
          icon="slash"
          title="Blocked"
          chevron
          last
          onPress={() => navigation.navigate('Blocked')}
        />
      </Card>
      <Card>
        <Text variant="caption" tone="secondary" style={styles.caps}>
          YOUR CONTACT CODE
        </Text>
        <View style={styles.codeLine}>
          <Text
            variant="title"
            selectable
            numberOfLines={1}
            accessibilityLabel={[...contactCode].join(' ')}
            style={styles.code}
          >
            {contactCode}
          </Text>
          <IconButton
            icon="copy"
            label="Copy contact code"
            tone="accent"
            onPress={() => void copyCode()}
          />
        </View>
        <Text variant="footnote" tone="tertiary">
          {student ? CODE_FOOTNOTE.student : CODE_FOOTNOTE.other}
        </Text>
      </Card>
    </View>
  );

  // Loading replaces the list only on the first load; later refetches keep it on screen. Row
  // positions are counted within a section, so with three contacts index 0 is first and index 2 is
  // last, and a lone contact is both. When the list is empty, the invitation to add someone
  // appears only if the search is blank, so a search without matches does not claim there are no
  // contacts.
  return (
    <Screen padded={false} edges={['top']}>
      <View style={styles.title}>
        <LargeTitle
          title="Contacts"
          right={
            <IconButton
              icon="user-plus"
              label="Add contact"
              tone="onAccent"
              filled
              onPress={() => navigation.navigate('AddContact')}
            />
          }
        />
      </View>
      {contacts.isLoading ? (
        <Loading />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(c) => c.user.id}
          stickySectionHeadersEnabled={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={contacts.isRefetching}
              onRefresh={refresh}
              colors={[colors.accent]}
              tintColor={colors.accent}
            />
          }
          ListHeaderComponent={header}
          renderSectionHeader={({ section }) => (
            <Text
              variant="caption"
              tone="secondary"
              accessibilityRole="header"
              style={[styles.caps, styles.sectionTitle]}
            >
              {section.title.toUpperCase()}
            </Text>
          )}
          renderItem={({ item, index, section }) => (
            <ContactRow
              contact={item}
              first={index === 0}
              last={index === section.data.length - 1}
              onOpen={() => void message(item)}
              onMore={() => setSheetFor(item)}
            />
          )}
          ListEmptyComponent={
            search.trim() === '' ? (
              <Banner
                title="No contacts yet"
                body="Add people you know with their contact code, email, phone number or username."
                action="Add contact"
                onAction={() => navigation.navigate('AddContact')}
                style={styles.empty}
              />
            ) : null
          }
        />
      )}
      <Sheet
        visible={sheetFor !== null}
        onClose={() => setSheetFor(null)}
        title={sheetFor?.user.displayName}
        actions={sheetFor ? actions(sheetFor) : []}
      />
      <ConfirmSheet
        visible={pending !== null}
        onClose={() => setPending(null)}
        title={pending ? CONFIRM[pending.kind].title(pending.contact.user.displayName) : ''}
        body={pending ? CONFIRM[pending.kind].body : undefined}
        confirmLabel={pending ? CONFIRM[pending.kind].label : ''}
        onConfirm={() => {
          // The check narrows the type for act and ignores a confirm that arrives when nothing is
          // pending.
          if (pending) void act(pending);
        }}
      />
    </Screen>
  );
}

/**
 * first and last refer to the contact's place in its section, not in the whole list.
 */
type ContactRowProps = {
  contact: Contact;
  first: boolean;
  last: boolean;
  onOpen: () => void;
  onMore: () => void;
};

/**
 * Draws one contact as two neighbouring touch targets. The more button sits outside the Pressable,
 * so tapping it opens the sheet without also opening the chat.
 */
function ContactRow({ contact, first, last, onOpen, onMore }: ContactRowProps) {
  const { colors } = useTheme();
  // May be empty: the second text line is then left out, and filter(Boolean) drops it from the
  // spoken label. A family contact 'Ana' without a subtitle is read as 'Ana, Guardian link'.
  const subtitle = contactSubtitle(contact);
  const { displayName } = contact.user;
  // The row's card: rounded at the section's two ends, a divider between rows.
  const edges = [
    { backgroundColor: colors.card, borderColor: colors.border },
    first && styles.cardTop,
    last && styles.cardBottom,
  ];
  // The divider's inset adds up the row's left padding, the avatar's 44 and the gap, so the line
  // starts where the name does. Changing the avatar size or rowMain's spacing means changing this
  // sum as well.
  return (
    <View style={[styles.rowCard, edges]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          // Read once: the avatar would repeat the name.
          accessibilityLabel={[displayName, subtitle, contact.isFamily && 'Guardian link']
            .filter(Boolean)
            .join(', ')}
          accessibilityHint="Opens the chat"
          onPress={onOpen}
          style={({ pressed }) => [styles.rowMain, pressed && { backgroundColor: colors.cardAlt }]}
        >
          <Avatar uri={contact.user.avatarUrl} name={displayName} size={44} />
          <View style={styles.rowText}>
            <Text variant="callout" numberOfLines={1}>
              {displayName}
            </Text>
            {subtitle ? (
              <Text variant="footnote" tone="secondary" numberOfLines={2}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          {contact.isFamily ? <Pill label="Guardian link" tone="success" icon="shield" /> : null}
        </Pressable>
        <IconButton
          icon="more-horizontal"
          size={36}
          tone="secondary"
          label={`More options for ${displayName}`}
          onPress={onMore}
          style={styles.more}
        />
      </View>
      {last ? null : <Divider inset={space.lg + 44 + space.md} />}
    </View>
  );
}

/**
 * rowCard draws only the side borders; cardTop and cardBottom add the outer edge and the rounded
 * corners, so the rows of a section look like one card. overflow 'hidden' keeps the pressed
 * background inside those corners.
 */
const styles = StyleSheet.create({
  title: { paddingHorizontal: space.lg },
  header: { gap: space.md, paddingBottom: space.sm },
  list: { paddingHorizontal: space.lg, paddingBottom: space.xxl },
  caps: { letterSpacing: 0.6, textTransform: 'uppercase' },
  sectionTitle: { marginTop: space.lg, marginBottom: space.xs, marginLeft: space.xs },
  codeLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginVertical: space.xs },
  code: { flex: 1, fontFamily: 'monospace', fontWeight: '700', letterSpacing: 2 },
  rowCard: { borderLeftWidth: 1, borderRightWidth: 1, overflow: 'hidden' },
  cardTop: { borderTopWidth: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  cardBottom: { borderBottomWidth: 1, borderBottomLeftRadius: 16, borderBottomRightRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    paddingVertical: space.sm,
    paddingLeft: space.lg,
    paddingRight: space.sm,
  },
  rowText: { flex: 1, gap: 2 },
  more: { marginRight: space.md },
  empty: { marginTop: space.lg },
});
