// The contacts package's own module, which its package does not list among its entry points.
declare module 'expo-contacts/src/ContactsModule' {
  export { Contact, requestPermissionsAsync } from 'expo-contacts';
}
