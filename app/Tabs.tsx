// The main group's first route: the four tabs and their badges.
import Feather from '@expo/vector-icons/Feather';
import {
  BottomTabBar,
  BottomTabView,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, type ComponentType } from 'react';
import { FlatList, RefreshControl } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchCallHistory } from '../calls/callHistory';
import { api } from '../lib/api';
import { useFirstFrameDrawn } from '../lib/frames';
import { keys } from '../lib/queryClient';
import { ChatsScreen } from '../screens/chats/list/ChatsScreen';
import { conversationsQuery } from '../screens/chats/queries';
import {
  Avatar,
  Banner,
  Chip,
  CountBadge,
  Divider,
  EmptyState,
  font,
  IconButton,
  LargeTitle,
  Loading,
  Row,
  SearchField,
  Sheet,
  Text,
  useTheme,
  type IconName,
} from '../ui';
import {
  callsBadge,
  chatsBadge,
  contactsBadge,
  type BadgeCall,
  type BadgeRequests,
} from './badges';
import { LAZY_TABS, preloadChatScreens, type ScreenGetter } from './lazyScreens';
import { useRehearsal } from './rehearsalContext';
import { TAB_ROUTES, TABS, type TabParamList, type TabRoute } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

// The first tab draws at once; the others come from lazyScreens when first shown.
const SCREENS: Readonly<Partial<Record<TabRoute, ComponentType>>> = {
  ChatsTab: ChatsScreen,
};

export function tabScreenOf(
  name: TabRoute,
): { component: ComponentType } | { getComponent: ScreenGetter } {
  const component = SCREENS[name];
  if (component) return { component };
  const getComponent = LAZY_TABS[name];
  if (getComponent) return { getComponent };
  throw new Error(`No screen for the tab ${name}`);
}

/**
 * Evaluates the parts that the first drawing of the tabs and the chat list uses and that are read
 * only while drawing (inline requires), so that drawing them finds them ready.
 */
export function warmTabModules(): void {
  const parts: unknown[] = [
    BottomTabBar,
    BottomTabView,
    FlatList,
    RefreshControl,
    Avatar,
    Banner,
    Chip,
    CountBadge,
    Divider,
    EmptyState,
    IconButton,
    LargeTitle,
    Loading,
    Row,
    SearchField,
    Sheet,
    Text,
    LAZY_TABS,
  ];
  if (parts.some((part) => part == null)) throw new Error('The tabs did not load');
}

// The bar's own height for its items; the space above them and the bottom inset come on top.
const ITEMS_HEIGHT = 54;
const SPACE_ABOVE = 6;

/** The same list the Calls tab's "Missed" filter shows, from the same cache entry. */
export function fetchMissedCalls(): Promise<BadgeCall[]> {
  return fetchCallHistory('missed');
}

export function fetchRequests(): Promise<BadgeRequests> {
  return api<BadgeRequests>('/v1/contact-requests');
}

function icon(glyph: string) {
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <Feather name={glyph as IconName} size={size - 2} color={color} />;
  };
}

export function Tabs() {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  // The same entry the chat list reads.
  const conversations = useQuery(conversationsQuery);
  // The other two badges are asked for once the first frame is drawn: their answers come after
  // it anyway, and starting them would only hold it up.
  const drawn = useFirstFrameDrawn();
  // Counted at every drawing: a call leaves the badge 24 hours after it began.
  const missedCount = useQuery({
    queryKey: keys.calls('missed'),
    queryFn: fetchMissedCalls,
    select: (calls) => callsBadge(calls, Date.now()),
    enabled: drawn,
  }).data;
  const requests = useQuery({ queryKey: keys.requests, queryFn: fetchRequests, enabled: drawn });
  // Once the chat list has its rows, the chat screens are fetched ahead of the first tap.
  const listed = conversations.data !== undefined;
  const rehearsal = useRehearsal();
  useEffect(() => {
    if (listed && !rehearsal) preloadChatScreens();
  }, [listed, rehearsal]);

  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      tabBarActiveTintColor: colors.accent,
      tabBarInactiveTintColor: colors.textTertiary,
      tabBarStyle: {
        backgroundColor: colors.bg,
        borderTopColor: colors.border,
        paddingTop: SPACE_ABOVE,
        height: ITEMS_HEIGHT + SPACE_ABOVE + bottom,
      },
      tabBarLabelStyle: { fontFamily: font.medium, fontSize: 11 },
      tabBarBadgeStyle: {
        backgroundColor: colors.accent,
        color: colors.onAccent,
        fontSize: 11,
        fontFamily: font.semibold,
      },
    }),
    [colors, bottom],
  );

  const badges: Partial<Record<TabRoute, number>> = {
    ChatsTab: chatsBadge(conversations.data),
    CallsTab: missedCount,
    ContactsTab: contactsBadge(requests.data),
  };

  return (
    <Tab.Navigator screenOptions={screenOptions}>
      {TAB_ROUTES.map((name) => (
        <Tab.Screen
          key={name}
          name={name}
          {...tabScreenOf(name)}
          options={{
            title: TABS[name].label,
            tabBarIcon: icon(TABS[name].glyph),
            tabBarBadge: badges[name],
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
