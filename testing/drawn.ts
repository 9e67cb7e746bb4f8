import { act } from '@testing-library/react-native';

/**
 * Lets real I/O run one event-loop turn at a time inside act, so each answer is drawn, until
 * `check` holds; fails when it still does not after `turns` turns.
 */
export async function drawn(check: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  if (!check()) throw new Error('drawn: the condition never held');
}

/**
 * `drawn` under fake timers: each turn also runs the timers due now, since the server-state cache
 * tells its readers on a zero-delay timer.
 */
export async function drawnTimed(check: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  if (!check()) throw new Error('drawn: the condition never held');
}

/** Lets real I/O and the timers due now run for a number of turns, waiting on nothing. */
export async function settleTimed(turns = 200): Promise<void> {
  let i = 0;
  await drawnTimed(() => ++i >= turns, turns + 1);
}

/** Lets `ms` of fake time pass, the answers it triggers drawn before and after. */
export async function passTimed(ms: number): Promise<void> {
  await settleTimed();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settleTimed();
}
