import { act } from '@testing-library/react-native';

type LinkListener = (event: { url: string }) => void;
const listeners: LinkListener[] = [];

/**
 * expo-linking with the platform's link delivery in the test's hands: `launch` answers the launch
 * link, and `sendLink` hands later links to the listeners the app added. In a test file:
 *
 *   jest.mock('expo-linking', () =>
 *     jest.requireActual<typeof import('../testing/links')>('../testing/links').linkingWith(
 *       () => Promise.resolve(null),
 *     ),
 *   );
 */
export function linkingWith(launch: () => Promise<string | null>) {
  return {
    ...jest.requireActual('expo-linking'),
    getInitialURL: launch,
    addEventListener: (_type: string, listener: LinkListener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
}

/** The link listeners the app added and has not removed. */
export const linkListeners: readonly LinkListener[] = listeners;

/** Hands `url` to every link listener, as the platform does with a link opened while running. */
export const sendLink = (url: string) => act(async () => listeners.forEach((l) => l({ url })));
