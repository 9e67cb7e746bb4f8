// Providers for the conversation screens' component tests: a real navigation container, a fresh
// server-state cache without retries, and the kit's theme and safe-area providers.
import {
  NavigationContainer,
  useRoute,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';

import { addConversation } from '../devserver/routes/conversations';
import type { DevServer } from '../devserver/server';
import { EMPTY_MESSAGES, useMessages } from '../lib/messages';
import { useToasts, type Toast } from '../lib/toasts';
import { KitHarness } from '../ui/harness';
import { clientTestServer, signInClient, type ClientTestHooks } from './client';
import { settle } from './wait';

export function freshQueryClient(): QueryClient {
  // No garbage collection: a query left after its screen unmounts must not keep a five-minute
  // timer running past the test.
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

/** Draws `ui` inside the providers; `navigation` is the container's ref, for tests that navigate. */
export function drawChat(
  ui: ReactElement,
  client: QueryClient = freshQueryClient(),
  navigation?: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
) {
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <QueryClientProvider client={client}>
      <KitHarness>
        <NavigationContainer ref={navigation}>{children}</NavigationContainer>
      </KitHarness>
    </QueryClientProvider>
  );
  return { client, ...render(ui, { wrapper }) };
}

/**
 * `clientTestServer` for the conversation screens' tests: the message and toast stores are
 * emptied too before each test, ahead of the file's own `setUp`.
 */
export function chatTestServer(hooks: ClientTestHooks = {}): DevServer {
  return clientTestServer(
    {},
    {
      ...hooks,
      setUp: async () => {
        useMessages.setState({ ...EMPTY_MESSAGES });
        useToasts.setState({ toasts: [] });
        await hooks.setUp?.();
      },
    },
  );
}

/** A stand-in screen for a route a screen leads to: it shows "at <route> <params as JSON>". */
export function Landing() {
  const route = useRoute();
  return <Text>{`at ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** Signs the client in as a new user (`me`) with a direct chat (`chatId`) with Ann Lee (`ann`). */
export async function signedInWithAnn(server: DevServer) {
  const me = (await signInClient(server)).user.id;
  const ann = server.controls.signIn({ user: { displayName: 'Ann Lee' } }).user.id;
  const chatId = addConversation(server.state, { memberIds: [me, ann] }).id;
  return { me, ann, chatId };
}

/**
 * Lets `ms` of fake time pass inside act, the loopback I/O settled before and after; `tick` lets
 * one more millisecond pass and settles again, for work that the answers schedule at once.
 */
export async function passTime(ms = 0, { tick = false } = {}): Promise<void> {
  await act(async () => {
    await settle(100);
    jest.advanceTimersByTime(ms);
    await settle(300);
    if (tick) {
      jest.advanceTimersByTime(1);
      await settle(100);
    }
  });
}

/**
 * Every toast shown in a test, kept past its lifetime, in the order shown; emptied before each
 * test. Call at the top of a test file, after the `beforeEach` that resets the toasts.
 */
export function recordToasts(): Omit<Toast, 'id'>[] {
  const shown: Omit<Toast, 'id'>[] = [];
  let unsubscribe = () => {};
  beforeEach(() => {
    shown.length = 0;
    let seen = 0;
    unsubscribe = useToasts.subscribe((s) => {
      const last = s.toasts[s.toasts.length - 1];
      if (last && last.id > seen) {
        seen = last.id;
        const { id: _id, ...rest } = last;
        shown.push(rest);
      }
    });
  });
  afterEach(() => {
    unsubscribe();
    // The toasts still up go with the test, and their timers with them.
    for (const { id } of useToasts.getState().toasts) useToasts.getState().dismiss(id);
  });
  return shown;
}
