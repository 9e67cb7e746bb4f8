// The message cache's own write and load, driven step by step for timing: a signed-in session,
// a store filled with conversations, one new message and the write it schedules, and a load into
// an empty store watched for the longest stretch it keeps the event loop busy.
import { benchSession, conversations, storedMessage } from './fixtures';
import { clock, note } from './measure';
import { largeWriteCount, nextLargeWrite } from './standins/stores';
import { holdLongTimers, runHeldTimers } from './timers';

/** Runs `work` while a chain of zero-delay timers notes the gaps between them: its tasks. */
async function tasksOf(work: () => Promise<void>): Promise<number[]> {
  const gaps: number[] = [];
  let running = true;
  let last = clock();
  const beat = () => {
    const t = clock();
    gaps.push(t - last);
    last = t;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  await work();
  running = false;
  beat();
  return gaps;
}

export type Load = {
  whole: number;
  longest: number;
  /** The longest few tasks, in the order they ran, and how many there were. */
  tasks: { count: number; longest: number[] };
  restored: number;
  cursor: string | null;
};

export function cacheSteps(count: number, perConversation: number) {
  holdLongTimers();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useAuth } = require('../../lib/auth') as typeof import('../../lib/auth');
  const { useMessages } = require('../../lib/messages') as typeof import('../../lib/messages');
  const cache = require('../../lib/messageCache') as typeof import('../../lib/messageCache');
  /* eslint-enable @typescript-eslint/no-require-imports */
  useAuth.setState({
    status: 'signedIn',
    session: benchSession,
  });
  useMessages.setState({ byConv: conversations(count, perConversation), cursor: 'cursor-123' });
  let seq = perConversation;

  return {
    useMessages,
    /**
     * One new message in one conversation, then the write that the change scheduled: timed to
     * its last write to the store, once a few turns of the event loop have passed without another.
     */
    async write(conversation: number): Promise<number> {
      useMessages.getState().upsert([storedMessage(`conversation-${conversation}`, ++seq)]);
      const landed = nextLargeWrite();
      const t0 = clock();
      const ran = runHeldTimers();
      if (ran === 0) throw new Error('the change scheduled no cache write');
      if (ran > 1) note(`${ran} delayed tasks ran with the cache write`);
      await landed;
      let last = clock();
      for (let quiet = 0, seen = largeWriteCount(); quiet < 3;) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (largeWriteCount() === seen) quiet++;
        else [quiet, seen, last] = [0, largeWriteCount(), clock()];
      }
      return last - t0;
    },
    /** Empties the store and loads the cache back. */
    async load(): Promise<Load> {
      useMessages.setState({ byConv: {}, cursor: null });
      let whole = 0;
      const gaps = await tasksOf(async () => {
        const t0 = clock();
        await cache.loadMessageCache();
        // The head is in the store here; the pages follow in tasks of their own.
        await cache.messageCacheRead();
        whole = clock() - t0;
      });
      let restored = 0;
      for (const map of Object.values(useMessages.getState().byConv))
        restored += Object.keys(map).length;
      const bar = [...gaps].sort((a, b) => b - a)[Math.min(3, gaps.length) - 1];
      return {
        whole,
        longest: Math.max(...gaps),
        tasks: { count: gaps.length, longest: gaps.filter((g) => g >= bar) },
        restored,
        cursor: useMessages.getState().cursor,
      };
    },
  };
}
