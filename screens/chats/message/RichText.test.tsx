/*
 * Draws chat message text and link preview cards against a local dev server, checking how runs
 * look, how often detection runs and when a card asks for a preview, draws one or stays empty. One
 * server serves all the tests, while the client and the detection cache start afresh before each.
 * The preview tests seed or fail the server's answer, draw the card, wait in answered() and only
 * then assert, because the answer arrives after the first drawing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { View } from 'react-native';

import * as detector from '../../../detect';

import { setLinkPreview, FLAGGED_TEST_HOST } from '../../../devserver/routes/linkPreview';
import type { DevServer } from '../../../devserver/server';
import { resetClient, signInClient, startClientServer } from '../../../testing/client';
import { IO_SAFE_FAKE_TIMERS, settle, until } from '../../../testing/wait';
import { font, palette } from '../../../ui';
import { flatStyle } from '../../../ui/harness';
import { detect, forgetDetected } from './entities';
import {
  LinkPreviewCard,
  OUTGOING_CARD_TINT,
  UNSAFE_TEXT,
  previewKey,
  safeImageUrl,
} from './LinkPreviewCard';
import { DANGER_MARK, RichText } from './RichText';
import { drawChat } from '../../../testing/chatHarness';

// The real detector still runs inside the jest.fn, so drawing behaves as usual while its calls can
// be counted. The module's other exports stay the real ones.
jest.mock('../../../detect', () => {
  const actual = jest.requireActual('../../../detect');
  return { ...actual, detectEntities: jest.fn(actual.detectEntities) };
});
jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/http');

/**
 * Expected colours come from the light palette, so the colour checks depend on drawChat drawing
 * with the light theme.
 */
const c = palette.light;
const DANGER = 'https://paypa1-secure-login.xyz/verify';
const CAUTION = 'https://bit.ly/abc';
const SAFE = 'https://example.com/x';
const PHONE = '+44 20 7946 0958';
const MEETING = 'https://meet.google.com/abc-defg-hij';

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Detection results outlive a drawing, so they are dropped here; otherwise a text detected in
  // one test would be answered from the cache in the next. Fake timers go in before signing in,
  // which puts timers started by the sign-in under the test's control too.
  resetClient(server);
  forgetDetected();
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  await signInClient(server);
});
afterEach(() => jest.useRealTimers());

const previewRequests = () => server.controls.requestsTo('GET /v1/link-preview');

/** Waits until the cached answer for `href` has landed (or failed), then lets React draw it. */
async function answered(client: QueryClient, href: string) {
  // Draw the card before calling this: a query that does not exist yet has no status, which also
  // counts as "not pending" and would end the wait at once. An error ends it as well.
  await act(() => until(() => client.getQueryState(previewKey(href))?.status !== 'pending'));
  // The cache tells its readers on a zero-delay timer.
  await act(async () => {
    jest.advanceTimersByTime(1);
    await settle();
  });
}

describe('RichText', () => {
  // All four kinds of run sit in one message, so each row below also shows that its run is told
  // apart from its neighbours.
  const text = `a ${DANGER} b ${CAUTION} c ${SAFE} d ${PHONE} e`;

  // Columns are the name, the text as written, the text as drawn, text colour, underline colour,
  // role and hint. Caution differs from safe in its underline alone, and danger is the one row
  // whose drawn text gains the mark.
  test.each([
    [
      'danger',
      DANGER,
      DANGER_MARK + DANGER,
      c.danger,
      c.danger,
      'link',
      'Warning: this link looks dangerous',
    ],
    ['caution', CAUTION, CAUTION, c.accent, c.warning, 'link', 'Shows link options'],
    ['safe', SAFE, SAFE, c.accent, c.accent, 'link', 'Shows link options'],
    ['phone', PHONE, PHONE, c.accent, c.accent, 'button', 'Shows call and save options'],
  ])('a %s run', (_name, written, shown, colour, underline, role, hint) => {
    const onEntity = jest.fn();
    drawChat(<RichText text={text} color="#123456" onEntity={onEntity} />);
    const run = screen.getByText(shown);
    const style = flatStyle(run);
    expect(style).toMatchObject({
      color: colour,
      textDecorationLine: 'underline',
      textDecorationColor: underline,
    });
    // Compares two booleans, so the row fails both when a phone number lacks the medium font and
    // when a link has it.
    expect(style.fontFamily === font.medium).toBe(written === PHONE);
    expect(run.props.accessibilityRole).toBe(role);
    expect(run.props.accessibilityHint).toBe(hint);
    fireEvent.press(run);
    // The entity handed over carries the text as written, so the danger mark never reaches
    // whatever handles the press.
    expect(onEntity).toHaveBeenCalledWith(expect.objectContaining({ text: written }));
  });

  test('the mark is only drawn: the text and its segments never hold it', () => {
    drawChat(<RichText text={`see ${DANGER}`} color="#000" onEntity={() => {}} />);
    // Only the outer block starts with "see "; the nested run starts with the mark, so the pattern
    // finds the whole message.
    const block = screen.getByText(/^see /);
    expect(flatStyle(block).color).toBe('#000');
    expect(block.props.selectable).toBe(true);
    const segments = detector.segmentText(`see ${DANGER}`, detect(`see ${DANGER}`));
    expect(segments.map((s) => s.text).join('')).toBe(`see ${DANGER}`);
    expect(JSON.stringify(segments)).not.toContain('\u26A0');
  });

  test('detection runs once per distinct text, also across remounts', () => {
    const spy = detector.detectEntities as jest.Mock;
    // Forgets calls made by earlier tests but keeps the real detector behind the spy.
    spy.mockClear();
    const first = detect(`one ${SAFE}`);
    drawChat(<RichText text={`one ${SAFE}`} color="#000" onEntity={() => {}} />).unmount();
    drawChat(<RichText text={`one ${SAFE}`} color="#000" onEntity={() => {}} />);
    // toBe asks for the very same array, not an equal one: RichText memoises on its inputs, and
    // the cache hands back one result per text.
    expect(detect(`one ${SAFE}`)).toBe(first);
    expect(detect('two https://example.org')).not.toBe(first);
    expect(detect('')).toEqual([]);
    // The first text is passed to detect twice and drawn twice for one detector call; the
    // example.org text makes the second.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('LinkPreviewCard', () => {
  const entityOf = (href: string) =>
    detect(`x ${href}`).find((e) => e.href.startsWith(href.slice(0, 12)))!;

  test('two cards for one address make one request; the answer is drawn', async () => {
    setLinkPreview(server.state, SAFE, {
      preview: { title: 'Example page', description: 'About it', domain: 'example.com' },
    });
    const entity = entityOf(SAFE);
    const onPress = jest.fn();
    const { client } = drawChat(
      <View>
        <LinkPreviewCard entity={entity} onPress={onPress} />
        <LinkPreviewCard entity={entity} onPress={onPress} outgoing />
      </View>,
    );
    await answered(client, SAFE);
    expect(screen.getAllByText('Example page')).toHaveLength(2);
    expect(previewRequests()).toHaveLength(1);
    // The address travels as a query value, so it must be encoded whole, or its own "?" and "&"
    // would be read as part of the request.
    expect(previewRequests()[0].url).toBe(`/v1/link-preview?url=${encodeURIComponent(SAFE)}`);
    // Cards come back in drawing order: the first is the incoming one, the second has the outgoing
    // tint.
    const cards = screen.getAllByRole('link');
    expect(cards[0].props.accessibilityLabel).toBe('Link preview: Example page');
    expect(flatStyle(cards[0]).backgroundColor).toBe(c.cardAlt);
    expect(flatStyle(cards[1]).backgroundColor).toBe(OUTGOING_CARD_TINT);
    expect(screen.getAllByText('EXAMPLE.COM')).toHaveLength(2);
    fireEvent.press(cards[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('"unsafe" wins over a full preview and cannot be pressed', async () => {
    const href = `https://${FLAGGED_TEST_HOST}/s/phishing.html`;
    // A complete preview is seeded on purpose: if the card preferred it to the verdict, "Looks
    // fine" would appear.
    setLinkPreview(server.state, href, { preview: { title: 'Looks fine', description: 'x' } });
    const { client } = drawChat(<LinkPreviewCard entity={entityOf(href)} onPress={() => {}} />);
    await answered(client, href);
    expect(screen.getByText(UNSAFE_TEXT)).toBeTruthy();
    expect(screen.queryByText('Looks fine')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a meeting link draws its join card without any request', async () => {
    const onPress = jest.fn();
    drawChat(<LinkPreviewCard entity={entityOf(MEETING)} onPress={onPress} />);
    const card = screen.getByRole('button', { name: 'Join Google Meet meeting' });
    expect(screen.getByText('google.com · abc-defg-hij')).toBeTruthy();
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalled();
    // Gives a stray preview request time to reach the server before the count of zero is taken.
    await act(() => settle());
    expect(previewRequests()).toHaveLength(0);
  });

  test('a failed request draws nothing and is not retried', async () => {
    server.controls.fail('GET /v1/link-preview', { status: 500, code: 'boom' }, 5);
    const { client } = drawChat(<LinkPreviewCard entity={entityOf(SAFE)} onPress={() => {}} />);
    await answered(client, SAFE);
    expect(client.getQueryState(previewKey(SAFE))?.status).toBe('error');
    await act(async () => {
      // A whole minute passes on the fake clock, so a retry scheduled with a delay would have
      // fired before the requests are counted.
      jest.advanceTimersByTime(60_000);
      await settle();
    });
    expect(previewRequests()).toHaveLength(1);
    expect(screen.queryByRole('link')).toBeNull();
    // The pattern matches any non-empty text, so this proves that no error message is drawn
    // either.
    expect(screen.queryByText(/.+/)).toBeNull();
  });

  // A title is enough for a card, with the domain in capitals as its site line. An image with a
  // site name is not, so no link is drawn and the null site line skips the text check.
  test.each([
    [
      'title without a site name shows the domain',
      { title: 'T', domain: 'd.example' },
      'D.EXAMPLE',
      true,
    ],
    [
      'only an image and a site name shows nothing',
      { imageUrl: 'https://a/i.png', siteName: 'S' },
      null,
      false,
    ],
  ])('%s', async (_name, preview, siteLine, shown) => {
    setLinkPreview(server.state, SAFE, { preview });
    const { client } = drawChat(<LinkPreviewCard entity={entityOf(SAFE)} onPress={() => {}} />);
    await answered(client, SAFE);
    expect(screen.queryByRole('link') !== null).toBe(shown);
    if (siteLine) expect(screen.getByText(siteLine)).toBeTruthy();
  });

  // Of these, just the https address comes back unchanged. Plain http, an address without a
  // scheme, a script address and null all give null, so no picture is loaded for them.
  test.each([
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['http://tracker.example/p.png', null],
    ['//cdn.example/p.png', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('the picture %p loads as %p', (url, shown) => {
    expect(safeImageUrl(url)).toBe(shown);
  });
});
