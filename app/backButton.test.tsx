// The browser header's back control: it draws no `headerBackVisible` of its own, so a route that
// hides its back control must draw nothing on the left there.
import 'react-native-gesture-handler/jestSetup';

import type { ReactNode } from 'react';

import { palette } from '../ui';
import type { GroupRoute } from './groups';
import { commonOptions, routeOptions } from './RootNavigator';

jest.mock('./backButton', () => jest.requireActual('./backButton.web'));
jest.mock('../lib/platform/keyValue');

/** What the browser header draws on the left of a route that could go back. */
function left(route: GroupRoute): ReactNode {
  const options = { ...commonOptions(palette.light), ...routeOptions(route) };
  return options.headerLeft?.({ canGoBack: true, tintColor: palette.light.accent }) ?? null;
}

test.each([
  ['"Result"', false, { name: 'ParentResult', header: { title: 'Result', noBack: true } }],
  [
    '"Identity check"',
    false,
    { name: 'ParentResult', header: { title: 'Identity check', noBack: true } },
  ],
  ['"Info"', true, { name: 'ChatInfo', header: { title: 'Info' } }],
] as [string, boolean, GroupRoute][])('%s draws a back control: %p', (_, shown, route) => {
  const drawn = left(route);
  if (shown) expect(drawn).toMatchObject({ props: { accessibilityLabel: 'Back' } });
  else expect(drawn).toBeNull();
});
