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
