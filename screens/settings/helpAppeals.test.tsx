/*
 * Plays through the help page and the appeals sheet as a signed-in user would, with a test server
 * answering the requests. A test signs in, seeds reports or appeals into the server's state,
 * arranges a failure if it wants one, and then draws the page; time is passed so that the load can
 * finish before anything is looked up. Checks go to the visible text, the accessibility state, the
 * recorded toasts and the bodies the server received. The window height is mocked because the
 * sheet's layout depends on it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { useWindowDimensions } from 'react-native';

import { addAppeal } from '../../devserver/routes/appeals';
import { addReport } from '../../devserver/routes/reports';
import type { DevUser } from '../../devserver/state';
import {
  drawChat,
  Landing,
  passTime,
  recordToasts,
  chatTestServer,
} from '../../testing/chatHarness';
import { signInAs } from '../../testing/client';
import { AppealsScreen } from './AppealsScreen';
import { defaultSubject, sheetScrollHeight } from './appeals';
import { FAQ_ENTRIES } from './faq';
import { fmtDate } from './kit';
import { SettingsHelpScreen } from './SettingsHelpScreen';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');
// Replaces the module inside react-native that holds the hook, so windowHeight can change its
// answer from test to test. The __esModule flag makes the mock function count as the default
// export.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 400, height: 800, scale: 1, fontScale: 1 })),
}));

/**
 * Method and path together form the key by which the server controls count, fail or hold a
 * request.
 */
const SEND = 'POST /v1/appeals';
const Stack = createNativeStackNavigator();

/**
 * One test below lowers the window to 700, so the usual 800 is set again in the set-up.
 * windowHeight can be named before its body because function declarations are hoisted.
 */
const server = chatTestServer({ setUp: () => windowHeight(800) });
/**
 * Tests compare this list as a whole, even with an empty one, so it has to start empty for each
 * test.
 */
const toasts = recordToasts();

function windowHeight(height: number) {
  jest.mocked(useWindowDimensions).mockReturnValue({ width: 400, height, scale: 1, fontScale: 1 });
}

/**
 * The given fields are spread last and override the defaults. The client gets a clone, so changes
 * on its side can't reach the user object returned here, whose id the tests use for seeding.
 */
function signIn(fields: Partial<DevUser> = {}): DevUser {
  const signed = server.controls.signIn({
    user: { displayName: 'Maya Chen', accountType: 'student', verified: true, ...fields },
  });
  signInAs({ ...signed, user: structuredClone(signed.user) });
  return signed.user;
}

/**
 * Landing prints the route's name and params, which lets a test prove a navigation by text such as
 * "at Report {}" without drawing the real page.
 */
function draw(page: ComponentType) {
  return drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Page" component={page} />
      <Stack.Screen name="Report" component={Landing} />
      <Stack.Screen name="Appeals" component={Landing} />
    </Stack.Navigator>,
  );
}

describe('help', () => {
  const FOOTER = 'We’ll send you a notification when a report is reviewed.';

  test('no reports: the empty row and no footer; the two ways on', async () => {
    signIn();
    draw(SettingsHelpScreen);
    await passTime();
    expect(screen.getByText('You haven’t made any reports.')).toBeTruthy();
    expect(screen.queryByText(FOOTER)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Report a problem/ }));
    expect(screen.getByText('at Report {}')).toBeTruthy();
  });

  test('pills by status, both dates once closed, an unknown category raw', async () => {
    const me = signIn();
    const sent = '2026-03-02T10:00:00.000Z';
    const closed = '2026-03-09T10:00:00.000Z';
    // Takes its field type from addReport's third parameter, so the seeds follow that signature. A
    // createdAt among the fields would win over the shared one.
    const file = (fields: Parameters<typeof addReport>[2]) =>
      addReport(server.state, me.id, { createdAt: sent, ...fields });
    file({ category: 'spam', status: 'open' });
    file({ category: 'grooming', status: 'in_review' });
    file({ category: 'violence', status: 'actioned', resolvedAt: closed });
    file({ category: 'scam', status: 'dismissed', resolvedAt: closed });
    // Neither value is in the label tables. The status goes through humanize and reads "Escalated
    // to police", while the category is shown exactly as it came.
    file({ category: 'doxxing', status: 'escalated_to_police' });
    draw(SettingsHelpScreen);
    await passTime();
    for (const label of ['Received', 'In review', 'Action taken', 'Closed']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Escalated to police')).toBeTruthy();
    expect(screen.getByText('doxxing')).toBeTruthy();
    expect(screen.getByText('Grooming or inappropriate contact')).toBeTruthy();
    const both = `Sent ${fmtDate(sent)} · Closed ${fmtDate(closed)}`;
    // The two resolved reports carry both dates and the other three just the first. A string
    // matches the whole text, so the longer lines aren't counted among the three.
    expect(screen.getAllByText(both)).toHaveLength(2);
    expect(screen.getAllByText(`Sent ${fmtDate(sent)}`)).toHaveLength(3);
    expect(screen.getByText(FOOTER)).toBeTruthy();
    // The rows cannot be pressed.
    expect(screen.queryByRole('button', { name: /^Spam/ })).toBeNull();
  });

  test('a failed first load shows its banner', async () => {
    signIn();
    // Has to be set before drawing, since the page asks for the reports as soon as it mounts.
    server.controls.fail('GET /v1/reports/mine', { status: 500, message: 'Down' });
    draw(SettingsHelpScreen);
    await passTime();
    expect(screen.getByText('Couldn’t load your reports')).toBeTruthy();
  });

  test('questions open independently; the third answer is worded by viewer', async () => {
    signIn();
    draw(SettingsHelpScreen);
    await passTime();
    const [first, , third] = FAQ_ENTRIES;
    const student = third.answer(true);
    fireEvent.press(screen.getByRole('button', { name: first.question }));
    fireEvent.press(screen.getByRole('button', { name: third.question }));
    expect(screen.getByText(first.answer(true))).toBeTruthy();
    expect(screen.getByText(student)).toBeTruthy();
    expect(
      screen.getByRole('button', { name: third.question }).props.accessibilityState,
    ).toMatchObject({ expanded: true });
    // Closing the first answer must leave the third open, which a single "open question" state
    // would not manage.
    fireEvent.press(screen.getByRole('button', { name: first.question }));
    expect(screen.queryByText(first.answer(true))).toBeNull();
    expect(screen.getByText(student)).toBeTruthy();
    expect(third.answer(false)).not.toBe(student);
    // These three must ignore the viewer flag. The positions are fixed, so an entry added or moved
    // in the list needs a change here as well.
    for (const entry of [FAQ_ENTRIES[0], FAQ_ENTRIES[1], FAQ_ENTRIES[3]]) {
      expect(entry.answer(false)).toBe(entry.answer(true));
    }
  });
});

describe('appeals', () => {
  const field = () => screen.getByLabelText('What happened?');
  const send = () => screen.getByRole('button', { name: 'Send appeal' });
  // Bodies of the appeals that reached the server. An empty list proves that the form stopped the
  // text before any request.
  const sent = () => server.controls.requestsTo(SEND).map((r) => r.body);
  // An element without an accessibility state, or without the disabled key, counts as enabled.
  const disabled = (el: ReturnType<typeof send>) => !!el.props.accessibilityState?.disabled;

  // Needs a signed-in user, and any seeded appeals, beforehand. The time passed lets the page load
  // before the button is looked up.
  async function openSheet() {
    draw(AppealsScreen);
    await passTime();
    fireEvent.press(screen.getByRole('button', { name: 'Start an appeal' }));
  }

  // A suspension outranks the age check: a suspended parent starts on the suspension subject, an
  // active one on adult verification.
  test('the default subject by account', () => {
    expect(defaultSubject({ accountType: 'parent', status: 'active' })).toBe('adult_verification');
    expect(defaultSubject({ accountType: 'parent', status: 'suspended' })).toBe('suspension');
    expect(defaultSubject({ accountType: 'student', status: 'active' })).toBe('suspension');
  });

  // The figures fit 60% of the height with a floor of 260: 1000 gives 600, while 400 would give
  // just 240. The 420 expected further down for a 700 window agrees.
  test.each([
    [400, 260],
    [1000, 600],
  ])('a window %i high scrolls at most %i', (height, most) => {
    expect(sheetScrollHeight(height)).toBe(most);
  });

  test('nine characters between blanks are refused; ten are sent trimmed', async () => {
    signIn();
    await openSheet();
    expect(screen.getByRole('radio', { name: /^Account suspension/ })).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: /^Account suspension/ }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    // Thirteen characters as typed but nine once trimmed, so a check on the raw length would let
    // this through.
    fireEvent.changeText(field(), '  123456789  ');
    fireEvent(field(), 'blur');
    expect(screen.getByText('Tell us a bit more — at least 10 characters.')).toBeTruthy();
    // The same text again: an edit clears the message even though the value is still too short.
    // The message returns on the next blur or press of send.
    fireEvent.changeText(field(), '  123456789  ');
    expect(screen.queryByText('Tell us a bit more — at least 10 characters.')).toBeNull();
    expect(screen.getByText('9/2000 · At least 10 characters')).toBeTruthy();
    fireEvent.press(send());
    await passTime();
    expect(screen.getByText('Tell us a bit more — at least 10 characters.')).toBeTruthy();
    expect(sent()).toEqual([]);
    // One character over the limit, with no blanks that trimming could take away.
    fireEvent.changeText(field(), 'x'.repeat(2001));
    fireEvent.press(send());
    await passTime();
    expect(screen.getByText('Keep it under 2,000 characters.')).toBeTruthy();
    expect(sent()).toEqual([]);

    // Exactly ten after trimming, the shortest text accepted. The body sent holds the trimmed
    // text, not the typed one.
    fireEvent.changeText(field(), '  1234567890  ');
    fireEvent.press(send());
    await passTime();
    expect(sent()).toEqual([{ subjectType: 'suspension', message: '1234567890' }]);
    expect(toasts).toEqual([
      { title: 'Appeal sent', body: 'We’ll notify you when it’s been reviewed.', tone: 'success' },
    ]);
    expect(screen.getByText('Under review')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send appeal' })).toBeNull();
  });

  test('an open subject disables send; another subject enables it; subtitles by height', async () => {
    const me = signIn({ accountType: 'parent' });
    addAppeal(server.state, me.id, { subjectType: 'suspension' });
    // This appeal is decided and has a status the app has no label for. It is listed under its raw
    // status and doesn't block its subject, which is why "Action after a report" can be sent again
    // below.
    addAppeal(server.state, me.id, {
      subjectType: 'report_action',
      status: 'reinstated_partly',
      decidedAt: '2026-03-09T10:00:00.000Z',
    });
    await openSheet();
    expect(screen.getByText('reinstated_partly')).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: /^Adult \(18\+\) verification\. Your age check/ }),
    ).toBeTruthy();
    // An active parent starts on adult verification, which has no open appeal, so sending is
    // possible until the suspension subject is picked.
    expect(disabled(send())).toBe(false);
    fireEvent.press(
      screen.getByRole('radio', {
        name: 'Account suspension. You already have an open appeal for this',
      }),
    );
    expect(disabled(send())).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: /^Action after a report/ }));
    expect(disabled(send())).toBe(false);
    screen.unmount();

    // A lower window drops the explanatory subtitles but keeps the note about an open appeal, as
    // that note explains the disabled button.
    windowHeight(700);
    await openSheet();
    expect(screen.getByRole('radio', { name: 'Action after a report' })).toBeTruthy();
    expect(
      screen.getByRole('radio', {
        name: 'Account suspension. You already have an open appeal for this',
      }),
    ).toBeTruthy();
    expect(screen.getByTestId('appeal-scroll').props.style).toEqual({ maxHeight: 420 });
  });

  // Each row holds the server's refusal, the banner text and the text at the field, with null for
  // a place that stays empty. A complaint about the message shows the server's words at the field;
  // one about another path shows a general line there. Other errors go to the banner.
  test.each([
    [
      { status: 409, code: 'appeal_open' },
      'You already have an open appeal about this. We’ll let you know when it’s decided.',
      null,
    ],
    [
      {
        status: 400,
        code: 'validation_failed',
        details: [{ path: 'message', message: 'No links, please.' }],
      },
      null,
      'No links, please.',
    ],
    [
      { status: 400, code: 'validation_failed', details: [{ path: 'subjectType', message: 'x' }] },
      null,
      'Check your message and try again.',
    ],
    [{ status: 500, message: 'The server is busy' }, 'The server is busy', null],
  ])(
    'a refusal %j shows where it belongs, with the text kept',
    async (failure, banner, fieldText) => {
      signIn();
      server.controls.fail(SEND, failure);
      await openSheet();
      fireEvent.changeText(field(), 'Please look again.');
      fireEvent.press(send());
      await passTime();
      if (banner) {
        expect(screen.getByText('Can’t send this appeal')).toBeTruthy();
        expect(screen.getByText(banner)).toBeTruthy();
      } else {
        expect(screen.queryByText('Can’t send this appeal')).toBeNull();
      }
      if (fieldText) expect(screen.getByText(fieldText)).toBeTruthy();
      expect(field().props.value).toBe('Please look again.');
      expect(toasts).toEqual([]);
    },
  );

  test('while sending the sheet cannot be closed; closed and opened again, the text stays', async () => {
    signIn();
    await openSheet();
    fireEvent.press(screen.getByRole('radio', { name: /^Student verification/ }));
    fireEvent.changeText(field(), 'short');
    fireEvent(field(), 'blur');
    // The request stays unanswered until release is called, which gives the test a stretch of time
    // in which sending is under way. The failure set next is the answer that then arrives.
    const release = server.controls.hold(SEND);
    server.controls.fail(SEND, { status: 500, message: 'Busy' });
    fireEvent.changeText(field(), 'Long enough now.');
    fireEvent.press(send());
    await passTime();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(disabled(cancel)).toBe(true);
    // Pressing Close must do nothing while the request runs; the field still being there
    // afterwards shows it.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await passTime();
    expect(field()).toBeTruthy();
    release();
    await passTime();
    expect(screen.getByText('Busy')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await passTime();
    expect(screen.queryByLabelText('What happened?')).toBeNull();
    // The draft outlives the sheet: text and chosen subject come back, but the error from the last
    // attempt doesn't.
    fireEvent.press(screen.getByRole('button', { name: 'Start an appeal' }));
    expect(field().props.value).toBe('Long enough now.');
    expect(screen.queryByText('Busy')).toBeNull();
    expect(
      screen.getByRole('radio', { name: /^Student verification/ }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    // Lets pending state updates settle inside act before the test ends.
    await act(async () => {});
  });
});
