// The shell's call layers: nothing while idle, the call's layer as soon as an engine leaves idle,
// and nothing again once it is back.
import Feather from '@expo/vector-icons/Feather';
import { act, render, screen } from '@testing-library/react-native';

import { KitHarness } from '../ui/harness';
import { CallLayer, GroupCallLayer } from './CallLayers';
import { useCall } from './useCall';
import { useGroupCall } from './useGroupCall';

beforeAll(() => Feather.loadFont());

jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => {}),
  NotificationFeedbackType: { Warning: 'warning' },
}));
// babel-jest hoists these calls above the imports, so the stores and engines imported above
// already load against the mocked platform modules.
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');

const ben = { id: 'u2', displayName: 'Ben Carter', avatarUrl: null, accountType: 'student' };

beforeEach(() => {
  // Both engine stores live as long as the module, so each test puts them back to their initial
  // state.
  jest.useFakeTimers();
  useCall.setState({ ...useCall.getInitialState() });
  useGroupCall.setState({ ...useGroupCall.getInitialState() });
});
afterEach(() => jest.useRealTimers());

test('a one-to-one call’s layer shows while its engine is not idle', () => {
  render(
    <>
      <CallLayer />
      <GroupCallLayer />
    </>,
    { wrapper: KitHarness },
  );
  // KitHarness draws an element of its own, so the tree is not null even when both layers are
  // empty. Null `children` on that element is what shows that neither layer drew anything.
  const drawn = () => (screen.toJSON() as { children: unknown[] | null }).children;
  expect(drawn()).toBeNull();
  // Writing the phase straight into the store stands in for a real invite.
  act(() => useCall.setState({ phase: 'incoming', peer: ben as never, callId: 'c1' }));
  expect(screen.getByText('Incoming voice call')).toBeTruthy();
  act(() => useCall.setState({ ...useCall.getInitialState() }));
  expect(drawn()).toBeNull();
});
