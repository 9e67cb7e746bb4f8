// Providers for the conversation screens' component tests: a real navigation container, a fresh
// server-state cache without retries, and the kit's theme and safe-area providers.
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { KitHarness } from '../ui/harness';

export function freshQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false }, mutations: { retry: false } },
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
