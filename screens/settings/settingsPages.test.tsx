/*
 * Draws the settings pages over a dev server, works their controls as a user would, and compares
 * what is on screen with the client's user record, the requests sent and the toasts raised. A
 * change shows before its request is answered, so tests often look twice: right after the press
 * and again once time has passed. Holds and failures are set up before the press whose request
 * they are meant for. The appearance tests also check the device preference, which has to agree
 * with the theme in the account.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { DevUser } from '../../devserver/state';
import { useAuth } from '../../lib/auth';
import { refreshMe } from '../../lib/socket';
import {
  drawChat,
  Landing,
  passTime,
  recordToasts,
  chatTestServer,
} from '../../testing/chatHarness';
import { signInAs } from '../../testing/client';
import { usePrefs } from '../../ui';
import { SettingsNotificationsScreen } from './SettingsNotificationsScreen';
import { SettingsPrivacyScreen } from './SettingsPrivacyScreen';
import { SettingsThemeScreen } from './SettingsThemeScreen';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

const PATCH = 'PATCH /v1/me';
const REFUSED = { status: 500, message: 'The server is having a moment' } as const;
const Stack = createNativeStackNavigator();

/**
 * chooseTheme returns early when the choice equals the stored preference, and that store is shared
 * by the tests. Without the reset, "dark" left behind by one test would make a later press on Dark
 * send nothing.
 */
const server = chatTestServer({ setUp: () => usePrefs.setState({ theme: 'system' }) });
const toasts = recordToasts();

/**
 * Given fields are spread last and so replace the defaults, as with accountType "parent". The
 * returned record is the server's own; if the client shared that object, a change on the server
 * would appear on screen without any request.
 */
function signIn(fields: Partial<DevUser> = {}): DevUser {
  const signed = server.controls.signIn({
    user: { displayName: 'Maya Chen', accountType: 'student', verified: true, ...fields },
  });
  // The client holds a copy, as it would after the wire.
  signInAs({ ...signed, user: structuredClone(signed.user) });
  return signed.user;
}

/**
 * The page under test comes first and so is the one shown. "Blocked" has to be registered because
 * the privacy page opens it, and Landing stands there to show where the press led.
 */
function draw(page: ComponentType) {
  return drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Page" component={page} />
      <Stack.Screen name="Blocked" component={Landing} />
    </Stack.Navigator>,
  );
}

const sent = () => server.controls.requestsTo(PATCH).map((r) => r.body);
const shown = () => useAuth.getState().user!.settings;
/**
 * Keeps only error toasts, so a count of failures is not disturbed by toasts of another tone.
 */
const errorToasts = () => toasts.filter((t) => t.tone === 'error').map((t) => t.title);
/**
 * Passes the wanted value instead of toggling, so the caller states the new position. The act
 * wrapper applies the redraw before the next line reads the switch.
 */
const flip = (label: string, on: boolean) =>
  act(() => fireEvent(screen.getByRole('switch', { name: label }), 'valueChange', on));
const switchOn = (label: string) =>
  screen.getByRole('switch', { name: label }).props.value as boolean;

describe('each control sends its one field', () => {
  // Each row gives the page, the switch's label and the exact settings expected in the request.
  // Notification switches nest their field under notifications, while privacy ones sit at the top
  // level.
  test.each([
    [SettingsPrivacyScreen, 'Read receipts', { readReceipts: false }],
    [SettingsPrivacyScreen, 'Link previews', { linkPreviews: false }],
    [SettingsNotificationsScreen, 'Messages', { notifications: { messages: false } }],
    [SettingsNotificationsScreen, 'Calls', { notifications: { calls: false } }],
    [SettingsNotificationsScreen, 'Safety & account alerts', { notifications: { safety: false } }],
    [SettingsNotificationsScreen, 'Show sender name', { notifications: { showPreview: false } }],
  ] as const)('%p "%s" off', async (page, label, settings) => {
    signIn();
    draw(page);
    flip(label, false);
    // No time has passed yet, so this is the optimistic value. The same check after passTime shows
    // that the answer did not undo it.
    expect(switchOn(label)).toBe(false);
    await passTime(10);
    // Comparing the whole list proves that one request went out and that it carried no other
    // field.
    expect(sent()).toEqual([{ settings }]);
    expect(switchOn(label)).toBe(false);
  });

  test('"Nobody" pressed twice sends twice, and the footnote follows the value', async () => {
    signIn();
    draw(SettingsPrivacyScreen);
    expect(
      screen.getByText(
        'Only your contacts see when you’re online or when you were last active. People who aren’t your contacts never do.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Who can see when you’re online').props.accessibilityRole).toBe(
      'tablist',
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Nobody' }));
    await passTime(10);
    expect(
      screen.getByText('No one sees when you’re online or when you were last active.'),
    ).toBeTruthy();
    // patchSettings does not compare the patch with the current value, so pressing the selected
    // tab sends the same field again. The theme choice differs: there the same value sends
    // nothing.
    fireEvent.press(screen.getByRole('tab', { name: 'Nobody' }));
    await passTime(10);
    expect(sent()).toEqual([
      { settings: { lastSeen: 'nobody' } },
      { settings: { lastSeen: 'nobody' } },
    ]);
  });
});

test('a failed switch flips back and says so', async () => {
  signIn();
  server.controls.fail(PATCH, REFUSED);
  draw(SettingsNotificationsScreen);
  flip('Calls', false);
  expect(switchOn('Calls')).toBe(false);
  await passTime(10);
  // The server refused the change, so the switch returns to the value held before the flip, and
  // the toast has the default title because the page gave none.
  expect(switchOn('Calls')).toBe(true);
  expect(toasts).toEqual([
    { title: 'Couldn’t save that setting', body: 'The server is having a moment', tone: 'error' },
  ]);
});

test('one switch flipped off and on again, both failing in order: it shows the value before both', async () => {
  signIn();
  const release = [server.controls.hold(PATCH), server.controls.hold(PATCH)];
  // Both failures are queued now but take effect only as each held request is released.
  server.controls.fail(PATCH, REFUSED, 2);
  draw(SettingsPrivacyScreen);
  flip('Read receipts', false);
  await passTime(10);
  flip('Read receipts', true);
  await passTime(10);
  release[0]!();
  await passTime(10);
  expect(switchOn('Read receipts')).toBe(true);
  release[1]!();
  await passTime(10);
  // The switch went from true to false to true. The second flip started from false, but that value
  // came from the first flip, which also failed, so the result is the original true.
  expect(switchOn('Read receipts')).toBe(true);
  expect(shown().readReceipts).toBe(true);
});

test('a reload that answers while a change is on its way does not undo it on screen', async () => {
  signIn();
  const release = server.controls.hold(PATCH);
  draw(SettingsPrivacyScreen);
  flip('Link previews', false);
  await passTime(10);
  // The server still holds true: the reload answers with it.
  await act(() => refreshMe());
  // The reload replaces the user record while the patch is unanswered. The false shown here is the
  // sent field being kept over the older value in the reload's answer.
  expect(switchOn('Link previews')).toBe(false);
  release();
  await passTime(10);
  expect(switchOn('Link previews')).toBe(false);
  expect(server.state.users.get(useAuth.getState().user!.id)!.settings.linkPreviews).toBe(false);
});

describe('wording by account type', () => {
  test('a student', () => {
    signIn({ accountType: 'student' });
    const privacy = draw(SettingsPrivacyScreen);
    expect(
      screen.getByText(
        'Your messages, photos, voice notes and calls are locked with keys that live only on your devices. Pelmora can’t read or listen to them — and neither can your parents.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Blocked people can’t message, call or send you contact requests. They aren’t told you blocked them. A linked parent is told that you blocked someone, so they can check you’re okay.',
      ),
    ).toBeTruthy();
    privacy.unmount();
    // Turns the alerts off in the client record alone, with no request. This is the condition that
    // brings up the warning for a parent, so its absence below is due to the account type.
    useAuth.setState((s) => ({
      user: {
        ...s.user!,
        settings: {
          ...s.user!.settings,
          notifications: { ...s.user!.settings.notifications, safety: false },
        },
      },
    }));
    draw(SettingsNotificationsScreen);
    expect(screen.getByText('Safety & account alerts')).toBeTruthy();
    expect(screen.getByText('Account changes, guardian links and report updates')).toBeTruthy();
    // queryByText gives null when nothing matches, where getByText would throw.
    expect(screen.queryByText(/With family alerts off/)).toBeNull();
  });

  test('a parent: no student sentences, the family row, the warning only while alerts are off', async () => {
    signIn({ accountType: 'parent' });
    const privacy = draw(SettingsPrivacyScreen);
    expect(
      screen.getByText(
        'Your messages, photos, voice notes and calls are locked with keys that live only on your devices. Pelmora can’t read or listen to them.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Blocked people can’t message, call or send you contact requests. They aren’t told you blocked them.',
      ),
    ).toBeTruthy();
    // The name is matched by pattern, so the button may carry more text than these words.
    fireEvent.press(screen.getByRole('button', { name: /Blocked people/ }));
    expect(await screen.findByText('at Blocked {}')).toBeTruthy();
    privacy.unmount();
    draw(SettingsNotificationsScreen);
    expect(
      screen.getByText('Contact approvals, sign-ins and reports about your child'),
    ).toBeTruthy();
    const warning =
      'With family alerts off, you’ll still see contact approvals in Settings → Family — you just won’t get a push notification.';
    expect(screen.queryByText(warning)).toBeNull();
    flip('Family & safety alerts', false);
    // The warning follows the optimistic value: it appears before the server has answered.
    expect(screen.getByText(warning)).toBeTruthy();
    // Lets the patch finish inside this test instead of during the next one.
    await passTime(10);
  });
});

describe('appearance', () => {
  // A row's accessible name starts with the theme's name and a full stop. Anchoring on both keeps
  // "Dark" from matching a row that only mentions the word later on.
  const row = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}\\.`) });
  const pick = (name: string) => fireEvent.press(row(name));
  // Gives the device preference first and the account's theme second. Both are written by the same
  // step, so a difference between them means one was missed.
  const themeNow = () => [usePrefs.getState().theme, shown().theme];

  test('the rows form the "Theme" group; the selected one sends nothing', async () => {
    signIn();
    draw(SettingsThemeScreen);
    expect(screen.getByLabelText('Theme').props.accessibilityRole).toBe('radiogroup');
    expect(row('System').props.accessibilityState).toMatchObject({ checked: true });
    pick('System');
    await passTime(10);
    expect(sent()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('"dark" then "light", the first failing after the second was sent: "light", no toast', async () => {
    signIn();
    const release = [server.controls.hold(PATCH), server.controls.hold(PATCH)];
    // One failure for two held requests: it falls on "dark", which is released first, and "light"
    // is accepted.
    server.controls.fail(PATCH, REFUSED);
    draw(SettingsThemeScreen);
    pick('Dark');
    expect(themeNow()).toEqual(['dark', 'dark']);
    await passTime(10);
    pick('Light');
    await passTime(10);
    release[0]!();
    await passTime(10);
    // When "dark" fails, a newer choice is standing, so the record gives back "light" and the
    // screen does not move. No toast is raised, since only the failure of the latest choice is
    // reported.
    expect(themeNow()).toEqual(['light', 'light']);
    release[1]!();
    await passTime(10);
    expect(themeNow()).toEqual(['light', 'light']);
    expect(sent()).toEqual([{ settings: { theme: 'dark' } }, { settings: { theme: 'light' } }]);
    expect(toasts).toEqual([]);
    expect(row('Light').props.accessibilityState).toMatchObject({ checked: true });
  });

  test('one failure from "system": "system" again on the device and in the account', async () => {
    signIn();
    server.controls.fail(PATCH, REFUSED);
    draw(SettingsThemeScreen);
    pick('Dark');
    await passTime(10);
    // The fallback is the preference read before the choice was shown, and it is written back to
    // both places.
    expect(themeNow()).toEqual(['system', 'system']);
    expect(toasts).toEqual([
      {
        title: 'Couldn’t save your appearance',
        body: 'The server is having a moment',
        tone: 'error',
      },
    ]);
  });

  // The numbers are the order in which the held requests are released, 0 being "dark" and 1 being
  // "light".
  test.each([
    ['the first failing first', [0, 1]],
    ['the second failing first', [1, 0]],
  ])('two choices both failing (%s): the theme before them, one toast', async (_, order) => {
    signIn();
    const release = [server.controls.hold(PATCH), server.controls.hold(PATCH)];
    server.controls.fail(PATCH, REFUSED, 2);
    draw(SettingsThemeScreen);
    pick('Dark');
    await passTime(10);
    pick('Light');
    await passTime(10);
    for (const i of order) {
      release[i]!();
      await passTime(10);
    }
    // With [1, 0], "light" fails first: "dark" shows again and the toast is raised, then "dark"
    // fails silently and "system" returns. With [0, 1], "dark" fails silently and "light" raises
    // the toast. Both orders end with the same theme and one toast.
    expect(themeNow()).toEqual(['system', 'system']);
    expect(errorToasts()).toEqual(['Couldn’t save your appearance']);
  });

  test('a reload that answers while a choice is on its way keeps the choice', async () => {
    signIn();
    const release = server.controls.hold(PATCH);
    draw(SettingsThemeScreen);
    pick('Dark');
    await passTime(10);
    await act(() => refreshMe());
    // The server has not applied the held choice yet, so its reload still carries the old theme.
    // The unanswered "dark" has to win in the account and on the device alike.
    expect(themeNow()).toEqual(['dark', 'dark']);
    release();
    await passTime(10);
    expect(themeNow()).toEqual(['dark', 'dark']);
  });
});
