// Starting a direct chat with a contact, with the ways to a new group and to adding a contact.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { errorMessage } from '../../../lib/api';
import { useAuth } from '../../../lib/auth';
import { toastError } from '../../../lib/toasts';
import {
  Avatar,
  Divider,
  EmptyState,
  Loading,
  Pill,
  Row,
  Screen,
  SearchField,
  space,
} from '../../../ui';
import { mySafetyQuery, useSafetyListener } from '../../family/parentControls';
import { matchingContacts } from './peopleRules';
import { openDirectChat } from '../openDirectChat';
import { contactsQuery } from '../peopleQueries';

export const START_FAILED_TITLE = 'Can’t start chat';

/**
 * Each way out uses replace instead of navigate, so the modal leaves the stack and back from the
 * next screen returns to whatever opened it.
 */
export function NewChatScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [search, setSearch] = useState('');
  const contacts = useQuery(contactsQuery);
  // Worked out again on each render from the loaded contacts and the search text. The data is
  // undefined until a load succeeds, and that case ends in no rows.
  const shown = matchingContacts(contacts.data, search);
  // A student whose guardian turned group chats off is not offered a new group.
  const student = useAuth((s) => s.user?.accountType === 'student');
  // Read afresh on each open, and again when a guardian changes it while the screen is open.
  const safety = useQuery({ ...mySafetyQuery, enabled: student, staleTime: 0 });
  useSafetyListener();
  // Compared with false on purpose: while the settings are loading, after a failed load or for a
  // user who is not a student, the value is undefined and "New group" stays on offer. Only an
  // explicit false hides it.
  const groupsOff = student && safety.data?.safetySettings.allowGroups === false;

  // Rejections are caught here because the row's onPress discards the promise; otherwise they
  // would go unhandled.
  const open = async (userId: string) => {
    try {
      // The server is asked on each tap and returns the existing chat if there is one, so the id
      // is known before the screen changes.
      const conversation = await openDirectChat(userId);
      navigation.replace('Chat', { conversationId: conversation.id });
    } catch (error) {
      // The modal is still in place at this point, so the user can read the server's reason and
      // choose another contact.
      toastError(START_FAILED_TITLE, errorMessage(error));
    }
  };
  // Shared by the row above the list and the button in the empty state, so both lead to the same
  // place.
  const addContact = () => navigation.replace('AddContact');

  return (
    <Screen padded={false}>
      <View style={styles.search}>
        <SearchField value={search} onChangeText={setSearch} placeholder="Search contacts" />
      </View>
      {groupsOff ? null : (
        <Row
          icon="users"
          title="New group"
          chevron
          onPress={() => navigation.replace('NewGroup')}
        />
      )}
      <Row icon="user-plus" title="Add contact" chevron onPress={addContact} />
      {contacts.isPending ? (
        <Loading />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(c) => c.user.id}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <Row
              left={<Avatar uri={item.user.avatarUrl} name={item.user.displayName} size={40} />}
              title={item.user.displayName}
              subtitle={item.user.about ?? undefined}
              right={item.isFamily ? <Pill label="Family" tone="success" /> : null}
              last
              onPress={() => void open(item.user.id)}
            />
          )}
          ListEmptyComponent={
            <EmptyState
              icon="users"
              title={search ? 'No contacts match' : 'No contacts yet'}
              body="Add someone with their contact code, email or phone number."
              action="Add contact"
              onAction={addContact}
            />
          }
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: space.lg, paddingVertical: space.md },
});
