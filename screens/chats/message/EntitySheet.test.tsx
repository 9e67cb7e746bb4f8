/*
 * Checks the entity sheet in layers: first the pure model that turns an entity, a link policy and
 * the "open anyway" flag into text and actions, then the drawn sheet, then the helpers that open
 * addresses and save contacts. Entities come from the real detector, while the browser, system
 * links, contacts and clipboard are mocks whose calls are inspected. Model tests swap the effects
 * for a recorder, and the later ones read outcomes from the mocks and the toast store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { Contact, requestPermissionsAsync } from 'expo-contacts/src/ContactsModule';
import { openURL } from 'expo-linking';
import { openBrowserAsync } from 'expo-web-browser';

import type { Entity } from '../../../detect';
import type { LinkPolicy } from '../../../lib/wire';
import { useToasts } from '../../../lib/toasts';
import { detect } from './entities';
import {
  BLOCK_ALL_BODY,
  BLOCK_ALL_TITLE,
  EntitySheet,
  entitySheetModel,
  SAFE_ONLY_FALLBACK,
  SAFE_ONLY_TITLE,
  type EntityEffects,
} from './EntitySheet';
import { openSystemAddress, openUrl, OPEN_LINK_FAILED } from './openUrl';
import { CONTACTS_PERMISSION_NEEDED, saveContact } from './saveContact';
import { drawChat } from '../../../testing/chatHarness';

jest.mock('../../../lib/platform/keyValue');
// The mocks succeed by default, so a test about a failure or a refusal has to override the answer
// for its own call.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('expo-contacts/src/ContactsModule', () => ({
  Contact: { presentCreateForm: jest.fn(async () => true) },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Puts a word on either side so the detector has to find the entity inside running text, then
 * takes the first hit.
 */
const one = (text: string): Entity => detect(`x ${text} y`)[0];
const DANGER = one('https://paypa1-secure-login.xyz/verify');
const CAUTION = one('https://bit.ly/abc');
const SAFE = one('https://example.com/x');
const MEETING = one('https://zoom.us/j/123456789');
/**
 * Spreading into a new object leaves `MEETING` intact for the table below while dropping just the
 * id; the phone and the risk variants work the same way.
 */
const MEETING_NO_ID: Entity = {
  ...MEETING,
  meeting: { ...MEETING.meeting!, meetingId: undefined },
};
const PHONE = one('+44 20 7946 0958');
const PHONE_NO_COUNTRY: Entity = { ...PHONE, phone: { ...PHONE.phone!, country: undefined } };
const EMAIL = one('bob@example.com');
const CALL_VIDEO = one('pelmora://call/abc?media=video');
const CALL_PLAIN = one('pelmora://call/abc');
const ADD = one('https://pelmora.link/u/CODE12');
const GROUP = one('https://pelmora.link/g/xyz');
const RISKY_NO_REASONS: Entity = { ...CAUTION, risk: { ...CAUTION.risk, reasons: [] } };

beforeEach(() => {
  jest.useFakeTimers();
  // The `true` replaces the whole state instead of merging, so toasts from an earlier test cannot
  // satisfy or spoil a later check. `mockClear` forgets recorded calls but keeps the mocked
  // answers.
  useToasts.setState(useToasts.getInitialState(), true);
  jest.mocked(openBrowserAsync).mockClear();
  jest.mocked(openURL).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Each effect writes one line of text, so a test can compare which effects ran, in what order and
 * with which argument, in a single array.
 */
function recorder() {
  const done: string[] = [];
  const fx: EntityEffects = {
    copy: (t) => done.push(`copy ${t}`),
    openUrl: (h) => done.push(`open ${h}`),
    openSystem: (h, s) => done.push(`system ${s} ${h}`),
    saveContact: (e) => done.push(`save ${e.phone?.international}`),
    addContact: (c) => done.push(`add ${c}`),
    appCall: (m) => done.push(`call ${m}`),
  };
  return { done, fx };
}

const POLICIES: LinkPolicy[] = ['allow', 'safe_only', 'block_all'];

// policy × risk × type × the flag: what shows, and what the first action does.
type Shown = 'actions' | 'warning' | 'block_all' | 'safe_only';
/**
 * Four entities, three policies and both flag values give 24 cases.
 */
const linkCases: [string, Entity, LinkPolicy, boolean, Shown][] = [];
for (const [name, entity] of [
  ['danger link', DANGER],
  ['caution link', CAUTION],
  ['safe link', SAFE],
  ['safe meeting', MEETING],
] as const) {
  for (const policy of POLICIES) {
    for (const goOn of [false, true]) {
      const level = entity.risk.level;
      // The order of the conditions is the rule under test. The policy is asked before the flag,
      // so the danger link under `safe_only` stays `safe_only` even when `goOn` is true, while
      // under `allow` it moves from `warning` to `actions`. A safe link under `safe_only` goes
      // straight to `actions`.
      const shown: Shown =
        policy === 'block_all'
          ? 'block_all'
          : policy === 'safe_only' && level !== 'safe'
            ? 'safe_only'
            : level !== 'safe' && !goOn
              ? 'warning'
              : 'actions';
      linkCases.push([name, entity, policy, goOn, shown]);
    }
  }
}

test.each(linkCases)('%s under %s, open anyway %p: %s', (_n, entity, policy, goOn, shown) => {
  const { done, fx } = recorder();
  const model = entitySheetModel(entity, policy, goOn, fx);
  const meeting = entity.type === 'meeting';
  const domain = entity.url!.displayDomain;
  switch (shown) {
    case 'block_all':
      expect(model.content).toEqual({
        kind: 'blocked',
        title: BLOCK_ALL_TITLE,
        body: BLOCK_ALL_BODY,
      });
      // An empty list matters as much as the notice, because the sheet draws whatever actions the
      // model returns, and a leftover one could still open or copy the link.
      expect(model.actions).toEqual([]);
      // A blocked link still shows its full address, so the reader can see what was tapped.
      expect(model.subtitle).toBe(entity.href);
      expect(model.title).toBe(meeting ? entity.meeting!.providerName : domain);
      break;
    case 'safe_only':
      // The body is the risk reasons joined by spaces. That works here because the entities
      // reaching this case carry reasons; the empty list has its own test below.
      expect(model.content).toEqual({
        kind: 'blocked',
        title: SAFE_ONLY_TITLE,
        body: entity.risk.reasons.join(' '),
      });
      expect(model.actions).toEqual([]);
      break;
    case 'warning':
      expect(model.title).toBe(
        entity.risk.level === 'danger'
          ? 'This link may be dangerous'
          : 'Check this link before opening',
      );
      expect(model.content).toEqual({
        kind: 'warning',
        level: entity.risk.level,
        domain,
        reasons: entity.risk.reasons,
      });
      expect(model.actions).toEqual([]);
      break;
    case 'actions': {
      expect(model.content).toEqual({ kind: 'none' });
      expect(model.actions.map((a) => a.label)).toEqual([
        meeting ? 'Join Zoom meeting' : 'Open link',
        'Copy link',
      ]);
      // Runs the actions in display order, so the recorded lines prove both what each one does and
      // that opening comes before copying.
      model.actions.forEach((a) => a.run());
      expect(done).toEqual([`open ${entity.href}`, `copy ${entity.href}`]);
      expect(model.subtitle).toBe(meeting ? `${domain} · ID 123456789` : entity.href);
    }
  }
});

test.each([
  [
    'phone',
    PHONE,
    'Phone number · GB',
    ['Call +44 20 7946 0958', 'Save to contacts', 'Copy number'],
  ],
  [
    'phone without a country',
    PHONE_NO_COUNTRY,
    'Phone number',
    ['Call +44 20 7946 0958', 'Save to contacts', 'Copy number'],
  ],
  ['email', EMAIL, 'Email address', ['Send email', 'Copy address']],
  ['video call link', CALL_VIDEO, CALL_VIDEO.text, ['Start video call', 'Copy link']],
  ['call link without media', CALL_PLAIN, CALL_PLAIN.text, ['Start voice call', 'Copy link']],
  ['contact link', ADD, ADD.text, ['Add contact', 'Copy link']],
  ['group link', GROUP, GROUP.text, ['Group invite links aren’t supported yet', 'Copy link']],
])('a %s is never blocked or warned about', (_n, entity, subtitle, labels) => {
  // The flag stays false throughout, so a warning would show up here if these types ever fell
  // through to the link rules under any of the policies.
  for (const policy of POLICIES) {
    const { fx } = recorder();
    const model = entitySheetModel(entity, policy, false, fx);
    expect(model.content).toEqual({ kind: 'none' });
    expect(model.subtitle).toBe(subtitle);
    expect(model.actions.map((a) => a.label)).toEqual(labels);
  }
});

test('the non-link actions do what they say', () => {
  const { done, fx } = recorder();
  // Six entities yield twelve lines: three from the phone number, two each from the e-mail
  // address, both call links and the contact link, and one from the group link, whose first action
  // is disabled and skipped.
  for (const e of [PHONE, EMAIL, CALL_VIDEO, CALL_PLAIN, ADD, GROUP]) {
    for (const a of entitySheetModel(e, 'allow', false, fx).actions) if (!a.disabled) a.run();
  }
  expect(done).toEqual([
    `system tel: ${PHONE.href}`,
    'save +44 20 7946 0958',
    'copy +44 20 7946 0958',
    `system mailto: ${EMAIL.href}`,
    'copy bob@example.com',
    'call video',
    `copy ${CALL_VIDEO.href}`,
    'call audio',
    `copy ${CALL_PLAIN.href}`,
    'add CODE12',
    `copy ${ADD.href}`,
    `copy ${GROUP.href}`,
  ]);
  expect(entitySheetModel(GROUP, 'allow', false, fx).actions[0].disabled).toBe(true);
});

test('a risky link without reasons under "safe_only" says only safe links open', () => {
  const { fx } = recorder();
  // Joining an empty reason list would give an empty body, so the model puts the fallback sentence
  // there instead.
  expect(entitySheetModel(RISKY_NO_REASONS, 'safe_only', false, fx).content).toMatchObject({
    body: SAFE_ONLY_FALLBACK,
  });
  // Without a meeting id the subtitle is the bare domain, with no dangling "ID" part.
  expect(entitySheetModel(MEETING_NO_ID, 'allow', false, fx).subtitle).toBe('zoom.us');
});

describe('the sheet', () => {
  test('"Open anyway" leads to the actions, and closing resets it', async () => {
    const onClose = jest.fn();
    const ctx = { linkPolicy: 'allow' as const };
    const view = drawChat(<EntitySheet entity={DANGER} onClose={onClose} ctx={ctx} />);
    expect(screen.getByText('This link may be dangerous')).toBeTruthy();
    for (const reason of DANGER.risk.reasons) expect(screen.getByText(`• ${reason}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open anyway' }));
    expect(screen.getByText('Open link')).toBeTruthy();
    // Accepting the warning only swaps the content for the actions; it takes a second press, on
    // "Open link", to reach the browser.
    expect(openBrowserAsync).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The same mounted component goes from no entity back to the same link. Its state survives a
    // render of null, so the warning returns only because closing cleared the flag.
    view.rerender(<EntitySheet entity={null} onClose={onClose} ctx={ctx} />);
    view.rerender(<EntitySheet entity={DANGER} onClose={onClose} ctx={ctx} />);
    expect(screen.getByText('This link may be dangerous')).toBeTruthy();
    expect(screen.queryByText('Open link')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Open anyway' }));
    fireEvent.press(screen.getByText('Open link'));
    // Pressing an action may finish its work after a short delay or a promise, so the fake clock
    // is moved and pending promises are flushed before the result is read.
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(openBrowserAsync).toHaveBeenCalledWith(DANGER.href);
    // The model's action only opens the link, so this second close comes from the `Sheet`
    // component when an action is pressed.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('"Don’t open" closes; the blocked sheet offers only "Close"', () => {
    const onClose = jest.fn();
    const view = drawChat(
      <EntitySheet entity={CAUTION} onClose={onClose} ctx={{ linkPolicy: 'allow' }} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Don’t open' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Changes only the policy on the mounted sheet, which shows that the model is worked out again
    // on each render and not kept from the first one.
    view.rerender(
      <EntitySheet entity={CAUTION} onClose={onClose} ctx={{ linkPolicy: 'safe_only' }} />,
    );
    expect(screen.getByText(SAFE_ONLY_TITLE)).toBeTruthy();
    expect(screen.queryByText('Open anyway')).toBeNull();
    expect(screen.queryByText('Open link')).toBeNull();
  });

  test('"Copy link" copies and says so', async () => {
    drawChat(<EntitySheet entity={SAFE} onClose={() => {}} ctx={{ linkPolicy: 'allow' }} />);
    fireEvent.press(screen.getByText('Copy link'));
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(setStringAsync).toHaveBeenCalledWith(SAFE.href);
    expect(useToasts.getState().toasts).toEqual([
      expect.objectContaining({ title: 'Copied', tone: 'info' }),
    ]);
  });

  test('nothing is drawn without an entity', () => {
    drawChat(<EntitySheet entity={null} onClose={() => {}} ctx={{ linkPolicy: 'allow' }} />);
    // The pattern matches any text of at least one character, so the check fails if even a title
    // is left on screen.
    expect(screen.queryByText(/.+/)).toBeNull();
  });
});

describe('opening addresses', () => {
  // The upper-case `HTTP` row shows that the scheme is matched without regard to case and that the
  // address is handed over unchanged. `tel:` is refused here because it belongs to the other
  // opener.
  test.each([
    ['https://example.com/a', true],
    ['HTTP://example.com/a', true],
    ['javascript:alert(1)', false],
    ['file:///data/secret', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['tel:+4420', false],
  ])('openUrl(%p) opens: %p', async (address, opens) => {
    await openUrl(address);
    // Comparing the full call list catches an extra call as well as a missing one.
    expect(jest.mocked(openBrowserAsync).mock.calls).toEqual(opens ? [[address]] : []);
    expect(useToasts.getState().toasts.map((t) => t.title)).toEqual(
      opens ? [] : [OPEN_LINK_FAILED],
    );
  });

  test('a browser failure shows "Could not open the link" without a body', async () => {
    // The rejection applies to the next call only, after which the mock goes back to its default
    // answer.
    jest.mocked(openBrowserAsync).mockRejectedValueOnce(new Error('no browser'));
    await openUrl('https://example.com');
    expect(useToasts.getState().toasts).toEqual([
      expect.objectContaining({ title: OPEN_LINK_FAILED, tone: 'error' }),
    ]);
    // The error's own message, "no browser" here, must not reach the toast.
    expect(useToasts.getState().toasts[0].body).toBeUndefined();
  });

  // An address must match the scheme the caller expects. `sms:+4420` asked for as `tel:` is
  // dropped even though it is also a phone address.
  test.each([
    ['tel:+442079460958', 'tel:', true],
    ['mailto:bob@example.com', 'mailto:', true],
    ['https://evil.example', 'tel:', false],
    ['sms:+4420', 'tel:', false],
    ['javascript:alert(1)', 'mailto:', false],
  ] as const)('%p as %p reaches the system: %p', async (address, scheme, opens) => {
    await openSystemAddress(address, scheme);
    expect(jest.mocked(openURL).mock.calls).toEqual(opens ? [[address]] : []);
  });
});

describe('saveContact', () => {
  test('presents the form with an empty name and the number as "mobile"', async () => {
    await saveContact(PHONE);
    expect(Contact.presentCreateForm).toHaveBeenCalledWith({
      givenName: '',
      phones: [{ label: 'mobile', number: '+44 20 7946 0958' }],
    });
    expect(useToasts.getState().toasts).toEqual([]);
  });

  test('a refused permission shows the toast and no form', async () => {
    // The previous test already called this mock and `beforeEach` does not clear it, so without
    // this line the "not called" check would fail.
    jest.mocked(Contact.presentCreateForm).mockClear();
    // Refuses once; later permission requests are granted again.
    jest.mocked(requestPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    await saveContact(PHONE);
    expect(Contact.presentCreateForm).not.toHaveBeenCalled();
    expect(useToasts.getState().toasts).toEqual([
      expect.objectContaining({ title: CONTACTS_PERMISSION_NEEDED, tone: 'error' }),
    ]);
  });
});
