// Runs first: the client's base64 and UTF-8 on a few bytes, so that the runner learns which
// globals of the phone's engine this one lacks with no fall-back in the client.
import { check, note, runEntry } from './measure';

const WATCHED = [
  'Intl',
  'TextEncoder',
  'TextDecoder',
  'btoa',
  'atob',
  'performance',
  'queueMicrotask',
  'WeakRef',
  'structuredClone',
];

runEntry(() => {
  const g = globalThis as Record<string, unknown>;
  note(
    `lacks: ${WATCHED.filter((name) => g[name] === undefined).join(', ') || 'none of those watched'}`,
  );
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { b64, unb64 } = require('../../lib/base64') as typeof import('../../lib/base64');
  const { utf8Decode, utf8Encode } = require('../../lib/utf8') as typeof import('../../lib/utf8');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const text = b64(utf8Encode('probe ✓ 📚'));
  check('base64 and UTF-8', `${text} ${utf8Decode(unb64(text))}`);
});
