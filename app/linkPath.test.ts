import { linkPagePath } from './linkPath';

test.each([
  ['tovi://chat/c1', '/chat/c1'],
  ['tovi://u/AB12-CD34', '/u/AB12-CD34'],
  ['tovi://chat/c1?x=1#top', '/chat/c1'],
  // a separator or a quote inside a segment stays inside it
  ['tovi://chat/a%2F..%2Fb', '/chat/a%2F..%2Fb'],
  ['tovi://chat/a"b<c>', '/chat/a%22b%3Cc%3E'],
  ['tovi://chat/%E2%9C%93', '/chat/%E2%9C%93'],
  // dot segments, plain or encoded, and empty segments are refused
  ['tovi://chat/../../v1/me', null],
  ['tovi://chat/./c1', null],
  ['tovi://chat/%2e%2E/v1/me', null],
  ['tovi://chat/%2E', null],
  ['tovi://chat//v1/me', null],
  ['tovi://chat/', null],
  ['tovi://chat/%E0%A4%A', null],
  // not a page link
  ['tovi://connect?server=a.example', null],
  ['https://example.com/chat/c1', null],
  ['', null],
])('%s stands for %p', (link, path) => {
  expect(linkPagePath(link)).toBe(path);
});
