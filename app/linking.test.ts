/*
 * Pins how addresses and navigation state map to each other. Connect links are read for a server
 * address and kept away from navigation, while chat and contact links open a route. The remaining
 * cases find the focused route in nested state and turn a state back into the page address.
 */
import { getStateFromPath } from '@react-navigation/native';

import { connectServer, focusedRouteName, isConnectLink, linking } from './linking';

// The last row shows that a literal "+" is kept and not read as a space, while "%2B" is decoded to
// "+".
test.each([
  ['tovi://connect?server=school.example.org', 'school.example.org'],
  ['tovi://connect?server=https%3A%2F%2Fa.example%3A8443', 'https://a.example:8443'],
  ['tovi://connect/?server=b.example', 'b.example'],
  ['tovi://connect?server=', null],
  ['tovi://connect', null],
  ['tovi://connect?other=1', null],
  ['tovi://chat/abc?server=x.example', null],
  ['TOVI://connect?server=x.example', null],
  ['tovi://connect?server=https://a+b.example%2Bc', 'https://a+b.example+c'],
])('%s suggests %p', (url, server) => {
  expect(connectServer(url)).toBe(server);
});

test('connect links never reach navigation; other links do', () => {
  expect(linking.filter?.('tovi://connect?server=a')).toBe(false);
  expect(linking.filter?.('tovi://connect')).toBe(false);
  expect(linking.filter?.('tovi://chat/c1')).toBe(true);
  expect(isConnectLink('tovi://u/ABCD')).toBe(false);
});

// Index 0 picks "Tabs" although "Chat" is last; the nested state has no index, so its last route,
// "CallsTab", wins.
test('the focused route takes the route at each index, else the last, and descends', () => {
  expect(
    focusedRouteName({
      index: 0,
      routes: [
        { name: 'Tabs', state: { routes: [{ name: 'ChatsTab' }, { name: 'CallsTab' }] } },
        { name: 'Chat' },
      ],
    } as never),
  ).toBe('CallsTab');
  expect(focusedRouteName({ routes: [{ name: 'Tabs' }, { name: 'Chat' }] } as never)).toBe('Chat');
});

const options = linking.config as never;
const pathOf = (state: object) => linking.getPathFromState!(state as never, options);

// Only the focused route counts: with index 0 the chat lies above "Tabs" unfocused, and the
// address is "/".
test.each([
  [
    { routes: [{ name: 'Tabs' }, { name: 'Chat', params: { conversationId: 'c 1' } }] },
    '/chat/c%201',
  ],
  [
    { routes: [{ name: 'Tabs' }, { name: 'AddContact', params: { code: 'ABCD2345' } }] },
    '/u/ABCD2345',
  ],
  [{ routes: [{ name: 'Tabs' }, { name: 'ChatInfo', params: { conversationId: 'c1' } }] }, '/'],
  [{ routes: [{ name: 'Welcome' }, { name: 'SignIn' }] }, '/'],
  [
    { index: 0, routes: [{ name: 'Tabs' }, { name: 'Chat', params: { conversationId: 'c1' } }] },
    '/',
  ],
])('the page address of a state: %#', (state, path) => {
  expect(pathOf(state)).toBe(path);
});

test('"chat/:conversationId" and "u/:code" open their routes above the tabs', () => {
  // Uses the library's own parser with the app's config; "Tabs" beneath gives back somewhere to
  // go.
  const chat = getStateFromPath('/chat/c1', options);
  expect(chat?.routes.map((r) => r.name)).toEqual(['Tabs', 'Chat']);
  expect(chat?.routes[1].params).toEqual({ conversationId: 'c1' });
  const add = getStateFromPath('/u/ABCD2345', options);
  expect(add?.routes[1]).toMatchObject({ name: 'AddContact', params: { code: 'ABCD2345' } });
});
