// A chat and the screens around it, in one module so that the browser build fetches them, and
// the entity detector with its phone-number and domain tables, as one chunk.
export { ChatScreen } from '../screens/chats/chat/ChatScreen';
export { ChatSearchScreen } from '../screens/chats/chat/ChatSearchScreen';
export { ArchivedScreen } from '../screens/chats/list/ArchivedScreen';
export { ChatInfoScreen } from '../screens/chats/people/ChatInfoScreen';
export { ForwardScreen } from '../screens/chats/people/ForwardScreen';
export { NewChatScreen } from '../screens/chats/people/NewChatScreen';
export { NewGroupScreen } from '../screens/chats/people/NewGroupScreen';
export { SafetyNumberScreen } from '../screens/chats/people/SafetyNumberScreen';
