// The report form's evidence list over a conversation of 5,000 stored messages, as it is worked
// out again after each store change, beside the display order (sortedMessages) it starts from.
import { benchSession, conversations, storedMessage } from './fixtures';
import { check, figure, perCall, runEntry } from './measure';
import { dropHeldTimers, holdLongTimers } from './timers';

runEntry(() => {
  holdLongTimers(); // each merge schedules a cache write, which is not what is timed here
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useAuth } = require('../../lib/auth') as typeof import('../../lib/auth');
  const messages = require('../../lib/messages') as typeof import('../../lib/messages');
  const { evidenceFrom } =
    require('../../screens/contacts/reportEvidence') as typeof import('../../screens/contacts/reportEvidence');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { useMessages, sortedMessages } = messages;
  useAuth.setState({ status: 'signedIn', session: benchSession });

  const SIZE = 5_000;
  const id = 'conversation-0';
  useMessages.setState({ byConv: conversations(1, SIZE) });
  // One store change: a new message arrives in the reported conversation.
  let seq = SIZE;
  const change = () => useMessages.getState().upsert([storedMessage(id, ++seq)]);
  change();
  const map = () => useMessages.getState().byConv[id];

  const person = { conversationId: id, userId: 'user-a' };
  const group = { conversationId: id };
  const one = { conversationId: id, messageIds: [sortedMessages(map())[SIZE / 2].id] };
  check('evidence of a person', evidenceFrom(map(), person).length);
  check('evidence of one message', evidenceFrom(map(), one).length);

  figure('evidence.change', 'store change: one new message in 5,000', perCall(change, 7).median);
  figure(
    'evidence.sorted',
    'display order of the changed conversation (sortedMessages)',
    perCall(() => sortedMessages(map()), 7).median,
  );
  figure(
    'evidence.person',
    'evidence list of 5,000: a person (last 10 of theirs)',
    perCall(() => evidenceFrom(map(), person), 7).median,
  );
  figure(
    'evidence.group',
    'evidence list of 5,000: a group (last 10)',
    perCall(() => evidenceFrom(map(), group), 7).median,
  );
  figure(
    'evidence.one',
    'evidence list of 5,000: one message',
    perCall(() => evidenceFrom(map(), one), 7).median,
  );
  figure(
    'evidence.perChange',
    'a store change, then the evidence list of a person',
    perCall(() => {
      change();
      evidenceFrom(map(), person);
    }, 7).median,
  );
  dropHeldTimers();
});
