// Making a group from the user's contacts: a name, the people in the order they were chosen,
// then the new group opened in place of this screen.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { api, errorMessage } from '../../../lib/api';
import { useAuth } from '../../../lib/auth';
import { keys } from '../../../lib/queryClient';
import type { Conversation, NewConversation } from '../../../lib/wire';
import {
  Avatar,
  Banner,
  Button,
  Divider,
  EmptyState,
  Input,
  Loading,
  Row,
  Screen,
  space,
  useTheme,
} from '../../../ui';
import {
  canCreateGroup,
  createGroupLabel,
  GROUP_NAME_MAX,
  personLabel,
  toggleChoice,
} from './peopleRules';
import { contactsQuery } from '../peopleQueries';

export const CREATE_FAILED_TITLE = 'Couldn’t create group';

/**
 * Holds no state of its own: the mark follows the prop, which the row works out from the screen's
 * list of chosen ids. Both looks keep the same size and border width, so a tap never shifts the
 * row, and the label lets a screen reader tell them apart without the tick.
 */
function SelectionMark({ chosen }: { chosen: boolean }) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityLabel={chosen ? 'Chosen' : 'Not chosen'}
      style={[
        styles.mark,
        chosen
          ? { backgroundColor: colors.accent, borderColor: colors.accent }
          : { borderColor: colors.borderStrong },
      ]}
    >
      {chosen ? <Feather name="check" size={14} color="#FFFFFF" /> : null}
    </View>
  );
}

export function NewGroupScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const client = useQueryClient();
  // With no signed-in user the comparison is with undefined and gives false. The value only
  // decides whether the Kids Mode banner is drawn; the button follows the same rule for both
  // account types.
  const student = useAuth((s) => s.user?.accountType === 'student');
  const contacts = useQuery(contactsQuery);
  const [name, setName] = useState('');
  // User ids in tap order, sent as they stand as memberIds. Rows update it through the function
  // form of the setter, so quick taps each build on the latest list: a, b, a, a ends as b, a.
  const [chosen, setChosen] = useState<string[]>([]);
  // Null means no banner. The test is against null rather than for a truthy string, so even an
  // empty message would still show the failure title.
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = (contacts.data ?? []).filter((c) => !c.blocked);

  // Sends the form and then either stays here with a banner or leaves for the new chat. The
  // request's rejection is caught inside, which is why the button can drop the returned promise.
  const create = async () => {
    setBusy(true);
    setFailure(null);
    // The title is trimmed just as canCreateGroup trims it, so an enabled button means a title
    // that isn't blank. The user's own id isn't among the members sent, while the button label
    // adds one for them: two chosen ids read as 3 people.
    const body: NewConversation = { type: 'group', title: name.trim(), memberIds: chosen };
    let created: Conversation;
    try {
      // The outer parentheses are needed, since a statement that starts with a brace would be read
      // as a block. Only the request sits in the try, so nothing after it can be reported as a
      // failed creation.
      ({ conversation: created } = await api<{ conversation: Conversation }>('/v1/conversations', {
        method: 'POST',
        body,
      }));
    } catch (error) {
      setFailure(errorMessage(error));
      setBusy(false);
      // Name and choices are left alone, so pressing the button again resends the same group. The
      // return also lets TypeScript see that created is assigned below.
      return;
    }
    // The group exists now: it opens at once, and the list refreshes behind it (a slow or failed
    // list fetch must not hold the new chat back nor read as a failed creation).
    client.setQueryData(keys.conversation(created.id), created);
    // The catch keeps a failed refresh from becoming an unhandled rejection.
    void client.invalidateQueries({ queryKey: keys.conversations }).catch(() => undefined);
    setBusy(false);
    // Replacing takes this form off the stack, so going back from the chat can't land on it and
    // create the group twice. The record is cached before this step, under the key
    // conversationQuery reads.
    navigation.replace('Chat', { conversationId: created.id });
  };

  return (
    <Screen padded={false} edges={['bottom']}>
      <View style={styles.top}>
        <Input
          label="Group name"
          placeholder="e.g. Science project"
          value={name}
          onChangeText={setName}
          maxLength={GROUP_NAME_MAX}
        />
        {student ? (
          <Banner
            tone="info"
            title="Kids Mode group rule"
            body="Everyone in a group must already be an approved contact of every student in it."
            style={styles.banner}
          />
        ) : null}
        {failure !== null ? (
          <Banner tone="danger" title={CREATE_FAILED_TITLE} body={failure} style={styles.banner} />
        ) : null}
      </View>
      {contacts.isPending ? (
        <Loading />
      ) : (
        <FlatList
          style={styles.list}
          data={shown}
          keyExtractor={(c) => c.user.id}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <Row
              left={<Avatar uri={item.user.avatarUrl} name={item.user.displayName} size={40} />}
              title={item.user.displayName}
              subtitle={personLabel(item.user)}
              right={<SelectionMark chosen={chosen.includes(item.user.id)} />}
              last
              onPress={() => setChosen((held) => toggleChoice(held, item.user.id))}
            />
          )}
          ListEmptyComponent={
            <EmptyState
              icon="users"
              title="No contacts yet"
              body="Add contacts first, then create a group."
            />
          }
        />
      )}
      <View style={styles.bottom}>
        <Button
          title={createGroupLabel(chosen.length)}
          full
          disabled={!canCreateGroup(name, chosen.length)}
          loading={busy}
          onPress={() => void create()}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: space.lg, paddingTop: space.lg },
  banner: { marginBottom: space.md },
  list: { flex: 1 },
  mark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { padding: space.lg },
});
