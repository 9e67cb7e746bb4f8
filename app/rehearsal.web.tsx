// A first drawing of the tabs and the chat list while the user is still signed out and the page
// is idle, in a hidden root of its own that is removed in the task that puts it in place. The
// browser compiles a function only when it first runs, so the sign-in's own drawing of these
// screens would otherwise pay for compiling every one of them on the way to the first row.
import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { startTransition, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keys } from '../lib/queryClient';
import type { Conversation, PublicUser } from '../lib/wire';
import { ThemeProvider } from '../ui';
import { RehearsalContext } from './rehearsalContext';
import { Tabs } from './Tabs';

/** Rows enough to fill a phone's first screen, some unread, one pinned, one muted. */
const REHEARSAL_ROWS = 12;

const NO_LIMITS = {
  media: true,
  links: 'allow',
  voiceCalls: true,
  videoCalls: true,
  quietHours: null,
} as const;

function samplePerson(i: number): PublicUser {
  return {
    id: `rehearsal-${i}`,
    displayName: `Sample ${i}`,
    avatarUrl: null,
    accountType: 'student',
    about: null,
  };
}

/** A direct chat as the server lists it, with a last message this device cannot open. */
function sampleChat(i: number, me: PublicUser, at: string): Conversation {
  const id = `rehearsal-chat-${i}`;
  const member = (user: PublicUser) => ({
    user,
    role: 'member' as const,
    lastDeliveredSeq: 0,
    lastReadSeq: 0,
  });
  return {
    id,
    type: 'direct',
    title: null,
    avatarUrl: null,
    participants: [member(me), member(samplePerson(i))],
    myRole: 'member',
    pinned: i === 1,
    archived: false,
    mutedUntil: i === 2 ? '9999-01-01T00:00:00.000Z' : null,
    unreadCount: i % 3 === 0 ? 1 : 0,
    lastMessage: {
      id: `rehearsal-m-${i}`,
      conversationId: id,
      senderId: null,
      senderDeviceId: 'rehearsal-device',
      clientId: `rehearsal-k-${i}`,
      seq: 1,
      changeSeq: 1,
      kind: 'text',
      replyToId: null,
      forwarded: false,
      hasLinks: false,
      createdAt: at,
      editedAt: null,
      deletedAt: null,
      payload: null,
      attachments: [],
      reactions: [],
      system: null,
    },
    lastMessageAt: at,
    createdAt: at,
    restrictions: { ...NO_LIMITS },
  };
}

function sampleList(): Conversation[] {
  const me = samplePerson(-1);
  const at = new Date().toISOString();
  return Array.from({ length: REHEARSAL_ROWS }, (_, i) => sampleChat(i, me, at));
}

let done = false;

/**
 * Draws the tabs with the chat list once, out of sight and out of the accessibility tree, then
 * removes them. Fetches nothing and changes no store; a failure is dropped. Once per page.
 */
export function rehearseFirstScreen(): Promise<void> | void {
  if (done || typeof document === 'undefined') return;
  done = true;
  // Nothing in it may be fetched: every query is off, and the list's entry is filled here, the
  // way a sign-in fills it ahead of its first drawing.
  const client = new QueryClient({
    defaultOptions: { queries: { enabled: false, retry: false, staleTime: Infinity } },
  });
  return client
    .prefetchQuery({ queryKey: keys.conversations, queryFn: () => Promise.resolve(sampleList()) })
    .then(() => drawAside(client))
    .catch(() => undefined)
    .finally(() => client.clear());
}

/** Draws the tabs in `client`'s keeping, then removes them; resolves once they are gone. */
function drawAside(client: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    const width = window.innerWidth;
    const height = window.innerHeight;
    Object.assign(host.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: `${width}px`,
      height: `${height}px`,
      visibility: 'hidden',
      pointerEvents: 'none',
      overflow: 'hidden',
      zIndex: '-1',
    });
    const metrics = {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    };
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      try {
        root.unmount();
      } catch {
        // The host goes all the same.
      }
      host.remove();
      resolve();
    };
    // A failed drawing only leaves the sign-in's own drawing slower.
    const failed = () => queueMicrotask(finish);
    document.body.appendChild(host);
    const root = createRoot(host, { onUncaughtError: failed, onCaughtError: failed });
    // Removed in the task that puts it in place, so nothing else ever sees it.
    function Drawn() {
      useLayoutEffect(() => queueMicrotask(finish), []);
      return null;
    }
    // A transition, so the drawing is done in short slices that a tap can come between.
    startTransition(() =>
      root.render(
        <RehearsalContext.Provider value>
          <SafeAreaProvider initialMetrics={metrics}>
            <QueryClientProvider client={client}>
              <ThemeProvider>
                <NavigationContainer documentTitle={{ enabled: false }}>
                  <Tabs />
                </NavigationContainer>
              </ThemeProvider>
            </QueryClientProvider>
          </SafeAreaProvider>
          <Drawn />
        </RehearsalContext.Provider>,
      ),
    );
  });
}
