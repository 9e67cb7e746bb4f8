/*
 * Runs the three badge counters as plain functions on hand-made lists. Each table row gives an
 * input and the badge it must produce, where undefined means no badge. Call times are built back
 * from one fixed moment, which is also passed as the current time, so the real clock plays no
 * part.
 */
import { callsBadge, chatsBadge, contactsBadge } from './badges';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();
const conv = (archived: boolean, unreadCount: number) => ({ archived, unreadCount });

test.each([
  [
    'three unread archived and two unread active',
    [conv(true, 1), conv(true, 4), conv(true, 2), conv(false, 3), conv(false, 1)],
    2,
  ],
  ['conversations are counted, not messages', [conv(false, 40)], 1],
  ['nothing unread', [conv(false, 0), conv(true, 0)], undefined],
  ['no data', undefined, undefined],
] as const)('Chats: %s', (_label, list, badge) => {
  expect(chatsBadge(list)).toBe(badge);
});

// At exactly 24 hours the age equals the 86,400,000 ms window, and the strict comparison drops the
// call. The unreadable time parses to NaN, so its row counts only the call from one hour ago.
test.each([
  ['23 hours old counts', [hoursAgo(23)], 1],
  ['25 hours old does not', [hoursAgo(25)], undefined],
  ['exactly 24 hours old does not', [hoursAgo(24)], undefined],
  ['an unreadable time does not', ['not a time', hoursAgo(1)], 1],
  ['no data', undefined, undefined],
] as const)('Calls: %s', (_label, times, badge) => {
  expect(
    callsBadge(
      times?.map((createdAt) => ({ createdAt })),
      NOW,
    ),
  ).toBe(badge);
});

test.each([
  ['outgoing requests only', { incoming: [], outgoing: [{ id: 'r1' }] }, undefined],
  ['two incoming', { incoming: [{ id: 'a' }, { id: 'b' }], outgoing: [] }, 2],
  ['no data', undefined, undefined],
] as const)('Contacts: %s', (_label, answer, badge) => {
  expect(contactsBadge(answer)).toBe(badge);
});
