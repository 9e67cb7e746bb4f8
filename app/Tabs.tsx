// The main group's first route: the four tabs and their badges.
import Feather from '@expo/vector-icons/Feather';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CallsScreen } from '../calls/CallsScreen';
import { api } from '../lib/api';
import { keys } from '../lib/queryClient';
import { ChatsScreen } from '../screens/chats/ChatsScreen';
import { conversationsQuery } from '../screens/chats/queries';
import { ContactsScreen } from '../screens/contacts/ContactsScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { font, useTheme, type IconName } from '../ui';
import {
  callsBadge,
  chatsBadge,
  contactsBadge,
  type BadgeCall,
  type BadgeRequests,
} from './badges';
import { TABS, type TabParamList } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

// The bar's own height for its items; the space above them and the bottom inset come on top.
const ITEMS_HEIGHT = 54;
const SPACE_ABOVE = 6;

export function fetchMissedCalls(): Promise<BadgeCall[]> {
  return api<{ calls: BadgeCall[] }>('/v1/calls', { query: { filter: 'missed' } }).then(
    (answer) => answer.calls,
  );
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
  // Counted at every drawing: a call leaves the badge 24 hours after it began.
  const missedCount = useQuery({
    queryKey: keys.calls('missed'),
    queryFn: fetchMissedCalls,
    select: (calls) => callsBadge(calls, Date.now()),
  }).data;
  const requests = useQuery({ queryKey: keys.requests, queryFn: fetchRequests });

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

  return (
    <Tab.Navigator screenOptions={screenOptions}>
      <Tab.Screen
        name="ChatsTab"
        component={ChatsScreen}
        options={{
          title: TABS.ChatsTab.label,
          tabBarIcon: icon(TABS.ChatsTab.glyph),
          tabBarBadge: chatsBadge(conversations.data),
        }}
      />
      <Tab.Screen
        name="CallsTab"
        component={CallsScreen}
        options={{
          title: TABS.CallsTab.label,
          tabBarIcon: icon(TABS.CallsTab.glyph),
          tabBarBadge: missedCount,
        }}
      />
      <Tab.Screen
        name="ContactsTab"
        component={ContactsScreen}
        options={{
          title: TABS.ContactsTab.label,
          tabBarIcon: icon(TABS.ContactsTab.glyph),
          tabBarBadge: contactsBadge(requests.data),
        }}
      />
      <Tab.Screen
        name="SettingsTab"
        component={SettingsScreen}
        options={{ title: TABS.SettingsTab.label, tabBarIcon: icon(TABS.SettingsTab.glyph) }}
      />
    </Tab.Navigator>
  );
}
