// Merging a page of 200 into a conversation of 10,000: 5 server copies of local messages still
// pending, 45 edits this device cannot open (the envelope already opened is kept) and 150 new.
import { benchSession, conversations, storedMessage } from './fixtures';
import { check, figure, perCall, runEntry } from './measure';
import { dropHeldTimers, holdLongTimers } from './timers';

runEntry(() => {
  holdLongTimers(); // each merge schedules a cache write, which is not what is timed here
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useAuth } = require('../../lib/auth') as typeof import('../../lib/auth');
  const messages = require('../../lib/messages') as typeof import('../../lib/messages');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { useMessages, LOCAL_SEQ } = messages;
  useAuth.setState({
    status: 'signedIn',
    session: benchSession,
  });

  const BIG = 10_000;
  const base = conversations(1, BIG)['conversation-0'];
  const baseList = Object.values(base);
  const locals = Array.from({ length: 5 }, (_, i) =>
    storedMessage('conversation-0', BIG + i, {
      id: `local-${i}`,
      seq: LOCAL_SEQ,
      state: 'pending',
      changeSeq: 0,
      payload: null,
    }),
  );
  const page = [
    ...locals.map((l, i) => storedMessage('conversation-0', BIG + 1 + i, { clientId: l.clientId })),
    ...baseList
      .slice(BIG - 45)
      .map((m) => ({ ...m, changeSeq: m.changeSeq + 1, env: null, decrypt: 'failed' as const })),
    ...Array.from({ length: 150 }, (_, i) => storedMessage('conversation-0', BIG + 6 + i)),
  ];
  const seeded = { ...base };
  for (const l of locals) seeded[l.id] = l;

  const merge = () => {
    useMessages.setState({ byConv: { 'conversation-0': seeded } });
    useMessages.getState().upsert(page);
  };
  merge();
  const merged = useMessages.getState().byConv['conversation-0'];
  const kept = Object.values(merged);
  check('messages after the merge', kept.length);
  check('local copies left', kept.filter((m) => m.state === 'pending').length);
  check('envelopes kept', kept.filter((m) => m.env !== null).length);
  figure(
    'merge.page',
    'merging a page of 200 into a conversation of 10,000',
    perCall(merge, 7).median,
  );
  figure(
    'merge.sorted',
    'display order of the merged conversation (sortedMessages)',
    perCall(() => messages.sortedMessages(merged), 5).median,
  );
  dropHeldTimers();
});
